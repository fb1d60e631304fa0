/**
 * What the origin's storage said when a write of this Worker failed. The VFS turns every failure of a
 * file write into SQLite's plain I/O error, which says nothing of the cause; this watch keeps the
 * write's own error (Chromium throws "QuotaExceededError: ... No space available for this operation"
 * on a full disk, or writes fewer bytes than asked), so a failed request can be told apart as a full
 * disk. The browser tests' build can also make writes fail the way a full disk does (see
 * `listenForTestDiskFaults`).
 */

/** A failure of a write to a file: its error's name and message, and whether it says "no space". */
export interface DiskFailure {
  readonly name: string;
  readonly message: string;
  readonly noSpace: boolean;
}

/** The part of a synchronous access handle watched here. */
interface SyncHandle {
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  getSize(): number;
}

/** The message Chromium gives a write on a full disk, and that a simulated full disk repeats. */
export const NO_SPACE_MESSAGE =
  "Failed to execute 'write' on 'FileSystemSyncAccessHandle': No space available for this operation";

let last: DiskFailure | null = null;
/** Set in the browser tests' build: writes that would grow a file fail as on a full disk. */
let simulatedFull = false;

function failureOf(e: unknown): DiskFailure {
  const name = (e as { name?: unknown } | null)?.name;
  const message = e instanceof Error ? e.message : String(e);
  return {
    name: typeof name === 'string' ? name : 'Error',
    message,
    noSpace: name === 'QuotaExceededError' || /no space/i.test(message),
  };
}

const sizeOf = (b: AllowSharedBufferSource) => b.byteLength;

/** Wraps the access handles' writing methods once, so each failure is noted before it is thrown on. */
export function watchDiskWrites(): void {
  const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: SyncHandle } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto || (proto as { watched?: boolean }).watched) return;
  (proto as { watched?: boolean }).watched = true;
  const { write, truncate, flush } = proto;
  proto.write = function (this: SyncHandle, buffer, options) {
    try {
      if (simulatedFull && (options?.at ?? 0) + sizeOf(buffer) > this.getSize())
        throw new DOMException(NO_SPACE_MESSAGE, 'QuotaExceededError');
      const n = write.call(this, buffer, options);
      if (n < sizeOf(buffer))
        last = { name: 'ShortWrite', message: `wrote ${n} of ${sizeOf(buffer)} bytes`, noSpace: true };
      return n;
    } catch (e) {
      last = failureOf(e);
      throw e;
    }
  };
  proto.truncate = function (this: SyncHandle, size) {
    try {
      if (simulatedFull && size > this.getSize())
        throw new DOMException(NO_SPACE_MESSAGE.replace("'write'", "'truncate'"), 'QuotaExceededError');
      truncate.call(this, size);
    } catch (e) {
      last = failureOf(e);
      throw e;
    }
  };
  proto.flush = function (this: SyncHandle) {
    try {
      flush.call(this);
    } catch (e) {
      last = failureOf(e);
      throw e;
    }
  };
}

/** The failure noted since the last call, if any; the note is cleared. */
export function takeDiskFailure(): DiskFailure | null {
  const f = last;
  last = null;
  return f;
}

/** The channel on which the browser tests fill and free the simulated disk. */
export const TEST_DISK_CHANNEL = 'tessivo-e2e-disk';
/** A file in the origin's root while the simulated disk is full, for Workers that start meanwhile. */
export const TEST_DISK_FULL_FILE = 'tessivo-e2e-disk-full';

/**
 * The browser tests' build only: `{ full: boolean }` on `TEST_DISK_CHANNEL` makes every write that
 * would grow a file fail from then on as Chromium fails it on a full disk (or stops that), and is
 * answered `{ full, worker: true }` once in force. Settles once the state at start is read.
 */
export async function listenForTestDiskFaults(): Promise<void> {
  const channel = new BroadcastChannel(TEST_DISK_CHANNEL);
  channel.onmessage = (e: MessageEvent<{ full?: unknown; worker?: unknown }>) => {
    if (typeof e.data?.full !== 'boolean' || e.data.worker) return;
    simulatedFull = e.data.full;
    channel.postMessage({ full: simulatedFull, worker: true });
  };
  try {
    await (await navigator.storage.getDirectory()).getFileHandle(TEST_DISK_FULL_FILE);
    simulatedFull = true;
  } catch {
    // Not full.
  }
}
