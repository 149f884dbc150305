// Ending sessions: sign-out in every scope, a password change, reuse of a rotated refresh token, and the
// refusal of an ended session's access token on every route that runs as the caller.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';

/**
 * Checks when a session stops working, by signing in through the client library, ending sessions
 * one way or another and then presenting the tokens captured beforehand. Tokens are tried through
 * new clients or plain fetch calls, so the verdict is the server's and not a client's stored
 * state. One server and one confirmed user are shared by the whole run; the tests that change a
 * password or delete a user create accounts of their own so that the shared login stays valid. The
 * table and bucket set up in beforeAll exist to give the `opens` helper something to probe.
 */
const EMAIL = 'sessioni@example.ch';
const PASSWORD = 'segreto-sessioni';

let server: RunningServer;
let userId: string;

beforeAll(async () => {
  server = await freshServer();
  ({ id: userId } = await createUser(server.db, { email: EMAIL, password: PASSWORD, confirmed: true }));
  // Rows belong to whoever inserts them through the auth.uid() default, and select is granted to
  // authenticated alone; the last test relies on that missing grant for anon.
  await server.db.exec(`create table public.t_note (id serial primary key, owner uuid not null default auth.uid(), text text);
    alter table public.t_note enable row level security;
    grant select, insert on public.t_note to authenticated;
    grant usage on sequence public.t_note_id_seq to authenticated;
    create policy t_note_own on public.t_note for all to authenticated using (owner = auth.uid()) with check (owner = auth.uid());
    insert into storage.buckets (id, name) values ('t-open', 't-open');
    create policy t_open_all on storage.objects for all to authenticated using (bucket_id = 't-open') with check (bucket_id = 't-open');`);
  // The table was created by direct SQL after the server started, so the schema is read again
  // before a request names it.
  await server.reloadSchema();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before `server` was assigned, so that its own
  // error is the one reported.
  await server?.close();
});

/**
 * Each call makes a new client and so a new session: two calls with the same email stand for two
 * devices of one user.
 */
async function signedIn(email = EMAIL, password = PASSWORD): Promise<SupabaseClient> {
  const client = appClient(server);
  const { error } = await client.auth.signInWithPassword({ email, password });
  expect(error).toBeNull();
  return client;
}

/**
 * Call this before signing out, since the client drops its stored session then and the `!` would
 * no longer hold.
 */
async function tokens(client: SupabaseClient) {
  const session = (await client.auth.getSession()).data.session!;
  return { access: session.access_token, refresh: session.refresh_token };
}

/** Whether the access token still opens the table, storage and user routes. */
async function opens(access: string): Promise<{ table: number; upload: number; download: number; user: number }> {
  const headers = { apikey: server.anonKey, authorization: `Bearer ${access}` };
  const table = await fetch(`${server.url}/rest/v1/t_note?select=id`, { headers });
  // A random name for each probe keeps a repeated upload from meeting an object an earlier probe
  // left behind.
  const upload = await fetch(`${server.url}/storage/v1/object/t-open/probe-${Math.random()}.txt`, {
    method: 'POST',
    headers: { ...headers, 'content-type': 'text/plain' },
    body: 'x',
  });
  // This object is never uploaded, so 404 means the token was accepted and the lookup took place,
  // while 401 means the token was refused.
  const download = await fetch(`${server.url}/storage/v1/object/t-open/missing.txt`, { headers });
  const user = await fetch(`${server.url}/auth/v1/user`, { headers });
  return { table: table.status, upload: upload.status, download: download.status, user: user.status };
}

describe('sign-out', () => {
  // `self` is whether the phone, which signs out, keeps working; `other` is the same for the
  // tablet. `others` is the one scope in which the device that signs out survives.
  it.each([
    ['no argument (global scope)', undefined, { self: false, other: false }],
    ['global', 'global' as const, { self: false, other: false }],
    ['others', 'others' as const, { self: true, other: false }],
    ['local', 'local' as const, { self: false, other: true }],
  ])('with %s ends the right sessions and answers as the client expects', async (_label, scope, alive) => {
    const phone = await signedIn();
    const tablet = await signedIn();
    const phoneTokens = await tokens(phone);
    const tabletTokens = await tokens(tablet);

    // The call without an argument is made separately so that the library's own default is tested;
    // its row expects the same result as `global`.
    const { error } = scope === undefined ? await phone.auth.signOut() : await phone.auth.signOut({ scope });
    expect(error).toBeNull();

    for (const [who, t, expected] of [
      ['phone', phoneTokens, alive.self],
      ['tablet', tabletTokens, alive.other],
    ] as const) {
      const user = await appClient(server).auth.getUser(t.access);
      // Both tokens of a session must agree: the access token alone could still pass until it
      // expires, and the refresh token alone could bring the session back.
      expect(user.error === null, `${who} access token`).toBe(expected);
      const refreshed = await appClient(server).auth.refreshSession({ refresh_token: t.refresh });
      expect(refreshed.error === null, `${who} refresh token`).toBe(expected);
    }
  });
});

