// Cost of the local server's table endpoint: a one-row select and a one-row upsert
// through HTTP and the client library, each beside the same statement run directly
// on the database in the same run.
import { createClient } from '@supabase/supabase-js';
import { startServer } from '../server/app.js';

const ROUNDS = 200;
const WARMUP = 20;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function run(): Promise<Array<{ name: string; value: number; unit: string; baseline: number; baselineName: string }>> {
  const server = await startServer({ port: 0, seed: false, quiet: true, isolated: true });
  try {
    await server.db.exec(`create table public.bench_item (
      id uuid primary key, name text not null, counter int not null default 0, note text)`);
    await server.reloadSchema();
    const id = '00000000-0000-4000-8000-0000000000b1';
    await server.db.query(`insert into public.bench_item (id, name, note) values ($1, 'one', 'kept')`, [id]);
    const client = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });

    const selectServer = await time(async () => {
      const { error } = await client.from('bench_item').select('id,name,counter').eq('id', id).maybeSingle();
      if (error) throw new Error(error.message);
    });
    const selectDirect = await time(() => server.db.query('select id, name, counter from public.bench_item where id = $1', [id]));

    const upsertServer = await time(async (i) => {
      const { error } = await client.from('bench_item').upsert({ id, name: 'one', counter: i }, { onConflict: 'id' });
      if (error) throw new Error(error.message);
    });
    const upsertDirect = await time((i) =>
      server.db.query(
        `insert into public.bench_item (id, name, counter) values ($1, 'one', $2)
         on conflict (id) do update set name = excluded.name, counter = excluded.counter`,
        [id, i],
      ),
    );

    const engine = server.db.kind === 'pglite' ? 'PGlite' : 'PostgreSQL';
    return [
      { name: 'one-row select through the server', value: selectServer, unit: 'ms', baseline: selectDirect, baselineName: `same select on ${engine}` },
      { name: 'one-row upsert through the server', value: upsertServer, unit: 'ms', baseline: upsertDirect, baselineName: `same upsert on ${engine}` },
    ];
  } finally {
    await server.close();
  }
}
