// The data folder is its user's alone and open in one process at a time: checked on a real
// embedded database, with `npm run seed` started while this process has the folder open.
import { execFile, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECKOUT_DIR, resolveJwtSecret } from '../config.js';
import { openDatabase } from './connection.js';
import { claimDataFolder, DataFolderInUseError, LOCK_FILE, secureDataFolder } from './dataFolder.js';

/**
 * Each folder made by newFolder() is listed here, so a test that fails halfway still gets its
 * folders removed.
 */
const folders: string[] = [];
function newFolder(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-folder-'));
  folders.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every entry under the folder (itself included) whose mode lets anybody but the owner in. */
function openToOthers(dir: string): string[] {
  const found: string[] = [];
  const walk = (entry: string) => {
    const stat = statSync(entry);
    // The mask 0o077 keeps the group and other bits: 0o644 leaves 0o044 and is reported as `644
    // PG_VERSION`, 0o600 leaves 0. The relative path of the folder itself is empty, hence the dot.
    if ((stat.mode & 0o077) !== 0) found.push(`${(stat.mode & 0o777).toString(8)} ${path.relative(dir, entry) || '.'}`);
    if (stat.isDirectory()) for (const name of readdirSync(entry)) walk(path.join(entry, name));
  };
  walk(dir);
  return found;
}

/** The pid of a process that has ended. */
function goneProcessPid(): number {
  // spawnSync returns only once the child has exited, so the printed number no longer belongs to
  // it.
  const child = spawnSync(process.execPath, ['-e', 'console.log(process.pid)'], { encoding: 'utf8' });
  return Number(child.stdout.trim());
}

describe('the data folder', () => {
  it('secureDataFolder leaves folders 0700 and files 0600, however they were written', () => {
    const dir = newFolder();
    mkdirSync(path.join(dir, 'base', '1'), { recursive: true, mode: 0o777 });
    // The modes given to mkdirSync and writeFileSync are narrowed by the umask; chmodSync sets
    // them exactly. That makes the folder, base and PG_VERSION open under any umask, the three
    // entries the count below relies on.
    chmodSync(path.join(dir, 'base'), 0o755);
    writeFileSync(path.join(dir, 'PG_VERSION'), '17\n', { mode: 0o666 });
    writeFileSync(path.join(dir, 'base', '1', '1259'), '', { mode: 0o644 });
    chmodSync(path.join(dir, 'PG_VERSION'), 0o666);
    chmodSync(dir, 0o755);
    expect(openToOthers(dir).length).toBeGreaterThan(2);
    secureDataFolder(dir);
    expect(openToOthers(dir)).toEqual([]);
    expect(statSync(path.join(dir, 'PG_VERSION')).mode & 0o777).toBe(0o600);
  });

  it('an embedded database and the signing secret leave nothing readable or writable by others, open and closed', async () => {
    const dir = path.join(newFolder(), 'data');
    const db = await openDatabase({ dataDir: dir });
    try {
      await db.exec('create table t (id int primary key); insert into t values (1)');
      resolveJwtSecret(undefined, dir);
      // Guards the next check, which an empty folder would pass too.
      expect(readdirSync(dir).length).toBeGreaterThan(10);
      expect(openToOthers(dir)).toEqual([]);
    } finally {
      await db.close();
    }
    // close() secures the folder once more after the engine has stopped, then removes the lock
    // file.
    expect(openToOthers(dir)).toEqual([]);
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('is refused to another process while open, and taken over from a process that is gone', async () => {
    const dir = path.join(newFolder(), 'data');
    const db = await openDatabase({ dataDir: dir });
    try {
      expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
      // `npm run seed` on the folder this process has open: refused, with what to do
      const seed = await promisify(execFile)(process.execPath, ['--import', 'tsx', path.join(CHECKOUT_DIR, 'server', 'seedCli.ts')], {
        cwd: CHECKOUT_DIR,
        env: { ...process.env, KORVANTA_DATA_DIR: dir, DATABASE_URL: '' },
      }).then(
        () => ({ code: 0, stderr: '' }),
        (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
      );
      expect(seed.code).toBe(1);
      expect(seed.stderr).toContain(`Seeding refused: The data folder ${dir} is in use by another process (pid ${process.pid})`);
      // the database is as it was
      expect((await db.query<{ n: string }>("select count(*)::text as n from pg_tables where schemaname = 'public'")).rows).toEqual([{ n: '0' }]);
    } finally {
      await db.close();
    }

    // a mark left by a process that died is no reason to refuse
    writeFileSync(path.join(dir, LOCK_FILE), `${goneProcessPid()}\n`);
    const release = claimDataFolder(dir);
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    release();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });

  it('is refused while the process named in it runs, and taken over once it has ended', async () => {
    const dir = newFolder();
    // It has to be a separate process, since a lock with this process's own pid is taken over. The
    // interval keeps it alive, and where /proc exists its command line must contain "node" to
    // count as running.
    const other = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    try {
      writeFileSync(path.join(dir, LOCK_FILE), `${other.pid}\n`);
      expect(() => claimDataFolder(dir)).toThrow(DataFolderInUseError);
      // A refusal changes neither the lock file nor the count of held folders, so a second attempt
      // fails the same way.
      expect(() => claimDataFolder(dir)).toThrow(`in use by another process (pid ${other.pid})`);
    } finally {
      // The listener is attached before the kill so the exit cannot be missed; until it is
      // reported, the pid may still answer as running.
      const ended = new Promise((done) => other.once('exit', done));
      other.kill('SIGKILL');
      await ended;
    }
    claimDataFolder(dir)();
    expect(existsSync(path.join(dir, LOCK_FILE))).toBe(false);
  });
});