describe('password change', () => {
  it('signs out every other session of the user and keeps the one that changed it', async () => {
    const email = 'cambio@example.ch';
    await createUser(server.db, { email, password: PASSWORD, confirmed: true });
    const phone = await signedIn(email);
    const tablet = await signedIn(email);
    const tabletTokens = await tokens(tablet);
    // a change of metadata alone ends nothing
    expect((await phone.auth.updateUser({ data: { nome: 'Lia' } })).error).toBeNull();
    // Checked before the password changes, so that the refusals below can only come from that
    // change.
    expect((await opens(tabletTokens.access)).table).toBe(200);

    expect((await phone.auth.updateUser({ password: 'nuovo-segreto' })).error).toBeNull();
    // An ended session gives 401 on the table and storage routes but 403 on the user route.
    expect(await opens(tabletTokens.access)).toEqual({ table: 401, upload: 401, download: 401, user: 403 });
    expect((await appClient(server).auth.refreshSession({ refresh_token: tabletTokens.refresh })).error?.message).toBe(
      'Invalid Refresh Token: Session Expired',
    );
    // The phone's token is read again from its client, in case the update replaced the stored
    // session.
    expect((await opens((await tokens(phone)).access)).table).toBe(200);
    expect((await appClient(server).auth.signInWithPassword({ email, password: PASSWORD })).error?.code).toBe('invalid_credentials');
    await signedIn(email, 'nuovo-segreto');
  });
});

describe('refresh token reuse', () => {
  it('ends the whole family: the token it was rotated into stops working too', async () => {
    const client = await signedIn();
    // The refresh goes through another client, so `first` is the token that gets rotated out and
    // `child` is its successor.
    const first = (await tokens(client)).refresh;
    const rotated = await appClient(server).auth.refreshSession({ refresh_token: first });
    expect(rotated.error).toBeNull();
    const child = rotated.data.session!;

    // past the retry window for a lost answer
    await server.db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    // The update above moved the rotation a minute into the past; without it this call would count
    // as a retry and succeed, as the next describe shows.
    const reuse = await appClient(server).auth.refreshSession({ refresh_token: first });
    expect(reuse.error?.message).toBe('Invalid Refresh Token: Already Used');

    const afterReuse = await appClient(server).auth.refreshSession({ refresh_token: child.refresh_token });
    expect(afterReuse.error).not.toBeNull();
    // The child's access token was never misused itself, but it falls with the session it belongs
    // to.
    expect((await opens(child.access_token)).table).toBe(401);
    // the user's other sessions are not touched
    const other = await signedIn();
    expect((await other.auth.getUser()).error).toBeNull();
  });
});

describe('refresh retried after a lost answer', () => {
  it('within the window the same token gets a new successor; the unused one and a later reuse do not', async () => {
    const client = await signedIn();
    const first = (await tokens(client)).refresh;
    const lost = await appClient(server).auth.refreshSession({ refresh_token: first });
    expect(lost.error).toBeNull();

    // Presented again at once and with its successor still unused, the old token is taken for a
    // retry and not for a reuse.
    const retry = await appClient(server).auth.refreshSession({ refresh_token: first });
    expect(retry.error).toBeNull();
    const kept = retry.data.session!;
    expect(kept.refresh_token).not.toBe(lost.data.session!.refresh_token);
    expect((await opens(kept.access_token)).table).toBe(200);
    // the successor whose answer never arrived is of no use to anyone
    const stray = await appClient(server).auth.refreshSession({ refresh_token: lost.data.session!.refresh_token });
    expect(stray.error?.message).toBe('Invalid Refresh Token: Already Used');
  });

  it('once the successor has been used, the old token is a reuse and ends the family', async () => {
    const client = await signedIn();
    const first = (await tokens(client)).refresh;
    const child = (await appClient(server).auth.refreshSession({ refresh_token: first })).data.session!;
    const grandchild = await appClient(server).auth.refreshSession({ refresh_token: child.refresh_token });
    expect(grandchild.error).toBeNull();

    // No dates are moved here: the rotation is just as recent as in the test above, and what makes
    // this a reuse is that the child has already been exchanged for a grandchild.
    const reuse = await appClient(server).auth.refreshSession({ refresh_token: first });
    expect(reuse.error?.message).toBe('Invalid Refresh Token: Already Used');
    expect((await opens(grandchild.data.session!.access_token)).table).toBe(401);
  });
});

describe('ended sessions on the table and storage routes', () => {
  it('an open session passes every route; once signed out, every route refuses its token', async () => {
    const client = await signedIn();
    const { access } = await tokens(client);
    const before = await opens(access);
    expect(before).toEqual({ table: 200, upload: 200, download: 404, user: 200 });

    await client.auth.signOut({ scope: 'local' });
    expect(await opens(access)).toEqual({ table: 401, upload: 401, download: 401, user: 403 });
  });

  it("refuses a deleted user's token everywhere", async () => {
    const { id } = await createUser(server.db, { email: 'via@example.ch', password: PASSWORD, confirmed: true });
    const client = await signedIn('via@example.ch');
    const { access } = await tokens(client);
    expect((await opens(access)).table).toBe(200);
    // Deleted straight in the database with no sign-out, so the token is refused because its user
    // is gone and not because a session was closed.
    await server.db.query('delete from auth.users where id = $1::uuid', [id]);
    expect(await opens(access)).toEqual({ table: 401, upload: 401, download: 401, user: 403 });
    // through the client library the table read is an error, not an empty list
    const { data, error } = await client.from('t_note').select('id');
    expect(data).toBeNull();
    expect(error?.code).toBe('PGRST301');
  });

  it('keeps the public and service keys working (they carry no session)', async () => {
    // The 401 comes from the missing select grant for anon, not from a session check; the service
    // key below reads the same table.
    const anon = await fetch(`${server.url}/rest/v1/t_note?select=id`, { headers: { apikey: server.anonKey } });
    expect(anon.status).toBe(401);
    const service = await fetch(`${server.url}/rest/v1/t_note?select=id`, {
      headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
    });
    expect(service.status).toBe(200);
    expect(userId).toBeTruthy();
  });
});
