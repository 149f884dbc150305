// /rest/v1/rpc/<name>: the functions it serves come from the catalog, refreshed with it; a name
// that is no callable function is answered 404 without being looked up or remembered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';

let server: RunningServer;

/**
 * SQL for an echo function that meets the conditions for being served: one named jsonb argument, a
 * jsonb result, EXECUTE taken from PUBLIC and granted to roles.
 */
const callable = (name: string) => `
  create function public.${name}(p_value jsonb) returns jsonb language sql as $$ select jsonb_build_object('echo', p_value) $$;
  revoke all on function public.${name}(jsonb) from public;
  grant execute on function public.${name}(jsonb) to authenticated, service_role;`;

beforeAll(async () => {
  server = await freshServer();
  await server.db.exec(callable('t_echo'));
  // The function was created behind the catalog's back, so the catalog has to be read again before
  // the tests can call it by name.
  await server.reloadSchema();
});
afterAll(async () => {
  // The optional call matters when beforeAll failed and there is no server to close.
  await server?.close();
});

function rpc(name: string, body: unknown = { p_value: 1 }) {
  return fetch(`${server.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Counts the catalog reads of functions the server sends while fn runs. */
async function functionLookups(fn: () => Promise<void>): Promise<number> {
  const db = server.db;
  // Bound to its object because it is called below as a bare function.
  const query = db.query.bind(db);
  let lookups = 0;
  // Replaces query on the server's own db object, so only calls made through that object are
  // counted; each is still passed on unchanged.
  db.query = ((sql: string, params?: unknown[]) => {
    if (sql.includes('pg_catalog.pg_proc')) lookups += 1;
    return query(sql, params);
  }) as typeof db.query;
  try {
    await fn();
  } finally {
    // Restored even when fn throws; otherwise later tests would run through this wrapper.
    db.query = query;
  }
  return lookups;
}

describe('functions served by /rest/v1/rpc', () => {
  it('serves a function created after a miss of its name once the catalog is read again', async () => {
    // The miss comes first on purpose: if it were remembered, the call after the reload would
    // still get 404.
    expect((await rpc('t_later')).status).toBe(404);
    await server.db.exec(callable('t_later'));
    await server.reloadSchema();
    const res = await rpc('t_later', { p_value: 'ciao' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ echo: 'ciao' });
  });

  it('looks up no unknown name one by one: a flood of them reads the catalog at most once a second', async () => {
    const started = Date.now();
    const lookups = await functionLookups(async () => {
      for (let round = 0; round < 10; round += 1) {
        // Forty calls at once in each of ten rounds, with 400 distinct names in all, so a lookup
        // per name would far exceed the bound below.
        const answers = await Promise.all(
          Array.from({ length: 40 }, (_, i) => rpc(`t_missing_${round}_${i}`).then(async (res) => ({ status: res.status, body: (await res.json()) as { code: string } }))),
        );
        expect(answers.every((a) => a.status === 404 && a.body.code === 'PGRST202')).toBe(true);
      }
    });
    // The bound follows the time really taken: 2.3 seconds round up to 3, which allows 4 reads,
    // the extra one covering a read right at the start.
    const seconds = Math.ceil((Date.now() - started) / 1000);
    expect(lookups).toBeLessThanOrEqual(seconds + 1);
    // the known one is still served from the catalog, with no lookup of its own
    expect(await functionLookups(async () => expect((await rpc('t_echo')).status).toBe(200))).toBe(0);
  });

  it('refuses names that are no identifier of a function without asking the database', async () => {
    const lookups = await functionLookups(async () => {
      // Each name breaks the pattern in rpc.ts differently: 64 characters where 63 is the most, a
      // capital, a hyphen, a leading digit, and a semicolon that appears once the URL is decoded.
      for (const name of ['a'.repeat(64), 'T_echo', 't-echo', '1t_echo', encodeURIComponent('t_echo;drop')]) {
        const res = await rpc(name);
        expect(res.status, name).toBe(404);
      }
    });
    // Exactly zero, because the pattern is tested before the catalog is consulted, so not even the
    // rate-limited reload may happen.
    expect(lookups).toBe(0);
  });
});
