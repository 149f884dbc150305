// `npm run server` with KORVANTA_SERVER_PROCESSES: the primary prepares the database once, the
// workers share the port and the load, a worker that dies is replaced, a stop signal ends them
// all; on the embedded database the setting is refused before the data folder is touched.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createScratchDatabase } from './app.js';
import { CHECKOUT_DIR, readSettings } from './config.js';
import { openDatabase } from './db/connection.js';
import { MIGRATIONS_DIR } from './db/migrate.js';
import { DEFAULT_DEMO_PASSWORD, demoAccount } from './db/seed.js';

const MAIN = path.join(CHECKOUT_DIR, 'server', 'main.ts');
const databaseUrl = readSettings().databaseUrl;

interface Launched {
  proc: ChildProcess;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
}

function launch(env: Record<string, string>): Launched {
  const base = { ...process.env };
  delete base.DATABASE_URL;
  delete base.VITEST;
  delete base.KORVANTA_DEMO_PASSWORD;
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: CHECKOUT_DIR,
    env: { ...base, KORVANTA_LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // a process group of its own, as a terminal gives it, so Ctrl+C can be sent to all of it
    detached: true,
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
  proc.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  return { proc, stdout: () => out, stderr: () => err, exited };
}

async function until<T>(what: string, probe: () => T | undefined | null | false, timeoutMs = 60_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One request on a connection of its own, so the primary hands it to the next worker. */
function get(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: new Agent({ keepAlive: false }) }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end();
  });
}

