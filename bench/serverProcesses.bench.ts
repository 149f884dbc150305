// Several server processes on one PostgreSQL: the one-row read of the customers table under its
// access policies, as the signed-in demo technician, from separate load processes with keep-alive
// connections (server/loadClient.ts, timed runs), against `npm run server` with
// KORVANTA_SERVER_PROCESSES=4 beside the same command with one process, both on the same database
// and data folder, measured in turns (timed rounds of each, the order swapped every round); each
// figure is the best round. Beside them, the ceiling the database gives: the server's own caller
// transaction run straight on it from four processes, in the same rounds. Needs DATABASE_URL
// (PostgreSQL: the embedded database is one process only).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createScratchDatabase } from '../server/app.js';
import { createCatalog } from '../server/backend/catalog.js';
import { parseQuery } from '../server/backend/query.js';
import { buildRead } from '../server/backend/sql.js';
import type { Claims } from '../server/backend/tokens.js';
import { openDatabase } from '../server/db/connection.js';
import { DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run.js';
import type { RunResult } from './server/runs.js';

const HERE = import.meta.dirname;
const MAIN = join(HERE, '..', 'server', 'main.ts');
const PROCESSES = 4;
const ROUNDS = Number(process.env.KORVANTA_BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.KORVANTA_BENCH_SECONDS ?? 3);
const LOADERS = Number(process.env.KORVANTA_BENCH_LOADERS ?? 4);
const CONNECTIONS = 48;
const POOL = Number(process.env.KORVANTA_BENCH_POOL ?? 5);
const QUERY = `select=id,display_name,city&id=eq.${DEMO_IDS.clients.bernasconiAlpha}`;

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

/** A load process set up once, then asked for one timed run at a time (see server/runs.ts). */
function loader(script: string, setup: unknown) {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(HERE, 'server', script)], { stdio: ['pipe', 'pipe', 'inherit'] });
  const answers = createInterface({ input: proc.stdout })[Symbol.asyncIterator]();
  proc.stdin.write(`${JSON.stringify(setup)}\n`);
  return {
    async run(concurrency: number): Promise<RunResult> {
      proc.stdin.write(`${JSON.stringify({ concurrency, seconds: SECONDS })}\n`);
      const next = await answers.next();
      if (next.done) throw new Error(`${script} ended before answering`);
      return JSON.parse(next.value) as RunResult;
    },
    stop: () => proc.stdin.end(),
  };
}

const httpLoad = (server: Started, token: string) =>
  loader('loadClient.ts', {
    url: `${server.url}/rest/v1/clients?${QUERY}`,
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' },
  });

/** One round of one job: its load processes at once, their rates added up. */
async function round(loaders: Array<ReturnType<typeof loader>>, concurrency: number): Promise<RunResult> {
  const runs = await Promise.all(loaders.map((l) => l.run(Math.ceil(concurrency / loaders.length))));
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...runs.map((r) => r.p50)),
    p99: Math.max(...runs.map((r) => r.p99)),
    max: Math.max(...runs.map((r) => r.max)),
    errors: runs.reduce((sum, r) => sum + r.errors, 0),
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
  // a pool of 5 per server process (5 + 20 + the ceiling's 20 connections): the shared PostgreSQL
  // allows 100 connections, and the other engineers' test databases use some of them
  const env = { DATABASE_URL: scratch.url, KORVANTA_DATA_DIR: join(folder, 'data'), KORVANTA_DB_POOL_SIZE: String(POOL) };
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

    // the ceiling: the server's own caller transaction run straight on the database from as many
    // processes, each with the server's pool size, as the four servers have
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;
    const db = await openDatabase({ databaseUrl: scratch.url, poolSize: 1 });
    let statement: { sql: string; params: unknown[] };
    try {
      statement = buildRead((await createCatalog(db)).get(), 'clients', parseQuery(new URLSearchParams(QUERY)), { count: false, head: false });
    } finally {
      await db.close();
    }
    const loads = {
      one: Array.from({ length: LOADERS }, () => httpLoad(one, token)),
      many: Array.from({ length: LOADERS }, () => httpLoad(many, token)),
      direct: Array.from({ length: PROCESSES }, () =>
        loader('directClient.ts', { databaseUrl: scratch.url, claims, sql: statement.sql, params: statement.params }),
      ),
    };
    const jobs = ['one', 'many', 'direct'] as const;
    const best: Partial<Record<(typeof jobs)[number], RunResult>> = {};
    try {
      for (let i = 0; i < ROUNDS; i++) {
        // a different job leads each round
        for (let j = 0; j < jobs.length; j++) {
          const which = jobs[(i + j) % jobs.length];
          // the ceiling's processes keep to their pool's size of transactions at once, as the servers do
          const load = await round(loads[which], which === 'direct' ? POOL * PROCESSES : CONNECTIONS);
          if (load.errors > 0) throw new Error(`${load.errors} failed requests in the ${which} job`);
          if (!best[which] || load.rps > best[which].rps) best[which] = load;
        }
      }
    } finally {
      for (const l of [...loads.one, ...loads.many, ...loads.direct]) l.stop();
    }
    const at = `PostgreSQL, ${CONNECTIONS} connections from ${LOADERS} load processes, ${ROUNDS} rounds of ${SECONDS} s`;
    return [
      { name: `${PROCESSES} processes (${at})`, value: best.many!.rps, unit: 'r/s', baseline: best.one!.rps, baselineName: '1 process', floor: false },
      { name: `  p50, ${PROCESSES} processes`, value: best.many!.p50, unit: 'ms', baseline: best.one!.p50, baselineName: '1 process', floor: false },
      { name: `  p99, ${PROCESSES} processes`, value: best.many!.p99, unit: 'ms', baseline: best.one!.p99, baselineName: '1 process', floor: false },
      {
        name: `  ${PROCESSES} processes beside the database's ceiling`,
        value: best.many!.rps,
        unit: 'r/s',
        baseline: best.direct!.rps,
        baselineName: `same transaction direct from ${PROCESSES} processes`,
      },
    ];
  } finally {
    await Promise.all(servers.map(stop));
    await scratch.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}
