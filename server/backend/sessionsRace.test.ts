// A rotated refresh token sent again at the very moment its successor is used: one of the two is
// a copy in someone else's hands, so the session must end whichever request the database lets
// through first, and neither caller may get a failure that is not an answer about the token
// (a deadlock, a 5xx, a validation error the client library reads as the end of its session
// while the copy goes on refreshing). Run on one process and on several sharing one database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { freshServer, serversOnOneDatabase } from '../testSupport.js';

const EMAIL = 'gara@example.ch';
const PASSWORD = 'segreto-gara-1';
const TRIALS = 40;

interface Answer {
  status: number;
  code: string | null;
  refresh: string | null;
  access: string | null;
}

async function post(server: RunningServer, grant: string, body: Record<string, string>): Promise<Answer> {
  const res = await fetch(`${server.url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { error_code?: string; refresh_token?: string; access_token?: string };
  return { status: res.status, code: json.error_code ?? null, refresh: json.refresh_token ?? null, access: json.access_token ?? null };
}

const refresh = (server: RunningServer, token: string) => post(server, 'refresh_token', { refresh_token: token });

async function userStatus(server: RunningServer, access: string): Promise<number> {
  const res = await fetch(`${server.url}/auth/v1/user`, { headers: { apikey: server.anonKey, authorization: `Bearer ${access}` } });
  return res.status;
}

/**
 * One trial: sign in, rotate once (the first token is now revoked, its successor unused), then send
 * the first token and its successor at once, each to its own process when there are several.
 * Answers what each caller got and whether anything of the session still works afterwards.
 */
async function trial(servers: RunningServer[]): Promise<{ answers: Answer[]; alive: string[] }> {
  const [a, b] = [servers[0], servers[servers.length - 1]];
  const signIn = await post(a, 'password', { email: EMAIL, password: PASSWORD });
  expect(signIn.status).toBe(200);
  const rotated = await refresh(a, signIn.refresh!);
  expect(rotated.status).toBe(200);
  const answers = await Promise.all([refresh(a, signIn.refresh!), refresh(b, rotated.refresh!)]);
  const alive: string[] = [];
  for (const [i, answer] of answers.entries()) {
    if (!answer.refresh || !answer.access) continue;
    if ((await userStatus(a, answer.access)) === 200) alive.push(`access token of answer ${i}`);
    if ((await refresh(b, answer.refresh)).status === 200) alive.push(`refresh token of answer ${i}`);
  }
  return { answers, alive };
}

function expectReuseEndsSession(results: Array<{ answers: Answer[]; alive: string[] }>): void {
  const odd = results.flatMap((r, n) =>
    r.answers
      .filter((x) => !(x.status === 200 || (x.status === 400 && x.code === 'refresh_token_already_used')))
      .map((x) => `trial ${n}: ${x.status} ${x.code}`),
  );
  expect(odd).toEqual([]);
  // at least one of the two is told its token was already used, in every trial
  const noReuse = results.filter((r) => !r.answers.some((x) => x.code === 'refresh_token_already_used')).length;
  expect(noReuse).toBe(0);
  // and nothing either of them got still opens the session
  expect(results.flatMap((r, n) => r.alive.map((what) => `trial ${n}: ${what}`))).toEqual([]);
}

describe('refresh token replayed while its successor is used', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await freshServer({ authLimits: { perClient: 0 } });
    await createUser(server.db, { email: EMAIL, password: PASSWORD, confirmed: true });
  });
  afterAll(async () => {
    await server?.close();
  });

  it(`ends the session whichever comes first, ${TRIALS} times on one process`, async () => {
    const results = [];
    for (let i = 0; i < TRIALS; i++) results.push(await trial([server]));
    expectReuseEndsSession(results);
  }, 120_000);
});

describe('refresh token replayed while its successor is used, on several processes', () => {
  let group: Awaited<ReturnType<typeof serversOnOneDatabase>> = null;
  beforeAll(async () => {
    group = await serversOnOneDatabase(2, { authLimits: { perClient: 0 } });
    if (group) await createUser(group.servers[0].db, { email: EMAIL, password: PASSWORD, confirmed: true });
  });
  afterAll(async () => {
    await group?.close();
  });

  it(`ends the session whichever process comes first, ${TRIALS} times (PostgreSQL)`, async (ctx) => {
    if (!group) return ctx.skip();
    const results = [];
    for (let i = 0; i < TRIALS; i++) results.push(await trial(group.servers));
    expectReuseEndsSession(results);
  }, 120_000);
});
