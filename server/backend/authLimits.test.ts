import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';

let server: RunningServer;

beforeAll(async () => {
  server = await freshServer({ authLimits: { perAddress: 3, perClient: 8, windowSeconds: 300 } });
  await createUser(server.db, { email: 'bersaglio@example.ch', password: 'giusta-password', confirmed: true });
  await createUser(server.db, { email: 'altro@example.ch', password: 'giusta-password', confirmed: true });
});
afterAll(async () => {
  await server?.close();
});

/** A password sign-in sent from one loopback address, as from another client of the network. */
function signInFrom(localAddress: string, email: string, password: string): Promise<{ status: number; code: string | null }> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress,
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey: server.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const answer = JSON.parse(text) as { error_code?: string };
          resolve({ status: res.statusCode ?? 0, code: answer.error_code ?? null });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('auth attempt limits', () => {
  it('stops a client guessing a password for that address only, while the owner signs in from another client', async () => {
    const guesser = '127.0.0.2';
    const owner = '127.0.0.3';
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
    for (let i = 0; i < 9; i++) statuses.push((await signInFrom(client, i % 2 ? 'altro@example.ch' : 'bersaglio@example.ch', 'giusta-password')).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429]);
    // the same accounts from another client still sign in
    expect((await signInFrom('127.0.0.5', 'altro@example.ch', 'giusta-password')).status).toBe(200);
  });

  it('gives the client library the 429 it reads', async () => {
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

  it('counts sign-ups and recovery mails per address', async () => {
    const limited = await freshServer({ authLimits: { perAddress: 2, perClient: 0 } });
    try {
      const results: Array<number | undefined> = [];
      for (let i = 0; i < 3; i++) results.push((await appClient(limited).auth.resetPasswordForEmail('chiunque@example.ch')).error?.status);
      expect(results).toEqual([undefined, undefined, 429]);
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
        const res = await fetch(`${limited.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: limited.anonKey, 'content-type': 'application/json' },
          body: JSON.stringify({ refresh_token: `made-up-${i}` }),
        });
        statuses.push(res.status);
        if (res.status === 429) expect(res.headers.get('retry-after')).toBe('300');
      }
      expect(statuses).toEqual([400, 400, 429]);
    } finally {
      await limited.close();
    }
  });
});
