// Cost of the local server: the customers list of a company (a hundred rows at most, in name
// order, under the table's access policies) as the signed-in demo technician, driven from a
// load process of its own (keep-alive) at 1, 10 and 50 concurrent clients, with the request
// log the user gets (JSON lines, written as `npm run server` writes them). Beside each
// figure: "direct", the engine itself in a bare process of its own (a bare PGlite on a copy of
// the server's database, or a bare pool on the same PostgreSQL) running the same statements in
// the same transaction shape, measured in the same rounds, turn about with the server. On
// PGlite always; on PostgreSQL too when DATABASE_URL is set. (The memory at rest is
// restMemory's, beside a bare server on plain node.)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { logDestination } from '../server/requestLog.js';
import { createCatalog } from '../server/backend/catalog.js';
import { parseQuery } from '../server/backend/query.js';
import { asCaller } from '../server/backend/requestTx.js';
import { buildRead } from '../server/backend/sql.js';
import type { Claims } from '../server/backend/tokens.js';
import { DEFAULT_DB_POOL_SIZE } from '../server/config.js';
import { databaseImage, PGLITE_CONFIG, type Db } from '../server/db/connection.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../server/db/seed.js';
import type { Figure } from './run.js';
import { best, driver, ROUNDS, scratchDatabase } from './server/drivers.js';
import type { RunResult } from './server/runs.js';

const CONCURRENCY = [1, 10, 50];
const COMPANY_ID = DEMO_COMPANIES.bernasconi.id;
const QUERY = `select=id,display_name,email,phone,address,city,postal_code,country,client_type&company_id=eq.${COMPANY_ID}&order=display_name.asc&limit=100`;

/**
 * The set-up statement the server's caller transaction begins with (role, claims, session
 * check), taken from the server's own code, so that the direct job sends the same statements.
 */
function callerSetup(db: Db, claims: Claims): Promise<{ sql: string; params: unknown[] }> {
  return new Promise((resolve, reject) => {
    const recorder = {
      kind: db.kind,
      statementTimeoutMs: db.statementTimeoutMs,
      transaction: async (_fn: unknown, options: { setup: { sql: string; params: unknown[] }[] }) => resolve(options.setup[0]),
    } as unknown as Db;
    asCaller(recorder, claims, async () => undefined).catch(reject);
  });
}

async function engineFigures(server: RunningServer, label: string, databaseUrl: string | undefined, scratch: string): Promise<Figure[]> {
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
  if (!(check.rows[0]?.n > 1)) throw new Error('the bench rows are not visible to the technician');
  const setup = await callerSetup(server.db, claims);

  let imageFile: string | undefined;
  if (!databaseUrl) {
    imageFile = join(scratch, `${label}.tar`);
    writeFileSync(imageFile, Buffer.from(await (await databaseImage(server.db)).arrayBuffer()));
  }
  const load = driver('loadClient.ts', {
    url: `${server.url}/rest/v1/clients?${QUERY}`,
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  const direct = driver('directClient.ts', {
    databaseUrl,
    imageFile,
    setup,
    sql: statement.sql,
    params: statement.params,
    poolSize: DEFAULT_DB_POOL_SIZE,
    config: PGLITE_CONFIG,
  });
  const figures: Figure[] = [];
  try {
    for (const concurrency of CONCURRENCY) {
      const viaServer: RunResult[] = [];
      const directly: RunResult[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        viaServer.push(await load.run(concurrency));
        directly.push(await direct.run(concurrency));
      }
      const failed = [...viaServer, ...directly].reduce((n, r) => n + r.errors, 0);
      if (failed > 0) throw new Error(`${failed} failed requests at concurrency ${concurrency}`);
      const [server, own] = [best(viaServer), best(directly)];
      const at = `${label}, ${concurrency} client${concurrency > 1 ? 's' : ''}`;
      figures.push(
        { name: `select via server (${at})`, value: server.rps, unit: 'r/s', baseline: own.rps, baselineName: 'direct' },
        { name: `  p50 via server (${at})`, value: server.p50, unit: 'ms', baseline: own.p50, baselineName: 'direct' },
        { name: `  p99 via server (${at})`, value: server.p99, unit: 'ms', baseline: own.p99, baselineName: 'direct' },
      );
    }
  } finally {
    load.stop();
    direct.stop();
  }
  return figures;
}

const LONG_LIMIT_MS = 3000;

/**
 * PGlite: how fast health answers while one request's statement holds the embedded database
 * (it runs until its time limit stops it), beside health on the idle server, turn about.
 */
async function longStatementFigures(): Promise<Figure[]> {
  const server = await startServer({ port: 0, seed: true, quiet: true, isolated: true, databaseUrl: '', statementTimeoutMs: LONG_LIMIT_MS });
  const health = driver('loadClient.ts', { url: `${server.url}/auth/v1/health`, headers: {} });
  try {
    await server.db.exec(`create view public.bench_long with (security_invoker) as
      select count(*)::int as n from generate_series(1, 2000000000); grant select on public.bench_long to authenticated`);
    await server.reloadSchema();
    const tech = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await tech.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
    const headers = { apikey: server.anonKey, authorization: `Bearer ${data.session!.access_token}` };
    const idle: RunResult[] = [];
    const busy: RunResult[] = [];
    let stopped = 0;
    await health.run(1, 1); // the first answers compile the route: not the idle floor
    for (let round = 0; round < Math.min(ROUNDS, 3); round++) {
      idle.push(await health.run(1, 1));
      const long = fetch(`${server.url}/rest/v1/bench_long?select=n`, { headers });
      await new Promise((resolve) => setTimeout(resolve, 300));
      busy.push(await health.run(1, (LONG_LIMIT_MS - 800) / 1000));
      if ((await long).status === 504) stopped++;
    }
    if (stopped !== busy.length) throw new Error('the long statement was not stopped at its limit');
    const worst = (runs: RunResult[], key: 'p99' | 'max') => Math.max(...runs.map((r) => r[key]));
    return [
      { name: 'health p99 while a long statement runs (PGlite)', value: worst(busy, 'p99'), unit: 'ms', baseline: worst(idle, 'p99'), baselineName: 'idle server' },
      { name: 'health max while a long statement runs (PGlite)', value: worst(busy, 'max'), unit: 'ms', baseline: worst(idle, 'max'), baselineName: 'idle server' },
    ];
  } finally {
    health.stop();
    await server.close();
  }
}

export async function run(): Promise<Figure[]> {
  const figures: Figure[] = [];
  const engines: Array<[string, string | undefined]> = [['PGlite', undefined]];
  if (process.env.DATABASE_URL) engines.push(['PostgreSQL', process.env.DATABASE_URL]);
  const scratch = mkdtempSync(join(tmpdir(), 'korvanta-bench-server-'));
  try {
    for (const [label, baseUrl] of engines) {
      const database = baseUrl ? await scratchDatabase(baseUrl) : undefined;
      try {
        // the request log as the user gets it: JSON lines, buffered, written asynchronously (to a file)
        const logStream = logDestination(join(scratch, `${label}-requests.log`));
        const server = await startServer({ port: 0, seed: true, quiet: false, logStream, isolated: false, databaseUrl: database?.url ?? '' });
        try {
          figures.push(...(await engineFigures(server, label, database?.url, scratch)));
        } finally {
          await server.close();
        }
      } finally {
        await database?.drop();
      }
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  figures.push(...(await longStatementFigures()));
  return figures;
}
