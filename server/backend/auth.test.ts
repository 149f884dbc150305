/*
 * Drives the /auth/v1 routes of a running server, partly through the app's client library and
 * partly with plain fetch calls where the raw HTTP answer matters. One server and one confirmed
 * demo account, set up before the first test, serve the cases that need no special setting; a case
 * that does starts a second server and closes it itself. Letters the servers send out land in one
 * shared list, from which tests read addresses and links. The OAuth cases go through helpers in a
 * fixed order: start a sign-in, read the flow value from the provider page, then post a choice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer, MailMessage } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';

const DEMO_EMAIL = 'tecnico@demo.korvanta.local';
const CALLBACK = 'com.korvanta.mobile://auth/callback';

let server: RunningServer;
/**
 * Shared by the main server and the one started with confirmation on, and not emptied between
 * tests. A test therefore has to search by recipient or note the length first.
 */
const mails: MailMessage[] = [];

beforeAll(async () => {
  server = await freshServer({ onMail: (m) => mails.push(m) });
  // Created directly in the database as confirmed, so no letter is sent for it. Later tests rely
  // on this password and on the name Marco.
  await createUser(server.db, { email: DEMO_EMAIL, password: 'demo-password', confirmed: true, metadata: { full_name: 'Marco' } });
});
afterAll(async () => {
  // The optional call matters when freshServer failed in beforeAll: server is then undefined, and
  // closing it would add a second error on top of the real one.
  await server?.close();
});

