// Push registration and the command that queues notifications, through a running server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { freshServer } from '../testSupport.js';
import { demoAccount, demoPassword, type DemoAccountKey } from '../db/seed.js';
import { parsePushArgs, pushOutcome, sendPush } from '../pushCli.js';

type Server = Awaited<ReturnType<typeof freshServer>>;
/**
 * One server and database serve every test here, and rows are not cleared in between, so order
 * matters. The first test compares the whole device table and needs it empty at the start; the
 * last needs the partner account to have no device yet.
 */
let server: Server;

/**
 * Signs in through the real auth endpoint, so the returned access token is one the server itself
 * issued. A failed sign-in throws with the account key, so a broken seed shows up here and not as
 * a puzzling 401 later.
 */
async function token(key: DemoAccountKey): Promise<string> {
  // Each call gets its own client with no stored session and no refresh timer, so accounts can't
  // overwrite each other's session and nothing keeps running after the tests.
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in of ${key} failed`);
  return data.session.access_token;
}

/**
 * Returns the status instead of throwing on an error answer, so the tests can check 401 and 400. A
 * null bearer leaves the Authorization header out altogether. The answer must be JSON even on
 * failure, or the parse rejects.
 */
async function register(bearer: string | null, body: unknown) {
  const response = await fetch(`${server.url}/api/mobile/push`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the table directly, past the API, sorted by token so that whole-table comparisons don't
 * depend on storage order.
 */
const devices = () =>
  server.db.query<{ user_id: string; token: string; platform: string; device_label: string }>(
    'select user_id::text as user_id, token, platform, device_label from public.push_devices order by token',
  );

const APPOINTMENT = '5a000000-0000-4000-8000-000000000001';
/**
 * The count arrives as a string, as the row type says, so it is converted before being compared as
 * a number.
 */
const outboxSize = async () => Number((await server.db.query<{ n: string }>('select count(*) as n from public.push_outbox')).rows[0].n);

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests are built from server.url. The
  // seed creates the demo accounts that token() signs in with.
  server = await freshServer({ port: 0, seed: true, quiet: true });
});
afterAll(async () => {
  // The optional call covers a failed start: server is then still undefined, and a second error
  // here would hide the first.
  await server?.close();
});

describe('push registration', () => {
  it('upserts the device by token for the signed-in user; a token moves to whoever signs in on it', async () => {
    const technician = await token('technician');
    // The 300-character label must not cause a refusal; the cut to 180 is checked at the end of
    // this test.
    const first = await register(technician, { token: 'tok-1', platform: 'android', deviceLabel: 'x'.repeat(300) });
    expect(first.status).toBe(200);
    await register(technician, { token: 'tok-1', platform: 'android', deviceLabel: 'Pixel' });
    expect((await devices()).rows).toEqual([{ user_id: demoAccount('technician').id, token: 'tok-1', platform: 'android', device_label: 'Pixel' }]);

    // Same token, different account: the single row changes its user instead of a second row
    // appearing, so the previous user no longer has this device.
    await register(await token('noCompany'), { token: 'tok-1', platform: 'android', deviceLabel: 'Pixel' });
    expect((await devices()).rows.map((d) => d.user_id)).toEqual([demoAccount('noCompany').id]);

    await register(technician, { token: 'tok-2', platform: 'ios', deviceLabel: 'y'.repeat(300) });
    expect((await devices()).rows.find((d) => d.token === 'tok-2')?.device_label).toHaveLength(180);
  });

  it('answers 401 without a token and 400 without a device token', async () => {
    expect((await register(null, { token: 't' })).status).toBe(401);
    // The anon key is a well-formed bearer but stands for no signed-in user, so it gets the same
    // 401 as a missing header.
    expect((await register(server.anonKey, { token: 't' })).status).toBe(401);
    // Signed in properly, so the 400 can only come from the body lacking a token.
    const missing = await register(await token('technician'), { platform: 'android' });
    expect(missing.status).toBe(400);
    expect(typeof missing.body.error).toBe('string');
  });
});

describe('npm run push', () => {
  // A --data pair splits at the first equals sign only: k=v=w gives key k and value v=w. Link,
  // type and appointment id land in data beside it, while title, body and server fall back to
  // defaults.
  it('reads its options into the notification data', () => {
    expect(
      parsePushArgs(['--user', 'a@b.ch', '--link', '/life/mail?messageId=m1', '--type', 'appointment', '--appointment-id', APPOINTMENT, '--data', 'k=v=w']),
    ).toEqual({ user: 'a@b.ch', title: 'Korvanta', body: '', server: null, data: { link: '/life/mail?messageId=m1', type: 'appointment', appointmentId: APPOINTMENT, k: 'v=w' } });
    expect(() => parsePushArgs(['--link', '/x'])).toThrow(/--user/);
    expect(() => parsePushArgs(['--user'])).toThrow(/valore mancante/);
    expect(() => parsePushArgs(['--user', 'a', '--colour', 'red'])).toThrow(/sconosciuta/);
  });

  // what the phone would turn into navigation it does not know, or into another object's shape
  const refused: Array<[string, string[], Record<string, string>]> = [
    ['a javascript: link', ['--link', 'javascript:alert(1)'], { link: 'javascript:alert(1)' }],
    ['a link to another host', ['--link', '//evil.example/app/mail'], { link: '//evil.example/app/mail' }],
    ['a link with a backslash', ['--link', '/\\evil.example'], { link: '/\\evil.example' }],
    ['an absolute address', ['--link', 'https://evil.example/agenda'], { link: 'https://evil.example/agenda' }],
    ['an unknown type', ['--type', 'alarm'], { type: 'alarm' }],
    ['an appointment id that is no uuid', ['--appointment-id', '42'], { appointmentId: '42' }],
    ['a __proto__ key', ['--data', '__proto__=x'], { ['__proto__']: 'x' }],
    ['a constructor key', ['--data', 'constructor=x'], { constructor: 'x' }],
  ];

  // Each case carries the same bad value twice, as command arguments and as endpoint data. The
  // endpoint is called directly because parsePushArgs throws before there is a command to send.
  it.each(refused)('refuses %s in the command and at the endpoint, and queues nothing', async (_label, args, data) => {
    expect(() => parsePushArgs(['--user', 'a@b.ch', ...args])).toThrow();
    const before = await outboxSize();
    // The key and user are valid, leaving the data as the reason for the 400. The table's computed
    // __proto__ key is an own property, so Object.entries does yield it.
    const res = await fetch(`${server.url}/api/mobile/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${server.serviceKey}` },
      // written by hand: an object literal's "__proto__" would not be sent as a key
      body: `{"user":${JSON.stringify(demoAccount('owner').email)},"data":{${Object.entries(data).map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}}`,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toEqual(expect.any(String));
    expect(await outboxSize()).toBe(before);
  });

  it('queues app paths, the appointment type and a uuid appointment id', async () => {
    // The accepted counterpart of the refused cases: a link starting with a single slash, a known
    // type and an id in uuid form.
    const command = parsePushArgs(['--user', demoAccount('owner').email, '--link', `/app/calendar?appointmentId=${APPOINTMENT}`, '--type', 'appointment', '--appointment-id', APPOINTMENT]);
    expect((await sendPush(command, server.serviceKey, server.url)).userId).toBe(demoAccount('owner').id);
  });

  it('queues one outbox row per device of the user, with the service key only', async () => {
    await register(await token('owner'), { token: 'owner-phone', platform: 'android', deviceLabel: 'Galaxy' });
    await register(await token('owner'), { token: 'owner-tablet', platform: 'android', deviceLabel: 'Tab' });
    const command = parsePushArgs(['--user', demoAccount('owner').email, '--title', 'Nuova mail', '--link', '/app/mail?messageId=m9']);
    const answer = await sendPush(command, server.serviceKey, server.url);
    // Two tokens registered for one user give two rows from one send.
    expect(answer.queued).toBe(2);
    const outbox = await server.db.query<{ device_token: string; title: string; data: Record<string, string> }>(
      "select device_token, title, data from public.push_outbox where user_id = $1 order by device_token",
      [demoAccount('owner').id],
    );
    expect(outbox.rows).toEqual([
      { device_token: 'owner-phone', title: 'Nuova mail', data: { link: '/app/mail?messageId=m9' } },
      { device_token: 'owner-tablet', title: 'Nuova mail', data: { link: '/app/mail?messageId=m9' } },
    ]);
    // Even the recipient's own access token is refused: signing in allows registering a device,
    // not sending to it.
    await expect(sendPush(command, await token('owner'), server.url)).rejects.toThrow(/chiave di servizio/);
    await expect(sendPush({ ...command, user: 'nessuno@example.com' }, server.serviceKey, server.url)).rejects.toThrow(/non trovato/);
  });

  it('fails, queuing nothing, for a user without a registered phone; succeeds for one with phones', async () => {
    const alone = parsePushArgs(['--user', demoAccount('partner').email, '--link', '/life/mail?messageId=m1']);
    const answer = await sendPush(alone, server.serviceKey, server.url);
    // Having no device is not an error for sendPush, which resolves with a count of 0; pushOutcome
    // turns that into a failure with a message.
    expect(answer.queued).toBe(0);
    const refused = pushOutcome(answer, alone.user);
    expect(refused.ok).toBe(false);
    expect(refused.lines.join('\n')).toMatch(new RegExp(`Nessun dispositivo registrato per ${alone.user}`));

    await register(await token('partner'), { token: 'partner-phone', platform: 'android', deviceLabel: 'Pixel' });
    // The same command is sent again, so the new registration alone changes the result. One device
    // gives the singular wording plus a line with its platform and label.
    const queued = pushOutcome(await sendPush(alone, server.serviceKey, server.url), alone.user);
    expect(queued).toEqual({ ok: true, lines: [`Notifica in coda per 1 dispositivo di ${alone.user}.`, '  android  Pixel'] });
  });
});
