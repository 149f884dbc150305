// The data folder of the local server (the embedded database, the signing secret, the mail
// outbox, the upload spool): it belongs to the user that runs the server, and one process at a
// time has it open.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The file naming the process that has the folder open. */
export const LOCK_FILE = 'korvanta-server.pid';

export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another process (pid ${pid}), most likely a running Korvanta server: ` +
        `stop it first, or choose another folder with KORVANTA_DATA_DIR. ` +
        `If no such process runs any more, remove ${path.join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataFolderInUseError';
  }
}

/** Creates the folder if needed (owner only) and makes it and everything in it the owner's alone: 0700 folders, 0600 files. */
export function secureDataFolder(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const walk = (dir: string) => {
    chmodSync(dir, 0o700);
    for (const name of readdirSync(dir)) {
      const entry = path.join(dir, name);
      let stat;
      try {
        stat = lstatSync(entry);
      } catch {
        continue; // gone meanwhile
      }
      if (stat.isDirectory()) walk(entry);
      else if (stat.isFile() && (stat.mode & 0o077) !== 0) chmodSync(entry, stat.mode & 0o700);
    }
  };
  walk(dataDir);
}

/** Whether the process of a lock file still runs (and is not some unrelated process that got its number). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('node');
  } catch {
    return true; // no /proc here: take the number's word for it
  }
}

// folders this process has open, and how many times
const held = new Map<string, number>();

/**
 * Marks the folder as open by this process; refuses with DataFolderInUseError while another
 * running process has it open. A mark left by a process that is gone is taken over. The
 * returned function lets the folder go again.
 */
export function claimDataFolder(dataDir: string): () => void {
  const dir = path.resolve(dataDir);
  const lock = path.join(dir, LOCK_FILE);
  const count = held.get(dir) ?? 0;
  if (count === 0) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (;;) {
      try {
        writeFileSync(lock, `${process.pid}\n`, { flag: 'wx', mode: 0o600 });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const pid = Number(readFileSync(lock, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && running(pid)) throw new DataFolderInUseError(dir, pid);
      // left behind by a process that is gone (or by this one): taken over
      rmSync(lock, { force: true });
    }
  }
  held.set(dir, count + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(dir) ?? 1) - 1;
    if (left > 0) {
      held.set(dir, left);
      return;
    }
    held.delete(dir);
    try {
      if (Number(readFileSync(lock, 'utf8').trim()) === process.pid) rmSync(lock, { force: true });
    } catch {
      // already gone
    }
  };
}
