// What row security costs on the customers list: the Business customers statement of one
// company, run as the signed-in owner in the server's own caller transaction (role, claims,
// session check, then the statement, one round trip), beside the bare statement without row
// security (the same statement and table, sent alone by the database owner, whom row
// security does not apply to). Measured in turns in the same run, on PGlite always and on
// PostgreSQL when DATABASE_URL is set.
//
// Two more jobs in the same turns say where the time goes:
// - the same caller transaction on a copy of the table without row security: set-up and
//   session check alone;
// - the same caller transaction on a copy of the table whose policy calls the per-row
//   security-definer helper, as the policies were written before (`can_access_company(company_id)`).
//
// The demo company has a handful of customers; a second company of the bench's own with
// 2,000 customers shows the cost on a full page (the list reads 100).
import { createClient } from '@supabase/supabase-js';
import { startServer, type RunningServer } from '../server/app.js';
import { asCaller } from '../server/backend/requestTx.js';
import type { Claims } from '../server/backend/tokens.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../server/db/seed.js';
import { interleavedMedians } from './pairs';
import type { Figure } from './run.js';

const ROUNDS = Number(process.env.KORVANTA_BENCH_RLS_ROUNDS ?? 600);
const WARMUP = 60;
const LARGE_COMPANY = 'c0ffee00-0000-4000-8000-000000000001';
const LARGE_SIZE = 2000;

const COLUMNS = 'id, display_name, email, phone, address, city, postal_code, country, client_type';
const list = (table: string) => `select ${COLUMNS} from ${table} where company_id = $1 order by display_name asc limit 100`;

/** The two copies of the customers table: without row security, and with the per-row helper policy. */
async function prepareCopies(server: RunningServer, owner: string): Promise<void> {
  await server.db.exec(`
    create schema if not exists bench_rls;
    grant usage on schema bench_rls to authenticated;
    insert into public.companies (id, name, owner_id) values ('${LARGE_COMPANY}', 'Bench Clienti SA', '${owner}');
    insert into public.clients (company_id, display_name, email, city)
      select '${LARGE_COMPANY}', 'Cliente ' || lpad(g::text, 5, '0'), 'cliente' || g || '@bench.local', 'Lugano'
      from generate_series(1, ${LARGE_SIZE}) g;
    analyze public.clients;
    create table bench_rls.clients_bare (like public.clients including all);
    insert into bench_rls.clients_bare select * from public.clients;
    grant select on bench_rls.clients_bare to authenticated;
    create table bench_rls.clients_per_row (like public.clients including all);
    insert into bench_rls.clients_per_row select * from public.clients;
    grant select on bench_rls.clients_per_row to authenticated;
    alter table bench_rls.clients_per_row enable row level security;
    create policy per_row_select on bench_rls.clients_per_row for select to authenticated
      using (public.can_access_company(company_id));
    analyze bench_rls.clients_bare;
    analyze bench_rls.clients_per_row;
  `);
}

async function engineFigures(label: string, databaseUrl: string): Promise<Figure[]> {
  const server = await startServer({ port: 0, seed: true, quiet: true, isolated: true, databaseUrl });
  try {
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('owner').email, password: demoPassword() });
    if (error || !data.session) throw new Error(`bench sign-in failed: ${error?.message}`);
    const claims = JSON.parse(Buffer.from(data.session.access_token.split('.')[1], 'base64url').toString()) as Claims;
    await prepareCopies(server, demoAccount('owner').id);

    const figures: Figure[] = [];
    for (const [company, what] of [
      [DEMO_COMPANIES.ceresio.id, 'demo company'],
      [LARGE_COMPANY, `${LARGE_SIZE} customers, 100 read`],
    ] as const) {
      // every job must answer the same rows: an empty or shorter answer would be a cheaper job
      const expected = (await server.db.query<{ id: string }>(list('public.clients'), [company])).rows.map((r) => r.id);
      if (expected.length === 0) throw new Error(`no customers in the ${what}`);
      const same = (rows: Array<{ id: string }>, job: string) => {
        if (rows.length !== expected.length || rows.some((r, i) => r.id !== expected[i])) {
          throw new Error(`${job} answered other rows than the bare statement (${label}, ${what})`);
        }
      };
      const asTheCaller = (table: string, job: string) => async () => {
        const { rows } = await asCaller(server.db, claims, (tx) => tx.query<{ id: string }>(list(table), [company]), { oneRead: true });
        same(rows, job);
      };
      const jobs = [
        async () => same((await server.db.query<{ id: string }>(list('public.clients'), [company])).rows, 'the bare statement'),
        asTheCaller('public.clients', 'the caller transaction'),
        asTheCaller('bench_rls.clients_bare', 'the caller transaction without row security'),
        asTheCaller('bench_rls.clients_per_row', 'the per-row helper policy'),
      ];
      const [bare, caller, callerNoRls, perRow] = await interleavedMedians(jobs, ROUNDS, WARMUP);
      const floor = `bare statement, no row security`;
      figures.push(
        {
          name: `customers list as the caller (${label}, ${what})`,
          value: caller,
          unit: 'ms',
          baseline: bare,
          baselineName: floor,
          goal: {
            ratio: 1.5,
            rest: 'the transaction around the statement: begin, the one set-up statement (role, claims, session check) and commit, a fixed cost whatever the size of the list (the line "of it set-up and session check"); row security itself is the line "row security alone, now"',
          },
        },
        { name: `  before: per-row helper policy (${label})`, value: perRow, unit: 'ms', baseline: bare, baselineName: floor },
        { name: `  of it set-up and session check (${label})`, value: callerNoRls, unit: 'ms', baseline: bare, baselineName: floor },
        {
          name: `  row security alone, now (${label})`,
          value: caller,
          unit: 'ms',
          baseline: callerNoRls,
          baselineName: 'same caller transaction on a copy without row security',
        },
        {
          name: `  row security alone, before (${label})`,
          value: perRow,
          unit: 'ms',
          baseline: callerNoRls,
          baselineName: 'same caller transaction on a copy without row security',
        },
      );
      const x = (n: number) => `x${n.toFixed(2)}`;
      console.log(
        `  ${label}, ${what}: the caller transaction is ${x(caller / bare)} of the bare statement (goal x1.50 or less;` +
          ` ${x(perRow / bare)} with the per-row helper as before); row security itself ${x(caller / callerNoRls)}` +
          ` of the same transaction without it (before ${x(perRow / callerNoRls)}), the set-up and session check ${x(callerNoRls / bare)}`,
      );
    }
    return figures;
  } finally {
    await server.close();
  }
}

export async function run(): Promise<Figure[]> {
  const figures = await engineFigures('PGlite', '');
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) figures.push(...(await engineFigures('PostgreSQL', databaseUrl)));
  else console.log('  (PostgreSQL skipped: set DATABASE_URL)');
  return figures;
}
