// Password recovery to the end: the mailed link opens the server's page where the new password is
// set under the registration's rules; saving it ends every session and the old password, and the
// account signs in with the new one. Also the headers of the pages a browser opens by itself.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailMessage, RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';
import { readOutbox, writeToOutbox } from './authOutbox.js';

/**
 * Both passwords satisfy the page's rules (8 to 128 characters, a letter and a digit, no space at
 * either end), so a refusal in a test comes from the link or from a deliberately bad entry, not
 * from these values.
 */
const OLD = 'vecchia-password-1';
const NEW = 'Nuova-password-2';

let server: RunningServer;
/**
 * Shared by the whole file and never emptied, so a reader has to filter by address instead of
 * taking the last mail overall.
 */
const mails: MailMessage[] = [];

beforeAll(async () => {
  // One server answers all the recovery requests of the first two groups, and they come from a
  // single client in quick succession; with both limits at 0 the tests expect them to be answered,
  // not throttled.
  server = await freshServer({ onMail: (m) => mails.push(m), authLimits: { perClient: 0, perAddress: 0 } });
});
afterAll(async () => {
  // If the server failed to start, the variable is still undefined, and the optional call keeps
  // the teardown from adding a second error to the real one.
  await server?.close();
});

/**
 * The counter gives each call its own address (recupero-1, recupero-2 and so on), which keeps
 * users, sessions and mails of one test apart from those of the next in the shared database.
 */
let accounts = 0;
async function account(): Promise<string> {
  const email = `recupero-${++accounts}@example.ch`;
  await createUser(server.db, { email, password: OLD, confirmed: true });
  return email;
}

/** Asks for the recovery mail as the app does (its client library sends a code challenge) and answers its link. */
async function recoveryLink(email: string, headers: Record<string, string> = {}): Promise<string> {
  // The challenge has 43 characters, the shortest that readChallenge accepts; one fewer would be
  // refused as invalid. The caller's headers are spread last, so a test can add an origin or
  // replace a default.
  const res = await fetch(`${server.url}/auth/v1/recover`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ email, code_challenge: 'b'.repeat(43), code_challenge_method: 's256' }),
  });
  expect(res.status).toBe(200);
  // An address may have asked more than once, so the newest mail counts. Nothing waits here: the
  // mail must already have been handed over when the response arrives.
  const mail = mails.filter((m) => m.to === email).at(-1);
  expect(mail?.subject).toBe('Reimposta la password');
  return mail!.link;
}

/**
 * The fields are spread after the type, so a test can pass its own type in place of `recovery`.
 * Redirects are not followed, which leaves the status and body those of this very answer.
 */