/** The process id of every request line of the log so far. */
function answeredBy(log: string): number[] {
  return log
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { pid?: number; req?: unknown; msg?: string })
    .filter((entry) => typeof entry.pid === 'number' && /^GET \/auth\/v1\/settings /.test(entry.msg ?? ''))
    .map((entry) => entry.pid!);
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('several server processes', () => {
  it('are refused on the embedded database before its data folder is touched', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'korvanta-procs-'));
    try {
      const dataDir = path.join(folder, 'data');
      const run = launch({ KORVANTA_SERVER_PROCESSES: '2', KORVANTA_DATA_DIR: dataDir, KORVANTA_SERVER_PORT: '0' });
      expect(await run.exited).toBe(1);
      expect(run.stderr()).toContain('KORVANTA_SERVER_PROCESSES=2 needs a PostgreSQL server (DATABASE_URL)');
      expect(existsSync(dataDir)).toBe(false);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  describe.skipIf(!databaseUrl)('on one PostgreSQL database (skipped on the embedded database: one process only)', () => {
    let scratch: Awaited<ReturnType<typeof createScratchDatabase>>;
    let folder: string;
    let run: Launched;
    let url: string;
    let anonKey: string;

    beforeAll(async () => {
      // an empty database: the primary migrates and seeds it before any worker starts
      scratch = await createScratchDatabase(databaseUrl!);
      folder = mkdtempSync(path.join(tmpdir(), 'korvanta-procs-'));
      run = launch({
        DATABASE_URL: scratch.url,
        KORVANTA_SERVER_PROCESSES: '3',
        KORVANTA_SERVER_PORT: '0',
        KORVANTA_DATA_DIR: path.join(folder, 'data'),
      });
      url = await until('the banner', () => /Korvanta local platform at (\S+)/.exec(run.stdout())?.[1], 90_000);
      anonKey = /public key: (\S+)/.exec(run.stdout())![1];
    }, 120_000);
    afterAll(async () => {
      if (run && run.proc.exitCode === null) {
        run.proc.kill('SIGKILL');
        await run.exited;
      }
      await scratch?.drop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    });

    const spread = async (count: number) => {
      const before = answeredBy(run.stdout()).length;
      // one after another, each on a new connection: the primary hands each to the next worker in
      // turn (a burst at once could pile onto whichever worker the machine's load lets run first)
      const statuses: number[] = [];
      for (let i = 0; i < count; i++) statuses.push(await get(`${url}/auth/v1/settings`, { apikey: anonKey }));
      expect(statuses.every((s) => s === 200)).toBe(true);
      const pids = await until('the request lines', () => {
        const lines = answeredBy(run.stdout()).slice(before);
        return lines.length >= count && lines;
      });
      const perProcess = new Map<number, number>();
      for (const pid of pids) perProcess.set(pid, (perProcess.get(pid) ?? 0) + 1);
      return perProcess;
    };

    it('prepares the database once, then shares the load among the workers', async () => {
      const db = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
      try {
        const { rows } = await db.query<{ name: string }>('select name from public._migrations order by name');
        expect(rows.map((r) => r.name)).toEqual(readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort());
      } finally {
        await db.close();
      }
      const signIn = await fetch(`${url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email: demoAccount('technician').email, password: DEFAULT_DEMO_PASSWORD }),
      });
      expect(signIn.status).toBe(200);

      const perProcess = await spread(60);
      expect(perProcess.size).toBe(3);
      for (const n of perProcess.values()) expect(n).toBeGreaterThanOrEqual(10);
    });

    it('replaces a worker that dies, and the others answer meanwhile', async () => {
      const before = [...(await spread(30)).keys()];
      const victim = before[0];
      const spoolOf = (pid: number) => readdirSync(path.join(folder, 'data', 'uploads')).filter((n) => n.startsWith(`korvanta-uploads-${pid}-`));
      expect(spoolOf(victim)).toHaveLength(1);
      process.kill(victim, 'SIGKILL');
      await until('the replacement', () => run.stderr().includes(`Server process ${victim} ended (signal SIGKILL); starting another`));
      // the dead worker's upload spool folder does not stay behind
      expect(spoolOf(victim)).toEqual([]);
      // while its replacement starts, the others take every request (spread checks each is answered)
      expect([...(await spread(10)).keys()]).not.toContain(victim);
      // the new worker answers a moment after it starts: spread until three answer again
      let after: number[] = [];
      for (let i = 0; i < 40 && after.length < 3; i++) after = [...(await spread(30)).keys()];
      expect(after).not.toContain(victim);
      expect(after.filter((pid) => before.includes(pid))).toHaveLength(2);
    });

    it('answers a request handed to a worker that dies before taking it, and closes none without an answer', async () => {
      const workers = [...(await spread(30)).keys()];
      const victim = workers[0];
      // stalled, it takes no connection; then it dies with what it was handed
      process.kill(victim, 'SIGSTOP');
      const settled = Array.from({ length: 12 }, () =>
        get(`${url}/auth/v1/settings`, { apikey: anonKey }).then(
          (status) => ({ status, ms: 0 }),
          (error: NodeJS.ErrnoException) => ({ status: -1, code: error.code }),
        ),
      );
      await new Promise((r) => setTimeout(r, 500));
      process.kill(victim, 'SIGKILL');
      const deadline = new Promise<'unanswered'>((resolve) => setTimeout(() => resolve('unanswered'), 15_000).unref());
      const outcome = await Promise.race([Promise.all(settled), deadline]);
      expect(outcome).not.toBe('unanswered');
      // nobody had read them: every one is answered by another worker
      expect((outcome as Array<{ status: number }>).map((o) => o.status)).toEqual(Array(12).fill(200));
      await until('the replacement', () => run.stderr().includes(`Server process ${victim} ended (signal SIGKILL)`));
    });

    it('closes the connection of a request its worker was working on when it dies', async () => {
      const db = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
      try {
        await db.exec(`create view public.t_slow as select pg_sleep(2)::text as slept; grant select on public.t_slow to anon;`);
      } finally {
        await db.close();
      }
      // the workers read the catalog again for a table they do not know yet
      await new Promise((r) => setTimeout(r, 1100));
      // all three answer (the one started after the last test's kill included)
      let workers: number[] = [];
      for (let i = 0; i < 40 && workers.length < 3; i++) workers = [...(await spread(30)).keys()];
      expect(workers).toHaveLength(3);
      const victim = workers[0];
      const started = Date.now();
      // one on each worker, in turn
      const requests = workers.map(async (_pid, i) => {
        await new Promise((r) => setTimeout(r, i * 50));
        return get(`${url}/rest/v1/t_slow?select=slept`, { apikey: anonKey }).then(
          (status) => ({ status, ms: Date.now() - started }),
          () => ({ status: -1, ms: Date.now() - started }),
        );
      });
      await new Promise((r) => setTimeout(r, 700));
      process.kill(victim, 'SIGKILL');
      const answers = await Promise.all(requests);
      // the dead worker's request ends with its connection, long before the others are answered
      const cut = answers.filter((a) => a.status === -1);
      expect(cut).toHaveLength(1);
      expect(cut[0].ms).toBeLessThan(1900);
      expect(answers.filter((a) => a.status === 200)).toHaveLength(workers.length - 1);
      await until('the replacement', () => run.stderr().includes(`Server process ${victim} ended (signal SIGKILL)`));
    });

    it('stops with an error when its workers cannot start (the port is taken)', async () => {
      const second = launch({
        DATABASE_URL: scratch.url,
        KORVANTA_SERVER_PROCESSES: '2',
        KORVANTA_SERVER_PORT: new URL(url).port,
        KORVANTA_DATA_DIR: path.join(folder, 'data'),
      });
      expect(await second.exited).toBe(1);
      expect(second.stderr()).toContain('A server process failed to start');
      // the running one is untouched
      expect(await get(`${url}/auth/v1/settings`, { apikey: anonKey })).toBe(200);
    });

    it('closes every worker on Ctrl+C (the signal reaches each process and the primary passes it on) and exits cleanly', async () => {
      const workers = [...(await spread(30)).keys()];
      process.kill(-run.proc.pid!, 'SIGINT');
      expect(await run.exited).toBe(0);
      expect(workers.filter(alive)).toEqual([]);
      // no upload spool folder is left behind
      expect(readdirSync(path.join(folder, 'data', 'uploads'))).toEqual([]);
    });
  });
});
