// A request's statement that runs too long on the embedded database: the server keeps
// answering while it runs, stops it at the time limit with a clear answer, and goes on
// with the data as it was before that request.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { createUser } from './users.js';

const LIMIT_MS = 1500;
// a statement that holds the engine for far longer than the limit
const LONG_SQL = 'select count(*)::int as n from generate_series(1, 2000000000)';

async function signIn(server: RunningServer, email: string): Promise<string> {
  await createUser(server.db, { email, password: 'segreto-lungo', confirmed: true });
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'segreto-lungo' });
  expect(error).toBeNull();
  return data.session!.access_token;
}

async function timed<T>(fn: () => Promise<T>): Promise<{ value: T; ms: number }> {
  const started = performance.now();
  const value = await fn();
  return { value, ms: performance.now() - started };
}

// on a data folder (as `npm start` runs) and without one (as the tests run)
describe.runIf(!process.env.DATABASE_URL).each([
  ['a data folder', true],
  ['no data folder', false],
])('a long statement on the embedded database, %s', (_label, onDisk) => {
  let server: RunningServer;
  let dir: string | undefined;
  let slow: string;
  let other: string;

  beforeAll(async () => {
    dir = onDisk ? mkdtempSync(join(tmpdir(), 'korvanta-long-')) : undefined;
    server = await freshServer({ statementTimeoutMs: LIMIT_MS, ...(dir ? { dataDir: join(dir, 'data') } : {}) });
    await server.db.exec(`create table public.t_long (id serial primary key, note text not null);
      grant select, insert on public.t_long to authenticated;
      grant usage on sequence public.t_long_id_seq to authenticated;
      create view public.t_long_count with (security_invoker) as ${LONG_SQL};
      grant select on public.t_long_count to authenticated;`);
    await server.reloadSchema();
    slow = await signIn(server, 'lento@example.ch');
    other = await signIn(server, 'altro@example.ch');
  });
  afterAll(async () => {
    await server?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const get = (path: string, token: string) =>
    fetch(`${server.url}${path}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${token}` } });
  const insert = (note: string, token: string) =>
    fetch(`${server.url}/rest/v1/t_long`, {
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ note }),
    });

  it('answers health while it runs, stops it at the limit with 504, then serves everyone again', async () => {
    expect((await insert('before', other)).status).toBe(201);

    let longAnswered = false;
    const long = timed(() => get('/rest/v1/t_long_count?select=n', slow)).finally(() => (longAnswered = true));
    // the statement is running once the request has reached the engine
    await new Promise((resolve) => setTimeout(resolve, 300));
    // health answers while it runs (how fast: bench/server.bench.ts)
    for (let i = 0; i < 5; i++) {
      expect((await fetch(`${server.url}/auth/v1/health`)).status).toBe(200);
      expect(longAnswered).toBe(false);
    }
    // another user's read waits for the single connection and is answered once it is free
    const waiting = timed(() => get('/rest/v1/t_long?select=note', other));

    const { value: stopped, ms } = await long;
    expect(stopped.status).toBe(504);
    expect(await stopped.json()).toMatchObject({ code: '57014', message: 'canceling statement due to statement timeout' });
    expect(ms).toBeGreaterThanOrEqual(LIMIT_MS - 50);

    const after = await waiting;
    expect(after.value.status).toBe(200);
    expect(await after.value.json()).toEqual([{ note: 'before' }]);

    // the server goes on: writes and reads as before, on the reopened database
    expect((await insert('after', slow)).status).toBe(201);
    const notes = await server.db.query<{ note: string }>('select note from public.t_long order by id');
    expect(notes.rows.map((r) => r.note)).toEqual(['before', 'after']);
  });

  it('the stopped transaction leaves nothing and ends whatever it still sends', async () => {
    const { asCaller } = await import('../backend/requestTx.js');
    const claims = JSON.parse(Buffer.from(slow.split('.')[1], 'base64url').toString());
    let later: unknown;
    await expect(
      asCaller(server.db, claims, async (tx) => {
        await tx.query("insert into public.t_long (note) values ('inside the stopped transaction')");
        try {
          await tx.query(LONG_SQL);
        } catch {
          // a handler that goes on after the failure must not write outside the transaction
          later = await tx.query("insert into public.t_long (note) values ('after the stop')").catch((error: unknown) => error);
          throw new Error('given up');
        }
      }),
    ).rejects.toThrow('given up');
    expect(later).toMatchObject({ code: '57014' });
    const notes = await server.db.query<{ note: string }>('select note from public.t_long order by id');
    expect(notes.rows.map((r) => r.note)).not.toContain('inside the stopped transaction');
    expect(notes.rows.map((r) => r.note)).not.toContain('after the stop');
  });
});
