import { describeError } from '../log/describeError';
import { KEPT_DIR } from './poolRescue';

/**
 * What the store's Worker keeps of the file beside it, in a small file of its own (outside the pool, so
 * damage to the pool leaves it): whether the database ever held its table (a file found empty then is
 * a lost one, not a new one), and the kept copy a rebuild was working from (a rebuild cut short starts
 * again from that copy).
 */
export interface StoreMark {
  readonly held: boolean;
  readonly rebuildingFrom: string | null;
}

const MARK_FILE = 'tessivo-store-mark.json';
const NONE: StoreMark = { held: false, rebuildingFrom: null };

export async function readMark(): Promise<StoreMark> {
  try {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(MARK_FILE)).getFile();
    const v = JSON.parse(await file.text()) as Partial<StoreMark>;
    return {
      held: v.held === true,
      rebuildingFrom: typeof v.rebuildingFrom === 'string' ? v.rebuildingFrom : null,
    };
  } catch {
    return NONE;
  }
}

/** Writes the mark; gives false when it could not be written (a full disk: it is written next time). */
export async function writeMark(mark: StoreMark, log: (m: string) => void): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    const out = await (await root.getFileHandle(MARK_FILE, { create: true })).createWritable();
    await out.write(JSON.stringify(mark));
    await out.close();
    return true;
  } catch (e) {
    log(`Store mark not written: ${describeError(e)}`);
    return false;
  }
}

/** The bytes of a file kept aside (see poolRescue.ts), or null when it is not there. */
export async function keptBytes(name: string): Promise<Uint8Array | null> {
  try {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(KEPT_DIR);
    const file = await (await dir.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  } catch {
    return null;
  }
}
