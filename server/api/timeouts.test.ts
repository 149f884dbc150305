// A statement stopped at the request's time limit is a time-out (504) on every surface: the
// table, function and storage endpoints and the mobile web API alike, on both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../db/seed.js';
import { AGENDA_PATH } from './agenda.js';

/**
 * Has to stay at or above MIN_STATEMENT_LIMIT_MS: on the embedded database startServer throws for
 * a shorter positive limit.
 */
const LIMIT_MS = 700;
const B = DEMO_COMPANIES.ceresio.id;
// holds the engine far longer than the limit
const STALL = 'perform count(*) from generate_series(1, 2000000000)';

/**
 * Both are filled in by beforeAll, so code that runs while the tests are being collected must not
 * read them.
 */
let server: RunningServer;
let token: string;

beforeAll(async () => {
  server = await freshServer({ seed: true, statementTimeoutMs: LIMIT_MS });
  // The triggers stall only on the title 'lento' or the bucket 't-stall', so other writes to the
  // two tables pass at normal speed. They are created after seeding, and t_stall can be executed
  // by service_role but not through public.
  await server.db.exec(`
    create function public.t_stall_appointment() returns trigger language plpgsql as $$
    begin if new.title = 'lento' then ${STALL}; end if; return new; end $$;
    create trigger t_stall_appointment before insert on public.appointments for each row execute function public.t_stall_appointment();
    insert into storage.buckets (id, name) values ('t-stall', 't-stall');
    create function public.t_stall_object() returns trigger language plpgsql as $$
    begin if new.bucket_id = 't-stall' then ${STALL}; end if; return new; end $$;
    create trigger t_stall_object before insert on storage.objects for each row execute function public.t_stall_object();
    create function public.t_stall() returns jsonb language plpgsql as $$ begin ${STALL}; return '{}'; end $$;
    revoke all on function public.t_stall() from public;
    grant execute on function public.t_stall() to service_role;`);
  // The catalog was built while the server started, before the objects above existed.
  await server.reloadSchema();
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
  // Stops the set-up here, since a missing token would otherwise show up later as a 401 where the
  // tests expect a 504.
  if (error || !data.session) throw new Error(`sign-in failed: ${error?.message}`);
  token = data.session.access_token;
});
afterAll(async () => {
  // The server is still undefined when freshServer itself failed.
  await server?.close();
});

/**
 * A function rather than a constant, because the service key is known only once the server has
 * started.
 */
const service = () => ({ apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` });
const json = { 'content-type': 'application/json' };

describe('a statement stopped at its time limit', () => {
  // Each row wraps its request in a function: the table is built at collection time, before
  // beforeAll has set the server and the token. The agenda row sends the user's token, as a user
  // route answers the service key with 401.
  it.each([
    ['a table write', () => fetch(`${server.url}/rest/v1/appointments`, {
      method: 'POST',
      headers: { ...service(), ...json },
      body: JSON.stringify({ company_id: B, title: 'lento', starts_at: '2026-04-01T08:00:00Z' }),
    })],
    ['a function call', () => fetch(`${server.url}/rest/v1/rpc/t_stall`, { method: 'POST', headers: { ...service(), ...json }, body: '{}' })],
    ['an upload', () => fetch(`${server.url}/storage/v1/object/t-stall/nota.txt`, {
      method: 'POST',
      headers: { ...service(), 'content-type': 'text/plain' },
      body: 'ciao',
    })],
    ['the mobile agenda', () => fetch(`${server.url}${AGENDA_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...json },
      body: JSON.stringify({
        action: 'upsert',
        companyId: B,
        title: 'lento',
        clientName: '',
        location: '',
        description: '',
        startsAt: '2026-04-01T08:00:00.000Z',
        endsAt: '2026-04-01T09:00:00.000Z',
      }),
    })],
  ])('is answered 504 by %s, and the server serves the next request', async (_surface, send) => {
    const res = await send();
    expect(res.status).toBe(504);
    const body = (await res.json()) as Record<string, unknown>;
    // the answer names the time-out, never the statement
    expect(JSON.stringify(body)).not.toMatch(/generate_series|t_stall|appointments/);
    // Reads a seeded row back under the same limit: the stopped statement must neither keep the
    // engine busy nor lose data, even where the embedded database reopens its data folder after a
    // stop.
    const health = await fetch(`${server.url}/rest/v1/companies?select=id&id=eq.${B}`, { headers: service() });
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual([{ id: B }]);
  });

  it('the mobile API gives the agenda its own words and code', async () => {
    const res = await fetch(`${server.url}${AGENDA_PATH}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, ...json },
      body: JSON.stringify({ action: 'upsert', companyId: B, title: 'lento', startsAt: '2026-04-01T08:00:00.000Z', endsAt: '2026-04-01T09:00:00.000Z' }),
    });
    expect(res.status).toBe(504);
    // The wording differs from DEFAULT_ANSWERS.timeout and `code` comes from the error's extra
    // fields, so falling back to the default answers would fail here.
    expect(await res.json()).toEqual({ code: 'timeout', error: 'Il server agenda non ha risposto in tempo: riprova tra poco.' });
  });
});
