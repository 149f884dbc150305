import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { createUser } from './users.js';
import { appClient, freshServer } from './testing.js';

let server: RunningServer;

beforeAll(async () => {
  server = await freshServer({ authLimits: { perAddress: 3, perClient: 8, windowSeconds: 300 } });
  await createUser(server.db, { email: 'bersaglio@example.ch', password: 'giusta-password', confirmed: true });
  await createUser(server.db, { email: 'altro@example.ch', password: 'giusta-password', confirmed: true });
});
afterAll(async () => {
  await server?.close();
});

describe('auth attempt limits', () => {
  it('stops password guessing per address, then per client, with the 429 the client reads', async () => {
    const guess = (email: string, password: string) => appClient(server).auth.signInWithPassword({ email, password });
    for (let i = 0; i < 3; i++) {
      expect((await guess('bersaglio@example.ch', `sbagliata-${i}`)).error?.code).toBe('invalid_credentials');
    }
    // the address is locked for the window, even with the right password
    const locked = await guess('bersaglio@example.ch', 'giusta-password');
    expect(locked.error?.status).toBe(429);
    expect(locked.error?.code).toBe('over_request_rate_limit');
    // another address from the same client still signs in, until the client's own limit
    expect((await guess('altro@example.ch', 'giusta-password')).error).toBeNull();
    const statuses: Array<number | undefined> = [];
    for (let i = 0; i < 4; i++) statuses.push((await guess('altro@example.ch', 'giusta-password')).error?.status);
    expect(statuses).toEqual([undefined, undefined, undefined, 429]);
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
