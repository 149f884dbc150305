// What one client, or many, can make the auth routes keep: started sign-ins (flows), attempt
// counters, and other people's recovery allowance. Requests are sent from distinct loopback
// addresses, as from distinct clients of the network.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MailMessage, RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { demoPassword } from '../db/seed.js';
import { appClient, freshServer } from '../testSupport.js';
import { createAuthLimits } from './authLimits.js';
import type { FastifyRequest } from 'fastify';

/**
 * Registered as a confirmed user in the last describe block, where its recovery mails are the ones
 * counted.
 */
const OWNER = 'titolare@example.ch';
const PASSWORD = 'giusta-password-1';
const CALLBACK = 'com.korvanta.mobile://auth/callback';
/**
 * 43 characters is the length of an unpadded base64url SHA-256 digest, the form an S256 challenge
 * takes. The flows started with it are never exchanged here, so no matching verifier is needed.
 */
const CHALLENGE = 'a'.repeat(43);

/**
 * What the tests read of a response; location is null when the server sent no such header.
 */
interface Answer {
  status: number;
  location: string | null;
  body: string;
}

/** One request to the server from a given loopback address. */
function from(
  server: RunningServer,
  localAddress: string,
  method: string,
  path: string,
  body?: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Kept in a variable because Content-Length needs its size in bytes, which exceeds the string
  // length once a character is not ASCII. Without a body both content headers are left out.
  const text = body === undefined ? '' : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // node:http is used because its localAddress option picks the source address of the
    // connection, which fetch cannot do; that address is what makes two calls count as two
    // clients. It does not follow redirects either, so a 302 arrives as a 302.
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress,
        method,
        path,
        headers: {
          apikey: server.anonKey,
          ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }),
          ...headers,
        },
      },
      (res) => {
        // The body comes in pieces, so the promise resolves at 'end', once the text is complete.
        let received = '';
        res.on('data', (chunk: Buffer) => (received += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: (res.headers.location as string | undefined) ?? null, body: received }));
      },
    );
    // Only a failed connection rejects; a 429 or 400 resolves like any other answer.
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * The callback holds '://' and must be encoded to survive as one query value.
 */
const authorizePath = () =>
  `/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(CALLBACK)}&code_challenge=${CHALLENGE}&code_challenge_method=s256`;

/**
 * The table name is put into the SQL text because an identifier cannot be a bound parameter, so
 * callers must pass a literal name, not input.
 */
async function count(server: RunningServer, table: string): Promise<number> {
  const { rows } = await server.db.query<{ n: number }>(`select count(*)::int as n from ${table}`);
  return Number(rows[0].n);
}

