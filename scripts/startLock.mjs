// The lock of one build folder: `npm start` holds it from before it builds until it has stopped, so that a
// second start of the same checkout neither rebuilds the folder under the running app nor starts a second
// pair of servers. The lock is a file beside the folder naming its holder; a holder that died (killed, the
// machine restarted) leaves it behind, and the next start sees that its process is gone and takes it.
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/** When the process began (clock ticks since boot, Linux), or null where /proc does not say. */
function startTimeOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which sits in parentheses and may hold blanks.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the lock's holder still runs: its process exists and, where it can be told, is the same one. */
function holds(record) {
  try {
    process.kill(record.pid, 0);
  } catch (e) {
    if (e.code !== 'EPERM') return false;
  }
  // A process id is reused once its process has gone: the start time tells the holder from a newcomer.
  const now = startTimeOf(record.pid);
  return record.startTime === null || now === null || now === record.startTime;
}

function read(file) {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8'));
    return Number.isInteger(record?.pid) ? record : null;
  } catch {
    return null;
  }
}

/**
 * Takes the lock `file` for this process, with what a second start should be told (`about`). Gives
 * `{ release }` (also run when the process exits), or `{ heldBy }` with the running holder's record.
 * The file is made whole before it appears (a link to a written file), so a reader never sees half.
 */
export function takeLock(file, about) {
  const record = { pid: process.pid, startTime: startTimeOf(process.pid), ...about };
  const draft = `${file}.${process.pid}`;
  writeFileSync(draft, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        linkSync(draft, file);
        const release = () => {
          if (read(file)?.pid === process.pid) rmSync(file, { force: true });
        };
        process.once('exit', release);
        return { release };
      } catch (e) {
        if (e.code !== 'EEXIST') throw e;
      }
      const held = read(file);
      if (held && holds(held)) return { heldBy: held };
      rmSync(file, { force: true });
    }
    return { heldBy: read(file) ?? { pid: null } };
  } finally {
    rmSync(draft, { force: true });
  }
}
