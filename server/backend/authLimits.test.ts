/*
 * Starts real servers, each with its own small limits, and sends them sign-ins, sign-ups, recovery
 * requests and token refreshes until the counts run out. Most sign-in tests share one server and
 * its counter table, so each takes loopback addresses of its own; reusing one would carry its
 * counts into the next test. Where other limits are needed, a test starts its own server and
 * closes it in a finally block. The last test calls the limiter directly, with a clock it moves by
 * hand, to watch old counters being removed.
 */
import type { FastifyRequest } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer, signInFromAddress } from '../testSupport.js';
import { createAuthLimits } from './authLimits.js';

let server: RunningServer;

beforeAll(async () => {
  // A limit is the highest count still let through: the 3 lets three failures pass and refuses the
  // fourth try, the 8 refuses a client's ninth.
  server = await freshServer({ authLimits: { perAddress: 3, perClient: 8, windowSeconds: 300 } });
  await createUser(server.db, { email: 'bersaglio@example.ch', password: 'giusta-password', confirmed: true });
  await createUser(server.db, { email: 'altro@example.ch', password: 'giusta-password', confirmed: true });
});
afterAll(async () => {
  // The server is still undefined when the setup above failed, and the optional call keeps that
  // first error the one reported.
  await server?.close();
});

/**
 * The local address the connection is made from is what the server sees as the client's ip, so one
 * machine can play several clients.
 */
const signInFrom = (localAddress: string, email: string, password: string, to: RunningServer = server) =>
  signInFromAddress(to, localAddress, email, password);