describe('sign-up', () => {
  it('creates the user with its metadata and signs it in', async () => {
    const client = appClient(server);
    const { data, error } = await client.auth.signUp({
      email: 'Nuovo@Example.ch',
      password: 'segreto123',
      options: { data: { full_name: 'Anna Rossi', account_type: 'private' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email).toBe('nuovo@example.ch');
    expect(data.user?.user_metadata).toEqual({ full_name: 'Anna Rossi', account_type: 'private' });
    expect(data.user?.identities).toHaveLength(1);
    // getUser asks the server with the access token the client kept from sign-up, so this proves
    // the session works and not just that one was returned.
    const current = await client.auth.getUser();
    expect(current.data.user?.id).toBe(data.user?.id);
  });

  it('answers an address already registered with no identities, no session and no error', async () => {
    // The upper-case spelling shows that the lookup treats addresses without regard to case.
    const { data, error } = await appClient(server).auth.signUp({ email: DEMO_EMAIL.toUpperCase(), password: 'another-pass' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The empty list is what tells a taken address from a new one, which carries exactly one
    // identity.
    expect(data.user?.identities).toEqual([]);
    // the stored account is untouched: the old password still works
    const signIn = await appClient(server).auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    expect(signIn.error).toBeNull();
  });

  it.each([
    ['a short password', 'short@example.ch', '123', 'Password should be at least 6 characters.'],
    ['a malformed address', 'not-an-address', 'segreto123', 'Unable to validate email address: invalid format'],
    ['an address with a NUL character', 'nul\u0000@example.ch', 'segreto123', 'Unable to validate email address: invalid format'],
  ])('refuses %s with a message', async (_label, email, password, message) => {
    // The password 123 has 3 characters against a minimum of 6. The NUL address fails the control
    // character test in isEmail, so it gets the same message as a malformed one.
    const { data, error } = await appClient(server).auth.signUp({ email, password });
    expect(error?.message).toBe(message);
    expect(data.session).toBeNull();
  });

  it('refuses metadata the database cannot store with a 400, and creates nobody', async () => {
    // Address, password and the shape of the metadata all pass the handler's own checks, so the
    // refusal comes from the database when the user is stored, and authErrorHandler turns it into
    // a 400.
    const { data, error } = await appClient(server).auth.signUp({
      email: 'nul-meta@example.ch',
      password: 'segreto123',
      options: { data: { full_name: 'A\u0000B' } },
    });
    expect(error?.status).toBe(400);
    expect(data.user).toBeNull();
    // Asks the table directly, because an error answer alone would not prove that no row was left
    // behind.
    const { rows } = await server.db.query("select 1 from auth.users where email = 'nul-meta@example.ch'");
    expect(rows).toEqual([]);
  });

  it.each([
    ['password sign-in', { email: 'nul\u0000@example.ch', password: 'x' }, '/token?grant_type=password'],
    ['recovery', { email: 'nul\u0000@example.ch' }, '/recover'],
  ])('%s with a NUL in the address answers 400', async (_label, body, path) => {
    // The recovery route stops this address in isEmail, while the password grant only checks for
    // non-empty strings, so there the 400 has to come from a later step.
    const res = await fetch(`${server.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('with confirmation on: no session, the link goes to the log, and confirming opens sign-in', async () => {
    // Confirmation is a setting of the whole server, so this case needs one of its own; the
    // finally block closes it even when an expectation fails.
    const confirming = await freshServer({ confirmEmail: true, onMail: (m) => mails.push(m) });
    try {
      const client = appClient(confirming);
      const { data, error } = await client.auth.signUp({ email: 'conferma@example.ch', password: 'segreto123' });
      expect(error).toBeNull();
      expect(data.session).toBeNull();
      expect(data.user?.identities).toHaveLength(1);
      // The password is right, so the refusal can only be about the missing confirmation.
      const before = await client.auth.signInWithPassword({ email: 'conferma@example.ch', password: 'segreto123' });
      expect(before.error?.message).toBe('Email not confirmed');

      const mail = mails.find((m) => m.to === 'conferma@example.ch');
      expect(mail?.link).toMatch(/\/auth\/v1\/verify\?token=[\w-]+&type=signup/);
      // With manual redirects fetch hands back the server's own answer instead of following it to
      // the return address, which need not exist here.
      const visit = await fetch(mail!.link, { redirect: 'manual' });
      expect(visit.status).toBeLessThan(400);
      // The link is spent by the first visit, so the same request is now refused.
      const again = await fetch(mail!.link, { redirect: 'manual' });
      expect(again.status).toBe(400);

      const after = await client.auth.signInWithPassword({ email: 'conferma@example.ch', password: 'segreto123' });
      expect(after.error).toBeNull();
    } finally {
      await confirming.close();
    }
  });
});

describe('password sign-in and sessions', () => {
  it.each([
    ['a wrong password', DEMO_EMAIL, 'wrong-password'],
    ['an unknown address', 'nobody@example.ch', 'demo-password'],
  ])('answers %s with the usual message', async (_label, email, password) => {
    const { data, error } = await appClient(server).auth.signInWithPassword({ email, password });
    // Both rows expect the same text and status, so the answer does not reveal whether the address
    // is registered.
    expect(error?.message).toBe('Invalid login credentials');
    expect(error?.status).toBe(400);
    expect(data.session).toBeNull();
  });

  it('signs in with a token carrying the user, role and session', async () => {
    const { data, error } = await appClient(server).auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    expect(error).toBeNull();
    // An access token is three base64url parts joined by dots, and the middle one holds the
    // claims. They are only decoded here; the signature is not checked.
    const claims = JSON.parse(Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: data.user!.id, role: 'authenticated', aud: 'authenticated', email: DEMO_EMAIL });
    expect(typeof claims.session_id).toBe('string');
    expect(data.user?.user_metadata.full_name).toBe('Marco');
  });

  it('rotates refresh tokens: the new one works, the used one is refused', async () => {
    const client = appClient(server);
    const { data } = await client.auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    const first = data.session!.refresh_token;
    // Called without an argument, refreshSession uses the refresh token the client stored at
    // sign-in, which is the one saved in first.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const second = refreshed.data.session!.refresh_token;
    expect(second).not.toBe(first);

    // A new client has no stored session, so the token has to be handed over; success shows the
    // token is enough by itself.
    const next = await appClient(server).auth.refreshSession({ refresh_token: second });
    expect(next.error).toBeNull();
    // A token that was never issued takes the not_found branch of the refresh grant.
    const forged = await appClient(server).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(forged.error?.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });

  it('signs out one device and keeps the other signed in', async () => {
    // Two clients keep separate storage, so signing in on both gives one account two sessions.
    const phone = appClient(server);
    const tablet = appClient(server);
    await phone.auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    const tabletLogin = await tablet.auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    // Saved before signing out, because the client drops its session then and the old tokens could
    // no longer be read from it.
    const phoneToken = (await phone.auth.getSession()).data.session!;

    // The local scope ends this session only. Without it the sign-out would cover the tablet as
    // well, and the checks at the end would fail.
    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect((await phone.auth.getSession()).data.session).toBeNull();

    // the signed-out session is dead on the server too: neither its access nor its refresh token opens it
    const stale = await appClient(server).auth.getUser(phoneToken.access_token);
    expect(stale.error).not.toBeNull();
    const staleRefresh = await appClient(server).auth.refreshSession({ refresh_token: phoneToken.refresh_token });
    expect(staleRefresh.error).not.toBeNull();

    const still = await tablet.auth.getUser();
    expect(still.error).toBeNull();
    expect(still.data.user?.id).toBe(tabletLogin.data.user?.id);
    // Refreshing as well as reading the user shows that both tokens of the tablet outlived the
    // phone's sign-out.
    expect((await tablet.auth.refreshSession()).error).toBeNull();
  });

  it('refuses a token signed with another secret', async () => {
    const other = await freshServer({ jwtSecret: 'another-secret-another-secret-another' });
    try {
      // The sign-up returns a session, which a taken address would not get, so this server does
      // not share the main server's accounts. The token names an address known to both, leaving
      // the signature as the difference.
      const { data } = await appClient(other).auth.signUp({ email: DEMO_EMAIL, password: 'demo-password' });
      const token = data.session!.access_token;
      const { error } = await appClient(server).auth.getUser(token);
      expect(error?.status).toBe(403);
    } finally {
      await other.close();
    }
  });
});

it.each([
  ['no key', {}],
  ['a user token as key', null],
])('auth calls with %s are refused', async (_label, headers) => {
  let sent = headers;
  // The rows are built while the tests are being collected, before beforeAll has started the
  // server, so the token cannot be written into the table. The null marks the row that fetches it
  // here.
  if (sent === null) {
    const { data } = await appClient(server).auth.signInWithPassword({ email: DEMO_EMAIL, password: 'demo-password' });
    sent = { apikey: data.session!.access_token };
  }
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...sent },
    body: JSON.stringify({ email: DEMO_EMAIL, password: 'demo-password' }),
  });
  // The address and password in the body are correct, so the key alone decides the outcome.
  expect(res.status).toBe(401);
  expect(((await res.json()) as { msg: string }).msg).toBe('No valid API key found in request');
});

it.each([
  ['an encoded letter in the first segment', '/%61uth/v1/token?grant_type=password'],
  ['an encoded letter in the route', '/auth/v1/%74oken?grant_type=password'],
])('the key is checked after routing: %s still needs it', async (_label, path) => {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: 'demo-password' }),
  });
  // %61 stands for a and %74 for t, so both paths decode to the token route. A 401 instead of a
  // 404 shows the route was found and the key check ran on it.
  expect(res.status).toBe(401);
  expect(((await res.json()) as { access_token?: string }).access_token).toBeUndefined();
});

describe('password recovery', () => {
  it('writes the reset link to the log for a known address and answers the same for an unknown one', async () => {
    // Earlier tests may have left letters in the list, so only those after this position count.
    const before = mails.length;
    const known = await appClient(server).auth.resetPasswordForEmail(DEMO_EMAIL);
    const unknown = await appClient(server).auth.resetPasswordForEmail('nobody@example.ch');
    expect(known.error).toBeNull();
    expect(unknown.error).toBeNull();
    const sent = mails.slice(before);
    // Comparing the whole list proves two things at once: one letter went to the demo address and
    // none to the unknown one.
    expect(sent.map((m) => m.to)).toEqual([DEMO_EMAIL]);
    expect(sent[0].link).toContain('type=recovery');
  });
});

describe('OAuth sign-in through the local provider page', () => {
  // Returns the client together with the answer, since the client holds the verifier that belongs
  // to this sign-in and is needed again to exchange the code.
  async function start(redirectTo = CALLBACK) {
    const client = appClient(server);
    const { data, error } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    expect(error).toBeNull();
    // Following the redirect would hide the status and the location header that the tests and
    // providerForm read.
    const authorize = await fetch(data.url!, { redirect: 'manual' });
    return { client, authorize };
  }

  async function providerForm(authorize: Response) {
    expect(authorize.status).toBe(302);
    // The server address serves as base, so a relative location works too.
    const page = await fetch(new URL(authorize.headers.get('location')!, server.url));
    const html = await page.text();
    // The flow value ties the posted form to the sign-in that start opened, so each later choose
    // call must send it back.
    const flow = /name="flow" value="([^"]+)"/.exec(html)?.[1];
    return { html, flow: flow! };
  }

  async function choose(fields: Record<string, string>) {
    // Sent as a browser form would be, without an apikey header, because the provider page lies
    // outside the keyed scope.
    const res = await fetch(`${server.url}/auth/v1/local-provider`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      redirect: 'manual',
    });
    return res;
  }

  it('lists the demo accounts, returns a code to the app callback and exchanges it for a session', async () => {
    const { client, authorize } = await start();
    const { html, flow } = await providerForm(authorize);
    expect(html).toContain(DEMO_EMAIL);
    const back = await choose({ flow, email: DEMO_EMAIL, password: 'demo-password' });
    // A 303 makes a browser fetch the new address with GET after the form's POST.
    expect(back.status).toBe(303);
    const location = new URL(back.headers.get('location')!);
    // Rebuilt from its parts to leave out the query with the code. For the app's own scheme the
    // host is auth and the path /callback, which together give CALLBACK again.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(CALLBACK);
    const code = location.searchParams.get('code')!;

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(DEMO_EMAIL);
    // The account began with the email identity and gained google through this sign-in. Sorting
    // keeps the check independent of the order in which they are returned.
    expect(exchanged.data.user?.identities?.map((i) => i.provider).sort()).toEqual(['email', 'google']);

    // a code works once
    const replay = await appClient(server).auth.exchangeCodeForSession(code);
    expect(replay.error).not.toBeNull();
  });

  it('refuses the code without the matching verifier', async () => {
    const { authorize } = await start();
    const { flow } = await providerForm(authorize);
    const back = await choose({ flow, email: DEMO_EMAIL, password: 'demo-password' });
    const code = new URL(back.headers.get('location')!).searchParams.get('code')!;
    // a client that did not start this sign-in has another verifier (here: none stored)
    const stranger = appClient(server);
    // Starting a sign-in of its own leaves the stranger with a verifier that belongs to another
    // flow, so the request reaches the server's comparison and fails there.
    await stranger.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: CALLBACK, skipBrowserRedirect: true } });
    const { error } = await stranger.auth.exchangeCodeForSession(code);
    expect(error?.message).toBe('code challenge does not match previously saved code verifier');
  });

  it('cancelling returns error and error_description to the callback', async () => {
    const { authorize } = await start();
    const { flow } = await providerForm(authorize);
    // Sends cancel in place of an address and password.
    const back = await choose({ flow, cancel: '1' });
    const location = new URL(back.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('error_description')).toBeTruthy();
    expect(location.searchParams.get('code')).toBeNull();
    // the flow is spent
    expect((await choose({ flow, email: DEMO_EMAIL, password: 'demo-password' })).status).toBe(400);
  });

  it.each([
    ['no password', undefined],
    ['a wrong password', 'not-the-password'],
  ])('signs nobody in with %s, says so and keeps the flow open', async (_label, password) => {
    const { authorize } = await start();
    const { flow } = await providerForm(authorize);
    // The field is left out when undefined, since URLSearchParams would otherwise send the word
    // undefined as a password.
    const refused = await choose({ flow, email: DEMO_EMAIL, ...(password === undefined ? {} : { password }) });
    expect(refused.status).toBe(400);
    expect(refused.headers.get('location')).toBeNull();
    expect(await refused.text()).toContain('Password errata per questo account.');
    // Posts the same flow value again, so success shows that the refused attempt did not use it
    // up.
    const right = await choose({ flow, email: DEMO_EMAIL, password: 'demo-password' });
    expect(right.status).toBe(303);
  });

  it.each([
    ['the server under its localhost name', () => server.url.replace('127.0.0.1', 'localhost') + '/auth/callback', 302],
    ['a Vite dev origin', () => 'http://localhost:5173/auth/callback', 302],
  ])('accepts %s as a return address', async (_label, address, status) => {
    // The rows hold functions because server.url is not known until beforeAll has run; calling one
    // here gives the finished address.
    const { authorize } = await start(address());
    expect(authorize.status).toBe(status);
  });

  it.each([
    ['an address outside the allowed list', 'https://evil.example/callback', 400],
    ['a look-alike of the app callback', 'com.korvanta.mobile.evil://auth/callback', 400],
    ['another port on localhost', 'http://localhost:1/callback', 400],
    ['an account not offered by the page', null, 400],
  ])('refuses %s', async (_label, redirectTo, status) => {
    if (redirectTo) {
      // These addresses are refused at the authorize step, before the provider page is shown.
      const { authorize } = await start(redirectTo);
      expect(authorize.status).toBe(status);
    } else {
      // The account exists, is confirmed and gets its right password below, so the refusal comes
      // from the page not offering it.
      await createUser(server.db, { email: 'hidden@example.ch', password: 'segreto123', confirmed: true });
      const { authorize } = await start();
      const { flow } = await providerForm(authorize);
      expect((await choose({ flow, email: 'hidden@example.ch', password: 'segreto123' })).status).toBe(status);
    }
  });
});
