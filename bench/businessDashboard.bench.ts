// The Business dashboard load: its three reads (customers, invoices, quotes of one company)
// through the server as the signed-in owner, beside the same three statements run as that
// caller (role, claims, row security), three transactions at once as the server runs them, the
// pair measured in turns.
import { createClient } from '@supabase/supabase-js';
import { decodeJwt } from 'jose';
import { startServer } from '../server/app.js';
import { asCaller } from '../server/backend/requestTx.js';
import type { Claims } from '../server/backend/tokens.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../server/db/seed.js';
import { interleavedMedians } from './pairs';

const ROUNDS = 100;
const WARMUP = 10;

export async function run(): Promise<Array<{ name: string; value: number; unit: string; baseline: number; baselineName: string }>> {
  const server = await startServer({ port: 0, seed: true, quiet: true, isolated: true });
  try {
    const company = DEMO_COMPANIES.ceresio.id;
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data: signedIn, error: signInError } = await client.auth.signInWithPassword({ email: demoAccount('owner').email, password: demoPassword() });
    if (signInError) throw new Error(signInError.message);
    const claims = decodeJwt(signedIn.session!.access_token) as Claims;

    const check = ({ error }: { error: { message: string } | null }) => {
      if (error) throw new Error(error.message);
    };
    const throughServer = () =>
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
      ]);
    // what the three reads send to the database, run as the same caller in one transaction
    const statements: [string, string][] = [
      [
        `select id, display_name, email, phone, address, city, postal_code, country, client_type
         from public.clients where company_id = $1 order by display_name asc limit 100`,
        'customers',
      ],
      [
        `select id, number, title, status, currency, total, issued_at, due_at, client_snapshot, updated_at
         from public.invoices where company_id = $1 order by created_at desc limit 100`,
        'invoices',
      ],
      [
        `select id, number, title, status, currency, total, issued_at, valid_until, client_snapshot, updated_at
         from public.quotes where company_id = $1 order by created_at desc limit 100`,
        'quotes',
      ],
    ];
    // the server gets the three reads at once, each in a transaction of its own: so does the floor
    const asTheCaller = () =>
      Promise.all(
        statements.map(([sql, what]) =>
          asCaller(server.db, claims, async (tx) => {
            const { rows } = await tx.query(sql, [company]);
            // row security lets the owner read them: an empty answer would be a cheaper job
            if (rows.length === 0) throw new Error(`the caller reads no ${what}`);
          }),
        ),
      );
    const [viaServer, direct] = await interleavedMedians([throughServer, asTheCaller], ROUNDS, WARMUP);
    const engine = server.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [
      {
        name: 'dashboard load (3 reads) through the server',
        value: viaServer,
        unit: 'ms',
        baseline: direct,
        baselineName: `same 3 statements as the caller, 3 transactions at once, ${engine}`,
      },
    ];
  } finally {
    await server.close();
  }
}