describe('auth attempt limits', () => {
  it('stops a client guessing a password for that address only, while the owner signs in from another client', async () => {
    const guesser = '127.0.0.2';
    const owner = '127.0.0.3';
    // Three wrong passwords bring the count to exactly 3, which is not over the limit, so they
    // still get the ordinary 400; the next try makes it 4.
    for (let i = 0; i < 3; i++) {
      expect(await signInFrom(guesser, 'bersaglio@example.ch', `sbagliata-${i}`)).toEqual({ status: 400, code: 'invalid_credentials' });
    }
    // the guessing client is stopped for this address for the window, even with the right password
    expect(await signInFrom(guesser, 'bersaglio@example.ch', 'giusta-password')).toEqual({ status: 429, code: 'over_request_rate_limit' });
    // the owner, on another client, is not locked out by it
    expect(await signInFrom(owner, 'bersaglio@example.ch', 'giusta-password')).toEqual({ status: 200, code: null });
    // nor is another address from the guessing client
    expect(await signInFrom(guesser, 'altro@example.ch', 'giusta-password')).toEqual({ status: 200, code: null });
  });

  it('caps the attempts of one client across addresses', async () => {
    const client = '127.0.0.4';
    const statuses: number[] = [];
    // Even turns use one account and odd turns the other. The first account's fourth sign-in, at i
    // = 6, would pass its limit of 3 if right passwords were not given back, so the 429 on the
    // ninth turn comes from the client count alone.
    for (let i = 0; i < 9; i++) statuses.push((await signInFrom(client, i % 2 ? 'altro@example.ch' : 'bersaglio@example.ch', 'giusta-password')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    // the same accounts from another client still sign in
    expect((await signInFrom('127.0.0.5', 'altro@example.ch', 'giusta-password')).status).toBe(200);
  });

  it('gives the client library the 429 it reads', async () => {
    // A perClient of 0 switches the client count off, leaving the address count as the only one
    // that can refuse: the wrong password makes it 1, the right one 2.
    const locked = await freshServer({ authLimits: { perAddress: 1, perClient: 0 } });
    try {
      await createUser(locked.db, { email: 'bersaglio@example.ch', password: 'giusta-password', confirmed: true });
      const client = appClient(locked);
      expect((await client.auth.signInWithPassword({ email: 'bersaglio@example.ch', password: 'sbagliata' })).error?.code).toBe('invalid_credentials');
      const refused = await client.auth.signInWithPassword({ email: 'bersaglio@example.ch', password: 'giusta-password' });
      expect(refused.error?.status).toBe(429);
      expect(refused.error?.code).toBe('over_request_rate_limit');
    } finally {
      await locked.close();
    }
  });

  it('counts the sign-ups and recovery requests of one client for one address', async () => {
    const limited = await freshServer({ authLimits: { perAddress: 2, perClient: 0 } });
    try {
      // An undefined entry means the library reported no error, which is the expected answer here
      // even for an address with no account.
      const results: Array<number | undefined> = [];
      for (let i = 0; i < 3; i++) results.push((await appClient(limited).auth.resetPasswordForEmail('chiunque@example.ch')).error?.status);
      expect(results).toEqual([undefined, undefined, 429]);
      // Sign-ups are counted under another key than recovery requests, so this series starts from
      // 1 again although the client is the same.
      const signUps: Array<number | undefined> = [];
      for (let i = 0; i < 3; i++) {
        signUps.push((await appClient(limited).auth.signUp({ email: 'nuovo@example.ch', password: 'segreto123' })).error?.status);
      }
      expect(signUps).toEqual([undefined, undefined, 429]);
    } finally {
      await limited.close();
    }
  });

  it('limits refresh attempts per client', async () => {
    const limited = await freshServer({ authLimits: { perClient: 2 } });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Made-up tokens fail with 400, yet each one counts, so the third request takes the
        // client's count to 3 against a limit of 2.
        const res = await fetch(`${limited.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: `made-up-${i}` }),
        });
        statuses.push(res.status);
        // The header carries the window length, here the default of 300 seconds, since this server
        // sets only perClient.
        if (res.status === 429) expect(res.headers.get('retry-after')).toBe('300');
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });

  it('counts guesses sent all at once one by one', async () => {
    // The twelve requests take client counts 1 to 12. Four are over 8 and stop there; the other
    // eight reach the address count, where three pass and five are refused, giving 3 checked and 4
    // + 5 = 9 refused.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => signInFrom('127.0.0.6', 'bersaglio@example.ch', `parallela-${i}`)),
    );
    const tally = (code: string) => guesses.filter((g) => g.code === code).length;
    // the client cap (8) refuses some as well; only 3 passwords of the address are ever checked
    expect(tally('invalid_credentials')).toBe(3);
    expect(tally('over_request_rate_limit')).toBe(9);
    expect((await signInFrom('127.0.0.6', 'bersaglio@example.ch', 'giusta-password')).status).toBe(429);
  });

  it('gives the right password its attempt back, and counts a passed window from 1 again', async () => {
    const limited = await freshServer({ authLimits: { perAddress: 2, perClient: 0 } });
    try {
      await createUser(limited.db, { email: 'bersaglio@example.ch', password: 'giusta-password', confirmed: true });
      const from = (password: string) => signInFrom('127.0.0.7', 'bersaglio@example.ch', password, limited);
      // successes never use up the failures the owner may make
      for (let i = 0; i < 4; i++) expect((await from('giusta-password')).status).toBe(200);
      // The four successes left the count at 0, so these failures make it 1 and 2, and the right
      // password after them makes 3, over the limit of 2.
      expect((await from('sbagliata-1')).status).toBe(400);
      expect((await from('sbagliata-2')).status).toBe(400);
      expect((await from('giusta-password')).status).toBe(429);
      // the window passes (moved back in the database, where every process reads it)
      await limited.db.query("update auth.attempt_counters set reset_at = now() - interval '1 second'");
      expect((await from('giusta-password')).status).toBe(200);
      // no address is kept in the clear
      const { rows } = await limited.db.query<{ key: string }>('select key from auth.attempt_counters');
      // Without this check an empty table would let the loop below pass without testing anything.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row.key).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await limited.close();
    }
  });

  it('sweeps the counters whose window has passed', async () => {
    const db = server.db;
    await db.query(`insert into auth.attempt_counters (key, count, reset_at) values ('scaduto', 5, now() - interval '1 minute')`);
    // This clock only decides when the limiter sweeps; whether a counter has expired is judged by
    // the database's own time.
    let clock = Date.now();
    const limits = createAuthLimits(db, { windowSeconds: 300, perAddress: 3, perClient: 5 }, () => clock);
    const client = { ip: '10.9.9.9' } as FastifyRequest;
    // The first call always sweeps, before it counts this attempt as number 1.
    expect(await limits.token(client)).toBe(false);
    const left = async () => (await db.query(`select 1 from auth.attempt_counters where key = 'scaduto'`)).rows.length;
    expect(await left()).toBe(0);
    // not again before its time: a counter that expires now stays until the next sweep
    await db.query(`insert into auth.attempt_counters (key, count, reset_at) values ('scaduto', 5, now() - interval '1 minute')`);
    // These are attempts 2 to 5, still within perClient; the sixth is the first one over.
    for (let i = 0; i < 4; i++) expect(await limits.token(client)).toBe(false);
    expect(await limits.token(client)).toBe(true);
    expect(await left()).toBe(1);
    // The next sweep was set 300 seconds after the first, the longer of the window and the
    // one-minute minimum, so 301 seconds is just past it.
    clock += 301_000;
    await limits.token(client);
    expect(await left()).toBe(0);
  });
});
