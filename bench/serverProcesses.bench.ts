// Several server processes on one PostgreSQL: the one-row read of the customers table under its
// access policies, as the signed-in demo technician, from separate load processes with keep-alive
// connections, against `npm run server` with KORVANTA_SERVER_PROCESSES=4 beside the same command
// with one process, both on the same database and data folder, measured in turns (rounds of each,
// the order swapped every round); each figure is the best round. Needs DATABASE_URL (PostgreSQL:
// the embedded database is one process only).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createScratchDatabase } from '../server/app.js';
import { DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run.js';

const HERE = import.meta.dirname;
const MAIN = join(HERE, '..', 'server', 'main.ts');
const PROCESSES = 4;
const ROUNDS = Number(process.env.KORVANTA_BENCH_ROUNDS ?? 5);
// requests of one round, shared by the load processes (about 3 s for one server process)
const REQUESTS = Number(process.env.KORVANTA_BENCH_REQUESTS ?? 12_000);
const LOADERS = Number(process.env.KORVANTA_BENCH_LOADERS ?? 4);
const CONNECTIONS = 48;
const QUERY = `select=id,display_name,city&id=eq.${DEMO_IDS.clients.bernasconiAlpha}`;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

interface Started {
  proc: ChildProcess;
  url: string;
  anonKey: string;
}

function startMain(processes: number, env: Record<string, string>): Promise<Started> {
  const base = { ...process.env };
  delete base.VITEST;
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...base, ...env, KORVANTA_SERVER_PROCESSES: String(processes), KORVANTA_SERVER_PORT: '0', KORVANTA_LOG_FORMAT: 'json' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Korvanta local platform at (\S+)/.exec(out)?.[1];
      const anonKey = /public key: (\S+)/.exec(out)?.[1];
      if (url && anonKey) {
        // the request log is not read: drained so the pipe never fills
        proc.stdout!.off('data', onData);
        proc.stdout!.resume();
        resolve({ proc, url, anonKey });
      }
    };
    proc.stdout!.on('data', onData);
    proc.once('exit', (code) => reject(new Error(`the server with ${processes} processes exited with ${code}`)));
  });
}

function stop(server: Started): Promise<void> {
  return new Promise((resolve) => {
    if (server.proc.exitCode !== null) return resolve();
    server.proc.once('exit', () => resolve());
    server.proc.kill('SIGTERM');
  });
}

function loadProcess(plan: object): Promise<Load> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'server', 'loadClient.ts'), JSON.stringify(plan)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load client exited with ${code}`))));
  });
}

/** One round against one server: the load processes at once, their rates added up. */
async function round(server: Started, token: string): Promise<Load> {
  const plan = {
    url: `${server.url}/rest/v1/clients?${QUERY}`,
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' },
    concurrency: Math.ceil(CONNECTIONS / LOADERS),
    requests: Math.ceil(REQUESTS / LOADERS),
    warmup: 200,
  };
  const loads = await Promise.all(Array.from({ length: LOADERS }, () => loadProcess(plan)));
  return {
    rps: loads.reduce((sum, l) => sum + l.rps, 0),
    p50: Math.max(...loads.map((l) => l.p50)),
    p99: Math.max(...loads.map((l) => l.p99)),
    errors: loads.reduce((sum, l) => sum + l.errors, 0),
  };
}

export async function run(): Promise<Figure[]> {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) {
    console.log('  (skipped: several server processes need PostgreSQL, set DATABASE_URL)');
    return [];
  }
  const scratch = await createScratchDatabase(databaseUrl);
  const folder = mkdtempSync(join(tmpdir(), 'korvanta-bench-processes-'));
  const env = { DATABASE_URL: scratch.url, KORVANTA_DATA_DIR: join(folder, 'data') };
  const servers: Started[] = [];
  try {
    // one process first: it migrates and seeds the new database; the four then find it ready
    const one = await startMain(1, env);
    servers.push(one);
    const many = await startMain(PROCESSES, env);
    servers.push(many);

    const signIn = await fetch(`${one.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: one.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: demoAccount('technician').email, password: demoPassword() }),
    });
    const token = ((await signIn.json()) as { access_token?: string }).access_token;
    if (!token) throw new Error(`bench sign-in failed: ${signIn.status}`);

    const best = { one: null as Load | null, many: null as Load | null };
    for (let i = 0; i < ROUNDS; i++) {
      const order = i % 2 === 0 ? (['one', 'many'] as const) : (['many', 'one'] as const);
      for (const which of order) {
        const load = await round(which === 'one' ? one : many, token);
        if (load.errors > 0) throw new Error(`${load.errors} failed requests against ${which === 'one' ? 1 : PROCESSES} processes`);
        if (!best[which] || load.rps > best[which].rps) best[which] = load;
      }
    }
    const at = `PostgreSQL, ${CONNECTIONS} connections from ${LOADERS} load processes`;
    return [
      { name: `${PROCESSES} processes (${at})`, value: best.many!.rps, unit: 'r/s', baseline: best.one!.rps, baselineName: '1 process' },
      { name: `  p50, ${PROCESSES} processes`, value: best.many!.p50, unit: 'ms', baseline: best.one!.p50, baselineName: '1 process' },
      { name: `  p99, ${PROCESSES} processes`, value: best.many!.p99, unit: 'ms', baseline: best.one!.p99, baselineName: '1 process' },
    ];
  } finally {
    await Promise.all(servers.map(stop));
    await scratch.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}