function submit(fields: Record<string, string>): Promise<Response> {
  return fetch(`${server.url}/auth/v1/verify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ type: 'recovery', ...fields }).toString(),
    redirect: 'manual',
  });
}

/**
 * The database keeps only a digest of the token, so the mailed link is the one place where a test
 * can get the usable value.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

/**
 * Each attempt gets its own client, so trying a password does not touch the session that another
 * client in the test holds.
 */
async function signIn(email: string, password: string) {
  return appClient(server).auth.signInWithPassword({ email, password });
}

describe('the recovery link', () => {
  it('opens the password page without spending the link, and starts no sign-in flow', async () => {
    const email = await account();
    // Counted before the request because a challenge is sent with it: createLink records a flow
    // only for a confirmation, so the number must be the same afterwards.
    const flows = (await server.db.query('select count(*)::int as n from auth.flow_state')).rows[0];
    const link = await recoveryLink(email);
    // The second round is the real check: had the first opening set used_at, the lookup would no
    // longer find the link.
    for (let i = 0; i < 2; i++) {
      const page = await fetch(link, { redirect: 'manual' });
      expect(page.status).toBe(200);
      const html = await page.text();
      expect(html).toContain('Imposta una nuova password');
      expect(html).toContain(email);
      expect(html).toContain('name="password"');
      expect(html).toContain('name="confirmation"');
    }
    expect((await server.db.query('select count(*)::int as n from auth.flow_state')).rows[0]).toEqual(flows);
  });

  // The rows sit just outside the limits: 64 times `a1` plus `b` makes 129 characters, and
  // `abcde12` has 7. The accented row is long enough and has digits, so it shows that `è` does not
  // count as a letter. In the last row both length and confirmation are wrong, which fixes the
  // order of the checks.
  it.each([
    ['an empty password', '', '', 'Compila tutti i campi.'],
    ['7 characters', 'abcde12', 'abcde12', 'Almeno 8 caratteri.'],
    ['129 characters', 'a1'.repeat(64) + 'b', 'a1'.repeat(64) + 'b', 'Massimo 128 caratteri.'],
    ['letters only', 'solamentelettere', 'solamentelettere', 'Serve almeno una lettera e un numero.'],
    ['an accented letter as the only letter', 'è12345678', 'è12345678', 'Serve almeno una lettera e un numero.'],
    ['a trailing space', 'password123 ', 'password123 ', 'La password non può iniziare o finire con uno spazio.'],
    ['a different confirmation', 'password123', 'password124', 'Le password non coincidono.'],
    ['6 letters and a different confirmation (the first problem)', 'abcdef', 'abcdeg', 'Almeno 8 caratteri.'],
  ])('refuses %s with the registration message, and changes nothing', async (_label, password, confirmation, message) => {
    const email = await account();
    const link = await recoveryLink(email);
    const res = await submit({ token: tokenOf(link), password, confirmation });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(message.replace("'", '&#39;'));
    // the form is shown again with the same link, which still works
    expect(html).toContain(`value="${tokenOf(link)}"`);
    // Signing in with the old password shows that the stored hash was not replaced, and opening
    // the link again that used_at was not set.
    expect((await signIn(email, OLD)).error).toBeNull();
    expect((await fetch(link)).status).toBe(200);
  });

  // The accepted side of the same limits: exactly 8 characters, exactly 128 (64 times 2), and
  // spaces that are neither first nor last.
  it.each([
    ['8 characters', 'abcdef12'],
    ['128 characters', 'a1'.repeat(64)],
    ['inner spaces', 'una password 1'],
  ])('accepts %s', async (_label, password) => {
    const email = await account();
    const res = await submit({ token: tokenOf(await recoveryLink(email)), password, confirmation: password });
    expect(res.status).toBe(200);
    expect((await signIn(email, password)).error).toBeNull();
  });

  it('sets the password: the old one stops working, every session ends, the new one signs in, the link is spent', async () => {
    const email = await account();
    const phone = appClient(server);
    const tablet = appClient(server);
    expect((await phone.auth.signInWithPassword({ email, password: OLD })).error).toBeNull();
    expect((await tablet.auth.signInWithPassword({ email, password: OLD })).error).toBeNull();
    // The tokens are copied out before the reset, since they are what is replayed against the
    // server once it has ended the sessions.
    const sessions = await Promise.all([phone, tablet].map(async (c) => (await c.auth.getSession()).data.session!));
    // Two unspent links of one account exist at once; saving through the second must also spend
    // the first, which resetPassword does by marking the user's other recovery links as used.
    const earlier = await recoveryLink(email);
    const link = await recoveryLink(email);

    const res = await submit({ token: tokenOf(link), password: NEW, confirmation: NEW });
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('Password aggiornata');

    expect((await signIn(email, OLD)).error?.code).toBe('invalid_credentials');
    for (const session of sessions) {
      // The access token's signature does not change with the reset; it is refused because
      // userSession also requires a session row whose ended_at is null.
      expect((await appClient(server).auth.getUser(session.access_token)).error).not.toBeNull();
      // The reset revokes the refresh token as well, but rotateRefreshToken looks at the session
      // first and answers `ended` before it could reach the reuse branch, hence this message.
      expect((await appClient(server).auth.refreshSession({ refresh_token: session.refresh_token })).error?.message).toBe(
        'Invalid Refresh Token: Session Expired',
      );
    }
    expect((await signIn(email, NEW)).error).toBeNull();

    // neither this link nor one mailed before it sets a password again
    for (const spent of [link, earlier]) {
      expect((await fetch(spent)).status).toBe(400);
      expect((await submit({ token: tokenOf(spent), password: 'Altra-password-3', confirmation: 'Altra-password-3' })).status).toBe(400);
    }
    // Repeated after the spent links were submitted with a third password, to show that those
    // attempts did not overwrite the new one.
    expect((await signIn(email, NEW)).error).toBeNull();
  });

  it('refuses a made-up, an expired and a confirmation link', async () => {
    const email = await account();
    const link = await recoveryLink(email);
    // Two days are 172800 seconds, past the 86400 of LINK_SECONDS. The update has no user
    // condition, so it ages the recovery links of earlier tests too; each test therefore asks for
    // its own.
    await server.db.query(`update auth.one_time_tokens set created_at = now() - interval '2 days' where kind = 'recovery'`);
    for (const token of ['inventato', tokenOf(link)]) {
      expect((await fetch(`${server.url}/auth/v1/verify?type=recovery&token=${token}`)).status).toBe(400);
      expect((await submit({ token, password: NEW, confirmation: NEW })).status).toBe(400);
    }
    expect((await submit({ type: 'signup', token: tokenOf(link), password: NEW, confirmation: NEW })).status).toBe(400);
    expect((await signIn(email, OLD)).error).toBeNull();
  });

  // Origins and expected addresses are functions because the table is built while tests are
  // collected, before beforeAll has set the server. The request body names no return address, so
  // the Origin header alone makes the difference; null means that the page shows no such link.
  it.each([
    ['the app served by this server', () => server.url, () => `${server.url}/`],
    ['the development server of the app', () => 'http://localhost:5173', () => 'http://localhost:5173/'],
    ["the phone app's web view", () => 'https://localhost', () => null],
    ['an origin that is not allowed', () => 'https://evil.example', () => null],
  ])('after saving, leads back to sign in on %s', async (_label, origin, expected) => {
    const email = await account();
    const link = await recoveryLink(email, { origin: origin() });
    const res = await submit({ token: tokenOf(link), password: NEW, confirmation: NEW, redirect_to: new URL(link).searchParams.get('redirect_to') ?? '' });
    const back = /<a class="primary" href="([^"]+)"/.exec(await res.text())?.[1] ?? null;
    expect(back).toBe(expected());
  });
});

describe('headers of the pages a browser opens', () => {
  // Each entry is a function, so its requests run inside the test, when the server is up, and
  // every page gets a fresh account or flow.
  const pages: Array<[string, () => Promise<Response>]> = [
    ['the recovery page', async () => fetch(await recoveryLink(await account()))],
    ['a refused link', () => fetch(`${server.url}/auth/v1/verify?type=recovery&token=inventato`)],
    ['the saved password page', async () => {
      const token = tokenOf(await recoveryLink(await account()));
      return submit({ token, password: NEW, confirmation: NEW });
    }],
    ['the provider page', async () => {
      const client = appClient(server);
      const { data } = await client.auth.signInWithOAuth({
        provider: 'google',
        options: { redirectTo: 'com.korvanta.mobile://auth/callback', skipBrowserRedirect: true },
      });
      // The redirect is not followed, so its location can be read and resolved against the
      // server's address, which works for a relative one too.
      const authorize = await fetch(data.url!, { redirect: 'manual' });
      return fetch(new URL(authorize.headers.get('location')!, server.url));
    }],
    ['an expired provider page', () => fetch(`${server.url}/auth/v1/local-provider?flow=00000000-0000-4000-8000-000000000000`)],
  ];

  it.each(pages)('%s cannot be framed, sniffed or made to run scripts', async (_label, open) => {
    const res = await open();
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Turns the policy into a map: `default-src 'none'` becomes the key `default-src` with the
    // list `'none'`. A missing header gives no such key, so the checks below fail instead of
    // passing by accident.
    const policy = Object.fromEntries(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(policy['default-src']).toEqual(["'none'"]);
    expect(policy['frame-ancestors']).toEqual(["'none'"]);
    // Without a script-src of its own, the policy falls back to default-src, which is `'none'`, so
    // no script runs.
    expect(policy['script-src']).toBeUndefined();
    expect(policy['style-src']).toHaveLength(1);
    expect(policy['style-src'][0]).toMatch(/^'sha256-/);
    // Only the first source is compared, because the provider page lists the app's scheme after
    // it.
    expect(policy['form-action'][0]).toBe("'self'");
  });

  it("the provider page's form may end at the flow's return address only", async () => {
    const client = appClient(server);
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: 'com.korvanta.mobile://auth/callback', skipBrowserRedirect: true },
    });
    const authorize = await fetch(data.url!, { redirect: 'manual' });
    const page = await fetch(new URL(authorize.headers.get('location')!, server.url));
    // The closing semicolon is part of the check: it proves that no further target follows the
    // app's scheme.
    expect(page.headers.get('content-security-policy')).toContain("form-action 'self' com.korvanta.mobile:;");
  });

  it("the page's one style is the one its policy allows", async () => {
    const { createHash } = await import('node:crypto');
    const res = await fetch(await recoveryLink(await account()));
    // The capture must be the exact text between the tags, line breaks included, since one
    // differing character changes the hash and a browser would drop the style.
    const style = /<style>([\s\S]*?)<\/style>/.exec(await res.text())![1];
    expect(res.headers.get('content-security-policy')).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
  });
});

describe('the outbox file', () => {
  it('keeps each mail as a line readable by the owner alone', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-outbox-'));
    try {
      const file = path.join(dir, 'outbox.jsonl');
      writeToOutbox(file, { to: 'a@example.ch', subject: 'Reimposta la password', link: 'http://x/1' }, new Date('2027-01-04T08:00:00.000Z'));
      writeToOutbox(file, { to: 'b@example.ch', subject: 'Conferma', link: 'http://x/2' }, new Date('2027-01-04T08:01:00.000Z'));
      // The mask removes the file type bits and leaves the permissions: 0o600 is read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // An unfinished line is added to imitate a write that was cut off; the two whole lines must
      // still be read, in order.
      expect(readOutbox(readFileSync(file, 'utf8') + '{"cut": ')).toEqual([
        { at: '2027-01-04T08:00:00.000Z', to: 'a@example.ch', subject: 'Reimposta la password', link: 'http://x/1' },
        { at: '2027-01-04T08:01:00.000Z', to: 'b@example.ch', subject: 'Conferma', link: 'http://x/2' },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("is written by a server with a data folder, the server's own mailbox", async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-outbox-server-'));
    const withFolder = await freshServer({ dataDir: path.join(dir, 'data') });
    try {
      await createUser(withFolder.db, { email: 'cartella@example.ch', password: OLD, confirmed: true });
      expect((await appClient(withFolder).auth.resetPasswordForEmail('cartella@example.ch')).error).toBeNull();
      const outbox = path.join(dir, 'data', 'outbox.jsonl');
      // Read straight after the request, so the line has to be in the file before the server
      // answers.
      const sent = readOutbox(readFileSync(outbox, 'utf8'));
      expect(sent.map((m) => [m.to, m.subject])).toEqual([['cartella@example.ch', 'Reimposta la password']]);
      expect((await fetch(sent[0].link)).status).toBe(200);
    } finally {
      // Closed before the folder is removed, because the server's data lies inside it.
      await withFolder.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
