// Several servers on one PostgreSQL database, as the processes of one deployment: the attempt
// limits count every process's attempts together, and a session ended through one process is
// refused by the others at once. The embedded database is opened by one process only, so these
// run on PostgreSQL (DATABASE_URL) and are skipped on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from './app.js';
import { createUser } from './db/users.js';
import { appClient, serversOnOneDatabase, signInFromAddress } from './testSupport.js';

const onPostgres = Boolean(process.env.DATABASE_URL);
const PASSWORD = 'giusta-password';

describe.skipIf(!onPostgres)('four servers on one PostgreSQL database (skipped on the embedded database: one process only)', () => {
  let group: Awaited<ReturnType<typeof serversOnOneDatabase>>;
  let servers: RunningServer[];

  beforeAll(async () => {
    // The 300-second window keeps attempts counted while this group's tests run on the same
    // servers, so each test uses a loopback address or e-mail whose counts suit it.
    group = await serversOnOneDatabase(4, { authLimits: { perAddress: 3, perClient: 8, windowSeconds: 300 } });
    // The helper returns null only without a database URL, and then this group is skipped.
    servers = group!.servers;
    for (const email of ['bersaglio@example.ch', 'altro@example.ch', 'sessioni@example.ch']) {
      await createUser(servers[0].db, { email, password: PASSWORD, confirmed: true });
    }
  });
  afterAll(async () => {
    await group?.close();
  });

  // Spreads attempts over the servers in turn: with four servers, attempts 0 to 4 go to 0, 1, 2, 3
  // and 0 again.
  const round = (i: number) => servers[i % servers.length];
  const signInFrom = (localAddress: string, email: string, password: string, to: RunningServer) =>
    signInFromAddress(to, localAddress, email, password);

  it('refuses a guessing client at the same count as one server, whichever server each guess reaches', async () => {
    const answers = [];
    // With separate counters the fourth guess would be the first one server 3 sees and would still
    // be checked. Counted together, it is already past the limit of 3.
    for (let i = 0; i < 5; i++) answers.push((await signInFrom('127.0.0.2', 'bersaglio@example.ch', `sbagliata-${i}`, round(i))).code);
    expect(answers).toEqual(['invalid_credentials', 'invalid_credentials', 'invalid_credentials', 'over_request_rate_limit', 'over_request_rate_limit']);
    // every server refuses it now, even with the right password; the owner elsewhere signs in
    for (const server of servers) expect((await signInFrom('127.0.0.2', 'bersaglio@example.ch', PASSWORD, server)).status).toBe(429);
    // The same account signs in from another client address, so the limit of 3 holds for the pair
    // of client and e-mail and does not lock the owner out.
    expect((await signInFrom('127.0.0.3', 'bersaglio@example.ch', PASSWORD, servers[3])).status).toBe(200);
  });

  it('checks only as many passwords as one server would when the guesses arrive all at once on all four', async () => {
    const guesses = await Promise.all(
      Array.from({ length: 16 }, (_, i) => signInFrom('127.0.0.4', 'altro@example.ch', `parallela-${i}`, round(i))),
    );
    // Each server receives four of the 16 guesses. Counting separately they would check 3 each, 12
    // in all; counting together, 3 are checked and 13 refused. This also fails if simultaneous
    // attempts can read the same count before any of them is recorded.
    expect(guesses.filter((g) => g.code === 'invalid_credentials')).toHaveLength(3);
    expect(guesses.filter((g) => g.status === 429)).toHaveLength(13);
  });

  it('caps one client across addresses and servers, and its refresh attempts too', async () => {
    const statuses: number[] = [];
    // Eight sign-ins alternate between two accounts, four each, and all pass although perAddress
    // is 3, so successful sign-ins do not use up that limit. The ninth meets perClient, which is
    // 8.
    for (let i = 0; i < 9; i++) statuses.push((await signInFrom('127.0.0.5', i % 2 ? 'altro@example.ch' : 'sessioni@example.ch', PASSWORD, round(i))).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);

    const refreshes: number[] = [];
    for (let i = 0; i < 10; i++) {
      // The invented tokens get 400 while they are still being checked. After eight the client is
      // refused with 429 before the token matters.
      const res = await fetch(`${round(i).url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: servers[0].anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ refresh_token: `inventato-${i}` }),
      });
      refreshes.push(res.status);
    }
    // the loopback client of fetch is 127.0.0.1, which has made no token attempt yet
    expect(refreshes).toEqual([400, 400, 400, 400, 400, 400, 400, 400, 429, 429]);
  });

  it('counts recovery mails per address across servers', async () => {
    const results: Array<number | undefined> = [];
    // No account was created for this e-mail, yet the first three requests report no error and the
    // next two get 429, so the count does not depend on the account existing.
    for (let i = 0; i < 5; i++) results.push((await appClient(round(i)).auth.resetPasswordForEmail('chiunque@example.ch')).error?.status);
    expect(results).toEqual([undefined, undefined, undefined, 429, 429]);
  });
});

describe.skipIf(!onPostgres)('sessions across servers on one database (skipped on the embedded database: one process only)', () => {
  let group: Awaited<ReturnType<typeof serversOnOneDatabase>>;
  let servers: RunningServer[];

  beforeAll(async () => {
    // These tests sign in repeatedly and must not be refused, so the attempt limits are set to 0.
    group = await serversOnOneDatabase(3, { authLimits: { perAddress: 0, perClient: 0 } });
    servers = group!.servers;
    // The table stays empty: a permitted select then answers 200 with no rows, so the status
    // depends only on whether the token is accepted.
    await servers[0].db.exec(`create table public.t_note (id serial primary key, owner uuid not null default auth.uid(), text text);
      alter table public.t_note enable row level security;
      grant select on public.t_note to authenticated;
      create policy t_note_own on public.t_note for select to authenticated using (owner = auth.uid());`);
    // The table was created after the servers started, so each one has to read the schema again
    // before its REST route can serve it.
    for (const server of servers) await server.reloadSchema();
  });
  afterAll(async () => {
    await group?.close();
  });

  /** Whether each server still takes the access token on a table read, the user route and a mobile route. */
  async function everywhere(access: string): Promise<number[][]> {
    // The outer array follows the order of the servers, the inner one is table, user, mobile; OPEN
    // and ENDED below rely on that order.
    return Promise.all(
      servers.map(async (server) => {
        const headers = { apikey: server.anonKey, authorization: `Bearer ${access}` };
        const table = await fetch(`${server.url}/rest/v1/t_note?select=id`, { headers });
        const user = await fetch(`${server.url}/auth/v1/user`, { headers });
        const mobile = await fetch(`${server.url}/api/mobile/life/folders`, { headers });
        return [table.status, user.status, mobile.status];
      }),
    );
  }

  async function signedIn(server: RunningServer, email: string, password = PASSWORD) {
    const client = appClient(server);
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    // The tokens are copied out as strings, so a test can still present them after the client has
    // signed out or replaced its session.
    return { client, access: data.session!.access_token, refresh: data.session!.refresh_token };
  }

  const OPEN = [200, 200, 200];
  // The user route answers an ended session with 403, the other two with 401.
  const ENDED = [401, 403, 401];

  it('a sign-out through one server is refused by the others at once', async () => {
    await createUser(servers[0].db, { email: 'uscita@example.ch', password: PASSWORD, confirmed: true });
    const phone = await signedIn(servers[0], 'uscita@example.ch');
    expect(await everywhere(phone.access)).toEqual([OPEN, OPEN, OPEN]);
    expect((await phone.client.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await everywhere(phone.access)).toEqual([ENDED, ENDED, ENDED]);
    // The refresh token must fail as well, or the ended session could obtain a new access token.
    expect((await appClient(servers[2]).auth.refreshSession({ refresh_token: phone.refresh })).error?.message).toBe(
      'Invalid Refresh Token: Session Expired',
    );
  });

  it('a refresh token reused on another server ends the session on all of them', async () => {
    await createUser(servers[0].db, { email: 'rubato@example.ch', password: PASSWORD, confirmed: true });
    const phone = await signedIn(servers[0], 'rubato@example.ch');
    const rotated = await appClient(servers[1]).auth.refreshSession({ refresh_token: phone.refresh });
    expect(rotated.error).toBeNull();
    // Backdates the revoked tokens by a minute, so the reuse below counts as a late one and not as
    // a client quickly repeating its own refresh.
    await servers[0].db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked`);
    const stolen = await appClient(servers[2]).auth.refreshSession({ refresh_token: phone.refresh });
    expect(stolen.error?.message).toBe('Invalid Refresh Token: Already Used');
    // The token checked is the one from the legitimate rotation: reusing the old refresh token
    // must end the whole session, not just fail itself.
    expect(await everywhere(rotated.data.session!.access_token)).toEqual([ENDED, ENDED, ENDED]);
  });

  it('a password changed through one server signs the other sessions out on every server', async () => {
    await createUser(servers[0].db, { email: 'cambio@example.ch', password: PASSWORD, confirmed: true });
    const phone = await signedIn(servers[0], 'cambio@example.ch');
    const tablet = await signedIn(servers[1], 'cambio@example.ch');
    expect((await phone.client.auth.updateUser({ password: 'nuovo-segreto' })).error).toBeNull();
    expect(await everywhere(tablet.access)).toEqual([ENDED, ENDED, ENDED]);
    // The token is read from the client again rather than taken from sign-in, so the check uses
    // whatever the session holds after the password change.
    expect(await everywhere((await phone.client.auth.getSession()).data.session!.access_token)).toEqual([OPEN, OPEN, OPEN]);
  });
});
