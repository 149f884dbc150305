// The bounds of what one caller can make the server keep: function names it asks for and the
// metadata of a work report, each right at its bound and just past it, for every writer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword } from '../db/seed.js';

/**
 * Tries two bounds on a seeded server that all tests share: the size and key count of
 * report_metadata, and the length of a function name asked for over RPC. The set-up signs in the
 * demo technician once and keeps the token and user id, which the helpers read when they build a
 * request. Each metadata case goes through both writers over HTTP, and the table is then queried
 * directly to see whether the row is there. The last group swaps db.query for a counting wrapper,
 * because the HTTP answer is the same on both sides of the bound.
 */
const B = DEMO_COMPANIES.ceresio.id;
const MAX_METADATA_BYTES = 1024 * 1024;
const MAX_METADATA_KEYS = 64;

let server: RunningServer;
let token: string;
let userId: string;

beforeAll(async () => {
  // a body limit above the column's bound: the database's own bound is what is tried here
  server = await freshServer({ seed: true, bodyLimit: 4 * MAX_METADATA_BYTES });
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  token = data.session.access_token;
  userId = data.user.id;
});
afterAll(async () => {
  await server?.close();
});

/**
 * A function rather than a constant: server and token are set in beforeAll, after this line has
 * run.
 */
const user = () => ({ apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' });

/** Metadata whose JSON text, as the database writes it, is exactly `bytes` long. */
function metadataOfSize(bytes: number): Record<string, string> {
  // {"pad": "..."}: 11 characters around the padding
  return { pad: 'x'.repeat(bytes - 11) };
}

/**
 * The optional field_metrics object comes on top of the plain keys: metadataWithKeys(1, 65) has
 * two top-level keys, k0 and field_metrics, and 65 nested ones, so that case can fail on the
 * nested count alone.
 */
function metadataWithKeys(keys: number, metrics = 0): Record<string, unknown> {
  const metadata: Record<string, unknown> = Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, i]));
  if (metrics > 0) metadata.field_metrics = Object.fromEntries(Array.from({ length: metrics }, (_, i) => [`m${i}`, i]));
  return metadata;
}

function report(id: string, metadata: unknown) {
  return { id, company_id: B, client_id: DEMO_IDS.clients.ceresioHotel, created_by: userId, client_name: 'Hotel Belvedere', report_kind: 'service', status: 'draft', report_metadata: metadata };
}

type Writer = (id: string, metadata: unknown) => Promise<{ status: number; body: { code?: string; message?: string } }>;

/**
 * A body that is not JSON, such as an empty one, becomes {}, so the status can still be checked.
 */
const answer = async (res: Response) => ({ status: res.status, body: (await res.json().catch(() => ({}))) as { code?: string; message?: string } });

/**
 * The keys serve as test titles, and the merge test below looks up its writer by one of them, so
 * renaming a key means changing both places.
 */
const WRITERS: Record<string, Writer> = {
  'the quick report function': async (id, metadata) =>
    answer(await fetch(`${server.url}/rest/v1/rpc/upsert_field_report`, { method: 'POST', headers: user(), body: JSON.stringify({ p_row: report(id, metadata) }) })),
  'the table interface': async (id, metadata) =>
    answer(await fetch(`${server.url}/rest/v1/work_reports`, { method: 'POST', headers: user(), body: JSON.stringify(report(id, metadata)) })),
};

describe('limits', () => {
  describe.each(Object.entries(WRITERS))('report_metadata written through %s', (_writer, write) => {
    it.each([
      ['JSON text of 1 MiB', metadataOfSize(MAX_METADATA_BYTES), true],
      ['JSON text of 1 MiB and a byte', metadataOfSize(MAX_METADATA_BYTES + 1), false],
      [`${MAX_METADATA_KEYS} keys`, metadataWithKeys(MAX_METADATA_KEYS), true],
      [`${MAX_METADATA_KEYS + 1} keys`, metadataWithKeys(MAX_METADATA_KEYS + 1), false],
      [`${MAX_METADATA_KEYS} keys in field_metrics`, metadataWithKeys(1, MAX_METADATA_KEYS), true],
      [`${MAX_METADATA_KEYS + 1} keys in field_metrics`, metadataWithKeys(1, MAX_METADATA_KEYS + 1), false],
    ])('%s: stored %s', async (_label, metadata, stored) => {
      const id = crypto.randomUUID();
      const { status, body } = await write(id, metadata);
      // The table decides whether the write was stored; the status and message just label a failed
      // assertion.
      const { rows } = await server.db.query('select 1 from public.work_reports where id = $1', [id]);
      expect(rows.length === 1, `${status} ${body.message}`).toBe(stored);
      if (!stored) {
        expect(status).toBe(400);
        expect(body).toMatchObject({ code: '54000', message: 'I dati del rapporto superano il limite: report_metadata al massimo 1 MB e 64 chiavi.' });
      }
    });
  });

  it('the merge of the sync functions keeps no more than the bound, however many calls add keys', async () => {
    const id = crypto.randomUUID();
    const write = WRITERS['the quick report function'];
    // Thirty keys numbered on from `from`: chunk(30) gives k30 to k59, so successive chunks share
    // no key and the merged count grows by 30.
    const chunk = (from: number) => Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${from + i}`, 'v'.repeat(100)]));
    expect((await write(id, chunk(0))).status).toBe(200);
    expect((await write(id, chunk(30))).status).toBe(200);
    // 60 keys stored: the next 30 would make 90
    expect((await write(id, chunk(60))).body.code).toBe('54000');
    // a value that fits on its own, but not with the 60 keys stored before it
    const big = { big: 'x'.repeat(MAX_METADATA_BYTES - 5_000) };
    expect((await write(crypto.randomUUID(), big)).status).toBe(200);
    // The 60 stored keys take about 6,650 characters of JSON text, more than the 5,000 left free
    // beside the padding, so the merged text passes 1 MiB. At 61 keys the count is still within
    // bounds, so it is the size that is refused.
    expect((await write(id, big)).body.code).toBe('54000');
    const { rows } = await server.db.query<{ keys: number }>('select count(*)::int as keys from public.work_reports r, jsonb_object_keys(r.report_metadata) where r.id = $1', [id]);
    expect(rows[0].keys).toBe(60);
  });

  it.each([
    ['a function name of 63 characters', true, 'f'.repeat(63)],
    ['a function name of 64 characters', false, 'f'.repeat(64)],
  ])('%s is looked up: %s', async (_label, lookedUp, name) => {
    const db = server.db;
    // Bound to db because the wrapper calls it as a plain function, and kept so that the finally
    // block can put it back.
    const query = db.query.bind(db);
    let lookups = 0;
    // past the last catalog read's interval, so that a name looked up makes one read
    await new Promise((resolve) => setTimeout(resolve, 1100));
    db.query = ((sql: string, params?: unknown[]) => {
      if (sql.includes('pg_catalog.pg_proc')) lookups += 1;
      return query(sql, params);
    }) as typeof db.query;
    try {
      const res = await fetch(`${server.url}/rest/v1/rpc/${name}`, { method: 'POST', headers: user(), body: '{}' });
      expect(res.status).toBe(404);
      expect(((await res.json()) as { code: string }).code).toBe('PGRST202');
    } finally {
      db.query = query;
    }
    // PostgreSQL identifiers hold at most 63 bytes, so a longer name cannot match a function and
    // costs no catalog read.
    expect(lookups).toBe(lookedUp ? 1 : 0);
  });
});
