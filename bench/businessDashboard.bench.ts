// The Business dashboard load: its three reads (customers, invoices, quotes of one company)
// through the server as the signed-in owner, beside the same three statements run directly
// on the database in the same run.
import { createClient } from '@supabase/supabase-js';
import { startServer } from '../server/app.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../server/db/seed.js';

const ROUNDS = 100;
const WARMUP = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn();
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string; baseline: number; baselineName: string }>> {
  const server = await startServer({ port: 0, seed: true, quiet: true, isolated: true });
  try {
    const company = DEMO_COMPANIES.ceresio.id;
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { error: signInError } = await client.auth.signInWithPassword({ email: demoAccount('owner').email, password: demoPassword() });
    if (signInError) throw new Error(signInError.message);

    const check = ({ error }: { error: { message: string } | null }) => {
      if (error) throw new Error(error.message);
    };
    const throughServer = await time(() =>
      Promise.all([
        client
          .from('clients')
          .select('id,display_name,email,phone,address,city,postal_code,country,client_type')
          .eq('company_id', company)
          .order('display_name', { ascending: true })
          .limit(100)
          .then(check),
        client
          .from('invoices')
          .select('id,number,title,status,currency,total,issued_at,due_at,client_snapshot,updated_at')
          .eq('company_id', company)
          .order('created_at', { ascending: false })
          .limit(100)
          .then(check),
        client
          .from('quotes')
          .select('id,number,title,status,currency,total,issued_at,valid_until,client_snapshot,updated_at')
          .eq('company_id', company)
          .order('created_at', { ascending: false })
          .limit(100)
          .then(check),
      ]),
    );
    const direct = await time(() =>
      Promise.all([
        server.db.query(
          `select id, display_name, email, phone, address, city, postal_code, country, client_type
           from public.clients where company_id = $1 order by display_name asc limit 100`,
          [company],
        ),
        server.db.query(
          `select id, number, title, status, currency, total, issued_at, due_at, client_snapshot, updated_at
           from public.invoices where company_id = $1 order by created_at desc limit 100`,
          [company],
        ),
        server.db.query(
          `select id, number, title, status, currency, total, issued_at, valid_until, client_snapshot, updated_at
           from public.quotes where company_id = $1 order by created_at desc limit 100`,
          [company],
        ),
      ]),
    );
    const engine = server.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [
      {
        name: 'dashboard load (3 reads) through the server',
        value: throughServer,
        unit: 'ms',
        baseline: direct,
        baselineName: `same 3 statements on ${engine}`,
      },
    ];
  } finally {
    await server.close();
  }
}
