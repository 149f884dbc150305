// Cost of the local server: a one-row read of the customers table, under its access
// policies, as the signed-in demo technician, driven from another process at 1, 10 and
// 50 concurrent clients. Beside each figure: the same transaction (role, claims,
// session check, statement) run directly on the database in this process, and the bare
// statement. On PGlite always; on PostgreSQL too when DATABASE_URL is set. Then the
// server's memory at rest on PGlite, beside a bare Fastify server.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { createCatalog } from '../server/backend/catalog.js';
import { parseQuery } from '../server/backend/query.js';
import { asCaller } from '../server/backend/requestTx.js';
import { buildRead } from '../server/backend/sql.js';
import type { Claims } from '../server/backend/tokens.js';
import { DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run.js';

const CONCURRENCY = [1, 10, 50];
const REQUESTS = Number(process.env.KORVANTA_BENCH_REQUESTS ?? 4000);
const WARMUP = 300;
const HERE = import.meta.dirname;
const CLIENT_ID = DEMO_IDS.clients.bernasconiAlpha;
const QUERY = `select=id,display_name,city&id=eq.${CLIENT_ID}`;

interface Load {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
}

function child(script: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', join(HERE, 'server', script), ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} exited with ${code}`))));
  });
}

/** `total` calls of fn from `concurrency` loops, in this process. */
async function drive(concurrency: number, total: number, fn: () => Promise<unknown>): Promise<Load> {
  const run = async (count: number) => {
    let issued = 0;
    const latencies: number[] = [];
    const started = performance.now();
    await Promise.all(
      Array.from({ length: concurrency }, async () => {
        while (issued < count) {
          issued++;
          const t = performance.now();
          await fn();
          latencies.push(performance.now() - t);
        }
      }),
    );
    return { latencies, seconds: (performance.now() - started) / 1000 };
  };
  await run(WARMUP);
  const { latencies, seconds } = await run(total);
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors: 0 };
}

async function engineFigures(server: RunningServer, label: string): Promise<Figure[]> {
  const tech = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await tech.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.session) throw new Error(`bench sign-in failed: ${error?.message}`);
  const token = data.session.access_token;
  const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Claims;
  const statement = buildRead((await createCatalog(server.db)).get(), 'clients', parseQuery(new URLSearchParams(QUERY)), {
    count: false,
    head: false,
  });
  const check = await asCaller(server.db, claims, (tx) => tx.query<{ n: number }>(statement.sql, statement.params));
  if (check.rows[0]?.n !== 1) throw new Error('the bench row is not visible to the technician');

  const figures: Figure[] = [];
  for (const concurrency of CONCURRENCY) {
    const plan = {
      url: `${server.url}/rest/v1/clients?${QUERY}`,
      headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' },
      concurrency,
      requests: REQUESTS,
      warmup: WARMUP,
    };
    const viaServer = JSON.parse(await child('loadClient.ts', [JSON.stringify(plan)])) as Load;
    if (viaServer.errors > 0) throw new Error(`${viaServer.errors} failed requests at concurrency ${concurrency}`);
    const direct = await drive(concurrency, REQUESTS, () => asCaller(server.db, claims, (tx) => tx.query(statement.sql, statement.params)));
    const bare = await drive(concurrency, REQUESTS, () =>
      server.db.query('select id, display_name, city from public.clients where id = $1', [CLIENT_ID]),
    );
    const at = `${label}, ${concurrency} client${concurrency > 1 ? 's' : ''}`;
    figures.push(
      { name: `select via server (${at})`, value: viaServer.rps, unit: 'r/s', baseline: direct.rps, baselineName: 'same transaction direct' },
      { name: `  p50 via server (${at})`, value: viaServer.p50, unit: 'ms', baseline: direct.p50, baselineName: 'same transaction direct' },
      { name: `  p99 via server (${at})`, value: viaServer.p99, unit: 'ms', baseline: direct.p99, baselineName: 'same transaction direct' },
      { name: `  same transaction direct (${at})`, value: direct.rps, unit: 'r/s', baseline: bare.rps, baselineName: 'bare statement' },
    );
  }
  return figures;
}

async function memoryFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-bench-memory-'));
  try {
    const bare = Number(await child('memory.ts', ['bare']));
    const created = Number(await child('memory.ts', ['server', join(dir, 'data')]));
    const reopened = Number(await child('memory.ts', ['server', join(dir, 'data')]));
    return [
      { name: 'memory at rest, new data folder (PGlite)', value: created, unit: 'MiB', baseline: bare, baselineName: 'bare Fastify server' },
      { name: 'memory at rest, existing data folder', value: reopened, unit: 'MiB', baseline: bare, baselineName: 'bare Fastify server' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const engines: Array<[string, string | undefined]> = [['PGlite', undefined]];
  if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL]);
  for (const [label, databaseUrl] of engines) {
    const server = await startServer({
      port: 0,
      seed: true,
      quiet: true,
      isolated: true,
      databaseUrl: databaseUrl ?? '',
    });
    try {
      figures.push(...(await engineFigures(server, label)));
    } finally {
      await server.close();
    }
  }
  figures.push(...(await memoryFigures()));
  return figures;
}