describe('sign-ins started at /authorize', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // With perClient at 0 the first five starts still go through, so the refusals below come from
    // the limit of 5 flows.
    server = await freshServer({ authLimits: { flowsPerClient: 5, perClient: 0 } });
  });
  afterAll(async () => {
    // The hook also runs when beforeAll failed and server was not set; the optional call keeps a
    // second error from covering the first.
    await server?.close();
  });

  it('a client starting sign-ins over and over keeps at most its limit of flows; another client still starts one', async () => {
    // The test compares against a starting count, so rows already in the table do not matter.
    const before = await count(server, 'auth.flow_state');
    const statuses: number[] = [];
    // The requests go one after another, so the position in statuses is the order of arrival; sent
    // in parallel, the refusals could land anywhere.
    for (let i = 0; i < 20; i++) statuses.push((await from(server, '127.0.0.2', 'GET', authorizePath())).status);
    expect(statuses).toEqual([...Array(5).fill(302), ...Array(15).fill(429)]);
    // 20 requests leave 5 rows: the 15 refused ones store nothing.
    expect((await count(server, 'auth.flow_state')) - before).toBe(5);
    expect((await from(server, '127.0.0.3', 'GET', authorizePath())).status).toBe(302);
  });

  it('removes the flows that were used, cancelled or have expired, and keeps the pending one', async () => {
    // Starts a sign-in from the given address and returns its flow id, read from the redirect. The
    // server's url is the base in case the location is relative.
    const start = async (address: string) => {
      const res = await from(server, address, 'GET', authorizePath());
      expect(res.status).toBe(302);
      return new URL(res.location!, server.url).searchParams.get('flow')!;
    };
    // Posts the provider page's form as a browser would. Redirects stay unfollowed so that the 303
    // itself can be checked.
    const form = (fields: Record<string, string>) =>
      fetch(`${server.url}/auth/v1/local-provider`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        redirect: 'manual',
      });
    const exists = async (id: string) => (await server.db.query('select 1 from auth.flow_state where id = $1::uuid', [id])).rows.length === 1;

    const cancelled = await start('127.0.0.4');
    expect((await form({ flow: cancelled, cancel: '1' })).status).toBe(303);
    expect(await exists(cancelled)).toBe(false);

    const expired = await start('127.0.0.4');
    // Moves the expiry into the past instead of waiting for it.
    await server.db.query(`update auth.flow_state set expires_at = now() - interval '1 second' where id = $1::uuid`, [expired]);
    // This start comes from another client and is what the removal is tied to: the expired row is
    // looked up only after it has answered.
    const pending = await start('127.0.0.5');
    expect(await exists(expired)).toBe(false);
    expect(await exists(pending)).toBe(true);
    // an expired flow no longer opens the provider page either
    const late = await start('127.0.0.6');
    // No other start follows this expiry, so the 400 below must not depend on a later start having
    // removed the row.
    await server.db.query(`update auth.flow_state set expires_at = now() - interval '1 second' where id = $1::uuid`, [late]);
    expect((await fetch(`${server.url}/auth/v1/local-provider?flow=${late}`)).status).toBe(400);
  });

  it("the limits' sweep also removes expired flows and the mailed links that were used or expired", async () => {
    const db = server.db;
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.users (email) values ('spazzata@example.ch') returning id::text`,
    );
    const user = rows[0].id;
    // One link was used just now, one is unused but 25 hours old, one is unused and 23 hours old.
    // Only the last may survive, which places the age limit between 23 and 25 hours.
    await db.query(
      `insert into auth.one_time_tokens (user_id, kind, token_hash, created_at, used_at) values
         ($1::uuid, 'recovery', 'usato', now(), now()),
         ($1::uuid, 'recovery', 'scaduto', now() - interval '25 hours', null),
         ($1::uuid, 'recovery', 'valido', now() - interval '23 hours', null)`,
      [user],
    );
    // The challenges 'x' and 'y' serve as labels to find these two rows again: x ran out a second
    // ago, y has a minute left.
    await db.query(
      `insert into auth.flow_state (provider, code_challenge, code_challenge_method, redirect_to, expires_at) values
         ('google', 'x', 's256', 'http://x/', now() - interval '1 second'), ('google', 'y', 's256', 'http://x/', now() + interval '1 minute')`,
    );
    // A limits object of its own on the same database, so its first call is the one below,
    // whatever the server's own limits have done before.
    const limits = createAuthLimits(db, { windowSeconds: 300, perClient: 5 });
    // Only the ip is supplied, hence the cast. The rows are read straight after the await, so the
    // sweep must have finished when token() settles.
    await limits.token({ ip: '10.9.9.8' } as FastifyRequest);
    const links = await db.query<{ token_hash: string }>('select token_hash from auth.one_time_tokens where user_id = $1::uuid', [user]);
    expect(links.rows.map((r) => r.token_hash)).toEqual(['valido']);
    const flows = await db.query<{ code_challenge: string }>(`select code_challenge from auth.flow_state where code_challenge in ('x', 'y')`);
    expect(flows.rows.map((r) => r.code_challenge)).toEqual(['y']);
  });

  it('a code exchanged for a session takes its flow with it', async () => {
    // A separate server, since this test needs seeded users; it is closed in the finally block,
    // also when an expectation fails.
    const seeded = await freshServer({ seed: true, authLimits: { perClient: 0 } });
    try {
      const client = appClient(seeded);
      // skipBrowserRedirect makes the client return the address instead of opening it. The client
      // keeps the code verifier, so the same client has to make the exchange below.
      const { data } = await client.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: CALLBACK, skipBrowserRedirect: true } });
      const authorize = await fetch(data.url!, { redirect: 'manual' });
      const flow = new URL(authorize.headers.get('location')!, seeded.url).searchParams.get('flow')!;
      const page = await (await fetch(`${seeded.url}/auth/v1/local-provider?flow=${flow}`)).text();
      // The page proposes an address in its form; the test signs in with that one and the demo
      // password.
      const email = /name="email" value="([^"]+)"/.exec(page)![1];
      const { rows } = await seeded.db.query<{ email: string }>('select email from auth.users where lower(email) = lower($1)', [email]);
      expect(rows).toHaveLength(1);
      const back = await fetch(`${seeded.url}/auth/v1/local-provider`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ flow, email, password: demoPassword() }).toString(),
        redirect: 'manual',
      });
      expect(back.status).toBe(303);
      const code = new URL(back.headers.get('location')!).searchParams.get('code')!;
      // This passes through pkceGrant, so a null error means the code was redeemed and the
      // client's verifier matched the stored challenge.
      expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
      expect((await seeded.db.query('select 1 from auth.flow_state where id = $1::uuid', [flow])).rows).toEqual([]);
    } finally {
      await seeded.close();
    }
  });

  it('a confirmation mail opened an hour after the sign-up still finishes the sign-in in the app', async () => {
    const mails: MailMessage[] = [];
    // With confirmEmail on, sign-up sends a link through the outbox instead of opening a session,
    // and onMail collects it.
    const confirming = await freshServer({ confirmEmail: true, onMail: (m) => mails.push(m) });
    try {
      const client = appClient(confirming);
      expect((await client.auth.signUp({ email: 'tardi@example.ch', password: 'segreto123', options: { emailRedirectTo: CALLBACK } })).error).toBeNull();
      // the link waited an hour in the mailbox
      await confirming.db.query(`update auth.flow_state set created_at = created_at - interval '1 hour', expires_at = expires_at - interval '1 hour'`);
      // The link is aged by the same hour as the flow, as if both had been made together an hour
      // ago.
      await confirming.db.query(`update auth.one_time_tokens set created_at = created_at - interval '1 hour'`);
      const visit = await fetch(mails[0].link, { redirect: 'manual' });
      expect(visit.status).toBe(303);
      const code = new URL(visit.headers.get('location')!).searchParams.get('code')!;
      // The client that signed up makes the exchange, because it holds the verifier for the
      // challenge sent with the sign-up.
      const exchanged = await client.auth.exchangeCodeForSession(code);
      expect(exchanged.error).toBeNull();
      expect(exchanged.data.session?.user.email).toBe('tardi@example.ch');
    } finally {
      await confirming.close();
    }
  });
});

describe('attempt counters', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Every attempt below names a new address, so the limit of 3 per address is not reached and
    // the 429s come from the client's limit of 8.
    server = await freshServer({ authLimits: { perAddress: 3, perClient: 8, windowSeconds: 300 } });
  });
  afterAll(async () => {
    await server?.close();
  });

  // keys: counters an allowed attempt adds for its address (a recovery also counts towards the address's ceiling)
  it.each([
    ['password sign-ins', '127.0.1.1', 1, (i: number) => ['/auth/v1/token?grant_type=password', { email: `sconosciuto-${i}@example.ch`, password: 'x' }] as const],
    ['sign-ups', '127.0.1.2', 1, (i: number) => ['/auth/v1/signup', { email: `nuovo-${i}@example.ch`, password: 'segreto123' }] as const],
    ['recovery requests', '127.0.1.3', 2, (i: number) => ['/auth/v1/recover', { email: `chiunque-${i}@example.ch` }] as const],
  ])('%s of a client over its limit add no rows, whatever addresses it sends', async (_label, address, keys, call) => {
    // The three cases share one server and table, so each measures its own growth; each also has
    // its own client address and starts with a full allowance.
    const before = await count(server, 'auth.attempt_counters');
    const statuses: number[] = [];
    for (let i = 0; i < 40; i++) {
      const [path, body] = call(i);
      statuses.push((await from(server, address, 'POST', path, body)).status);
    }
    // Allowed attempts differ in status: a password sign-in for an unknown address gives 400, a
    // sign-up or recovery 200. Hence the test asks only that it is not 429.
    expect(statuses.slice(0, 8).every((s) => s !== 429)).toBe(true);
    // Attempts 9 to 40 are refused. The growth checked next is 1 + 8 * 1 = 9 rows for sign-ins and
    // sign-ups, and 1 + 8 * 2 = 17 for recoveries.
    expect(statuses.slice(8).every((s) => s === 429)).toBe(true);
    // the client's own counter and the counters of the 8 addresses it was allowed to try
    expect((await count(server, 'auth.attempt_counters')) - before).toBe(1 + 8 * keys);
  });
});

describe('recovery and sign-up allowances', () => {
  let server: RunningServer;
  // Filled across the whole block, so the mail counts below are running totals.
  const mails: MailMessage[] = [];
  // This client becomes the owner's through the sign-in in beforeAll: passwordGrant ends by
  // passing the request and the user's address to limits.signedIn.
  const owner = '127.0.2.1';
  const recover = (address: string, email = OWNER) => from(server, address, 'POST', '/auth/v1/recover', { email });

  beforeAll(async () => {
    // One client may ask 3 times for an address, and clients not known for it 5 times together;
    // perClient at 0 keeps a client's overall count out of these tests.
    server = await freshServer({ authLimits: { perAddress: 3, addressCeiling: 5, perClient: 0 }, onMail: (m) => mails.push(m) });
    // Confirmed from the start, since passwordGrant refuses an unconfirmed user even with the
    // right password.
    await createUser(server.db, { email: OWNER, password: PASSWORD, confirmed: true });
    // the owner's phone has signed in before
    expect((await from(server, owner, 'POST', '/auth/v1/token?grant_type=password', { email: OWNER, password: PASSWORD })).status).toBe(200);
  });
  afterAll(async () => {
    await server?.close();
  });

  it("others asking for the owner's recovery mail use up their own allowance, not the owner's", async () => {
    const tally = async (address: string, times: number) => {
      const statuses: number[] = [];
      for (let i = 0; i < times; i++) statuses.push((await recover(address)).status);
      return statuses;
    };
    // one client: its own allowance for the address
    expect(await tally('127.0.2.2', 5)).toEqual([200, 200, 200, 429, 429]);
    // several clients together: the ceiling of the address
    expect(await tally('127.0.2.3', 3)).toEqual([200, 200, 429]);
    // This client has not asked before, yet its first request is refused: 3 + 2 accepted requests
    // have used up the ceiling of 5.
    expect(await tally('127.0.2.4', 2)).toEqual([429, 429]);
    // A refused request returns before a link is created, so the mails match the five 200 answers.
    expect(mails.filter((m) => m.to === OWNER)).toHaveLength(5);

    // the owner's own phone still gets the mail, up to its own allowance
    expect(await tally(owner, 4)).toEqual([200, 200, 200, 429]);
    // 5 + 3 = 8: the owner's three mails come on top of the reached ceiling, and the fourth
    // request stops at the limit of 3.
    expect(mails.filter((m) => m.to === OWNER)).toHaveLength(8);
    // and the client stopped for the owner's address may still ask for another one
    expect((await recover('127.0.2.2', 'terzo@example.ch')).status).toBe(200);
  });

  it('a client that signed in as someone else is not the owner', async () => {
    await createUser(server.db, { email: 'altra@example.ch', password: PASSWORD, confirmed: true });
    const other = '127.0.2.5';
    // Records this client for the second user's address only.
    expect((await from(server, other, 'POST', '/auth/v1/token?grant_type=password', { email: 'altra@example.ch', password: PASSWORD })).status).toBe(200);
    // the ceiling of the owner's address was reached in the test above
    expect((await recover(other)).status).toBe(429);
    // The same client succeeds for its own address, so the refusal above was tied to the owner's
    // address and not to the client.
    expect((await recover(other, 'altra@example.ch')).status).toBe(200);
  });

  it("sign-ups for an address count per client: another client's attempts do not keep its owner out", async () => {
    const email = 'futuro@example.ch';
    const signUp = (address: string) => from(server, address, 'POST', '/auth/v1/signup', { email, password: 'segreto123' });
    // The first call creates the user; the next two find the address taken and get the lookalike
    // answer, which is also a 200, so all three count as allowed.
    for (let i = 0; i < 3; i++) expect((await signUp('127.0.2.6')).status).toBe(200);
    // The limit is checked before the address is looked up, so the fourth call gets 429 instead of
    // the lookalike.
    expect((await signUp('127.0.2.6')).status).toBe(429);
    expect((await signUp('127.0.2.7')).status).toBe(200);
  });
});
