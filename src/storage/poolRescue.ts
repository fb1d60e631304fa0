import { describeError } from '../log/describeError';
import { judgePoolFile, POOL_HEADER_SIZE, type PoolFileJudgement, poolHeaderFor } from './poolHeader';

/** Where the "opfs-sahpool" VFS keeps its files (its default name, under the private file system). */
export const POOL_DIR = '.opfs-sahpool';
const POOL_FILES_DIR = '.opaque';
/** Where damaged pool files are copied, intact, before anything else happens to them. */
export const KEPT_DIR = 'tessivo-kept';
/** Enough of a file to judge it: the pool header and SQLite's magic string after it. */
const HEAD_BYTES = POOL_HEADER_SIZE + 16;

/** The part of a synchronous access handle used here (dedicated Workers only, so not in the DOM types). */
interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type Log = (message: string) => void;

/**
 * Runs before the VFS is installed, while this Worker holds the database lock. Every pool file the
 * VFS would wipe, or whose name was damaged, is copied aside intact; the first one that holds an
 * SQLite database is given back a valid header under `mainName` when no healthy file has that name,
 * so the VFS opens it instead of creating an empty database. One that cannot be copied aside (storage
 * full) and is not restored gets a valid header under a kept name, so the VFS does not wipe it.
 * Healthy files, ours or not, are never touched. Gives the number of files saved.
 */
export async function rescuePoolFiles(
  mainName: string,
  ourNames: readonly string[],
  log: Log,
): Promise<number> {
  let root: FileSystemDirectoryHandle;
  let files: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIR)).getDirectoryHandle(POOL_FILES_DIR);
  } catch {
    return 0; // No pool yet.
  }
  const judged: { name: string; handle: FileSystemFileHandle; file: File; j: PoolFileJudgement }[] = [];
  for await (const handle of (files as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind !== 'file') continue;
    const fileHandle = handle as FileSystemFileHandle;
    const file = await fileHandle.getFile();
    const head = new Uint8Array(await file.slice(0, HEAD_BYTES).arrayBuffer());
    if (head.byteLength < Math.min(file.size, POOL_HEADER_SIZE)) continue;
    judged.push({ name: handle.name, handle: fileHandle, file, j: judgePoolFile(head, file.size, ourNames) });
  }
  let haveMain = judged.some((x) => x.j.verdict === 'ours' && x.j.name === mainName);
  let saved = 0;
  for (const x of judged) {
    if (x.j.verdict !== 'damaged') continue;
    saved += 1;
    const kept = await keepCopy(x.name, x.file, log);
    log(
      `Pool file ${x.name} (named "${x.j.name}") has a damaged header; ${kept ? 'copied aside' : 'not copied'}`,
    );
    if (x.j.holdsDatabase && !haveMain) {
      await writeHeader(x.handle, poolHeaderFor(mainName));
      haveMain = true;
      log(`Pool file ${x.name} restored as ${mainName}`);
    } else if (!kept) {
      await writeHeader(x.handle, poolHeaderFor(`${mainName}-kept-${x.name}`));
    }
  }
  return saved;
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

/** Whether the pool's directory is there (the browser can drop the origin's files while they are open). */
export async function poolDirectoryExists(): Promise<boolean> {
  try {
    root ??= navigator.storage.getDirectory();
    await (await root).getDirectoryHandle(POOL_DIR);
    return true;
  } catch {
    return false;
  }
}

/** Copies data to the kept folder under a name, once (a copy of the same size is already there). */
export async function keepCopy(name: string, file: Blob, log: Log): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(KEPT_DIR, { create: true });
    const existing = await dir
      .getFileHandle(name)
      .then((h) => h.getFile())
      .catch(() => null);
    if (existing?.size === file.size) return true;
    const out = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await out.write(file);
    await out.close();
    return true;
  } catch (e) {
    log(`Could not copy pool file ${name} aside: ${describeError(e)}`);
    return false;
  }
}

/** Writes a header in place: no extra space is needed, so it works on a full disk too. */
async function writeHeader(handle: FileSystemFileHandle, header: Uint8Array): Promise<void> {
  const open = (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> })
    .createSyncAccessHandle;
  const sah = await open.call(handle);
  try {
    sah.write(header, { at: 0 });
    sah.flush();
  } finally {
    sah.close();
  }
}
