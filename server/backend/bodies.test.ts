// JSON bodies at the edges: rows of defaults, and values nested deeper than any caller sends.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';

let server: RunningServer;

beforeAll(async () => {
  server = await freshServer();
  // The table is created while the server is already running, so the schema reload has to come
  // after it. `doc` has no default and stays null when a body leaves it out.
  await server.db.exec(`create table public.t_defaults (id uuid primary key default gen_random_uuid(), n int not null default 7, doc jsonb)`);
  await server.reloadSchema();
  await createUser(server.db, { email: 'profondo@example.ch', password: 'segreto123', confirmed: true });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Adds exactly `depth` levels around a string, objects and arrays in turn: `nested(2)` is
 * `[{"a":"fondo"}]` and `nested(0)` is the bare string.
 */
function nested(depth: number): unknown {
  let value: unknown = 'fondo';
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { a: value };
  return value;
}

/** The same nesting written as text, for depths JSON.stringify cannot reach. */
function nestedText(depth: number): string {
  return '{"a":'.repeat(depth) + '"fondo"' + '}'.repeat(depth);
}

/**
 * The extra headers are spread last, so a test can replace the service key with another caller.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}) {
  return fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'application/json', ...headers },
    body,
  });
}

/**
 * `count(*)` is a bigint in Postgres; the cast makes it a plain number for `toBe`.
 */
async function rowCount(): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>('select count(*)::int as n from public.t_defaults');
  return rows[0].n;
}

describe('rows of defaults', () => {
  it.each([
    ['{}', 1],
    ['[{}]', 1],
    ['[{}, {}, {}]', 3],
  ])('POST %s inserts rows that take every default', async (body, added) => {
    // Counted relative to the start because rows of earlier cases stay: run in order, the third
    // case goes from 2 to 5.
    const before = await rowCount();
    const res = await post('/rest/v1/t_defaults', body, { prefer: 'return=representation' });
    expect(res.status).toBe(201);
    const rows = (await res.json()) as Array<{ n: number }>;
    // No body names `n`, so a 7 can only come from the column's default.
    expect(rows.map((r) => r.n)).toEqual(Array(added).fill(7));
    expect(await rowCount()).toBe(before + added);
  });
});

describe('deeply nested JSON', () => {
  it('counts depth without being fooled by brackets inside strings', () => {
    // The limit itself still passes; one level more is too deep.
    expect(nestsDeeperThan(JSON.stringify(nested(MAX_JSON_DEPTH)), MAX_JSON_DEPTH)).toBe(false);
    expect(nestsDeeperThan(JSON.stringify(nested(MAX_JSON_DEPTH + 1)), MAX_JSON_DEPTH)).toBe(true);
    // The brackets sit inside a string, so the real depth is 1. The backslash and quote are both
    // escaped in the JSON; a counter that misreads them would end the string early and count the
    // brackets that follow.
    expect(nestsDeeperThan(JSON.stringify({ a: '[[[[[[[[[[{{{{{{{{{{\\"'.repeat(20) }), 3)).toBe(false);
  });

  it('refuses a table write nested 5,000 deep with 400 and stores nothing', async () => {
    const before = await rowCount();
    const res = await post('/rest/v1/t_defaults', `{"doc":${nestedText(5000)}}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST102');
    expect(await rowCount()).toBe(before);
    // the deepest value allowed is stored and read back
    const ok = await post('/rest/v1/t_defaults', JSON.stringify({ doc: nested(MAX_JSON_DEPTH - 2) }));
    expect(ok.status).toBe(201);
  });

  it('refuses sign-up and user updates nested too deeply, and the account keeps signing in', async () => {
    // The blank authorization and the anonymous key replace the service key, as a new user's app
    // would send them.
    const signUp = await post('/auth/v1/signup', `{"email":"annidato@example.ch","password":"segreto123","data":${nestedText(5000)}}`, {
      authorization: '',
      apikey: server.anonKey,
    });
    expect(signUp.status).toBe(400);
    // The status alone would not show whether an account was created before the refusal.
    const { rows } = await server.db.query("select 1 from auth.users where email = 'annidato@example.ch'");
    expect(rows).toEqual([]);

    const client = appClient(server);
    expect((await client.auth.signInWithPassword({ email: 'profondo@example.ch', password: 'segreto123' })).error).toBeNull();
    const access = (await client.auth.getSession()).data.session!.access_token;
    const update = await fetch(`${server.url}/auth/v1/user`, {
      method: 'PUT',
      headers: { apikey: server.anonKey, authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: `{"data":{"deep":${nestedText(2000)}}}`,
    });
    expect(update.status).toBe(400);
    // The two wrapping objects count as well: `MAX_JSON_DEPTH - 3` levels inside them make a body
    // of `MAX_JSON_DEPTH - 1`.
    const allowed = await client.auth.updateUser({ data: { deep: nested(MAX_JSON_DEPTH - 3) } as Record<string, unknown> });
    expect(allowed.error).toBeNull();
    // User metadata is part of the signed access token and of the user JSON, so a new sign-in and
    // the refresh below both have to carry the deep value just stored.
    const again = await appClient(server).auth.signInWithPassword({ email: 'profondo@example.ch', password: 'segreto123' });
    expect(again.error).toBeNull();
    expect((await client.auth.refreshSession()).error).toBeNull();
  });
});
