// Limits on the auth attempts one client or one address can make in a window, so a
// password cannot be guessed at network speed. Failed sign-ins count per address and
// client: a client guessing someone's password is stopped for that address, while the
// owner signing in from another client is not locked out by it. Every attempt also
// counts per client, across all addresses, so one client cannot try many accounts.
//
// The counters live in the database (auth.attempt_counters), so every server process on
// it shares them, and each count is one atomic upsert: attempts sent at once, to one
// process or to several, are counted one by one. A sign-in is counted as failed before its
// password is checked and given back when the password was right, so guesses sent in
// parallel cannot all pass the check before the first failure is recorded.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/connection.js';
import { authError } from './http.js';
import { digest } from './tokens.js';

export interface AuthLimitSettings {
  /** length of a window, seconds */
  windowSeconds: number;
  /** failed sign-ins per address and client, and sign-ups and recovery mails per address, in a window; 0 = no limit */
  perAddress: number;
  /** sign-in, sign-up, recovery and token attempts per client address and window; 0 = no limit */
  perClient: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimitSettings = { windowSeconds: 300, perAddress: 10, perClient: 300 };

/** A password sign-in under way: counted as failed until `passed` says the password was right. */
export interface SignInAttempt {
  /** over a limit: answer 429 without checking the password */
  refused: boolean;
  /** the password was right: the attempt does not count against the address */
  passed(): Promise<void>;
}

export interface AuthLimits {
  /** A password sign-in attempt. */
  signIn(request: FastifyRequest, address: string): Promise<SignInAttempt>;
  /** A sign-up or recovery, each of which sends a mail to the address: true when it must be refused. */
  mail(request: FastifyRequest, address: string): Promise<boolean>;
  /** A refresh or code exchange: true when it must be refused. */
  token(request: FastifyRequest): Promise<boolean>;
}

// Counted keys are digests: bounded in size whatever address is sent, and no address in the table.
const keyOf = (...parts: string[]) => digest(parts.join('\u0000'));
const addressPart = (address: string) => address.trim().toLowerCase();

// How often a process removes the counters whose window has passed (they count from 1 again anyway).
const SWEEP_MS = 60_000;

export function createAuthLimits(db: Db, settings: AuthLimitSettings, now: () => number = Date.now): AuthLimits {
  let nextSweep = 0;

  /** Adds one to each key in one statement and answers each key's count in its window. */
  const add = async (keys: string[]): Promise<Map<string, number>> => {
    if (keys.length === 0) return new Map();
    if (now() >= nextSweep) {
      nextSweep = now() + Math.max(SWEEP_MS, settings.windowSeconds * 1000);
      await db.query('delete from auth.attempt_counters where reset_at <= now()');
    }
    // keys in one order, so two statements that share keys lock them in the same order
    const { rows } = await db.query<{ key: string; count: number }>(
      `insert into auth.attempt_counters as c (key, count, reset_at)
       select k, 1, now() + make_interval(secs => $2::double precision) from unnest($1::text[]) as k order by k
       on conflict (key) do update set
         count = case when c.reset_at <= now() then 1 else c.count + 1 end,
         reset_at = case when c.reset_at <= now() then excluded.reset_at else c.reset_at end
       returning key, count`,
      [[...new Set(keys)].sort(), settings.windowSeconds],
    );
    return new Map(rows.map((r) => [r.key, Number(r.count)]));
  };

  const clientKey = (request: FastifyRequest, kind: string) => (settings.perClient > 0 ? keyOf(kind, 'ip', request.ip) : null);
  const over = (counts: Map<string, number>, key: string | null, limit: number) => key !== null && (counts.get(key) ?? 0) > limit;

  return {
    async signIn(request, address) {
      const client = clientKey(request, 'auth');
      const guess = settings.perAddress > 0 ? keyOf('fail', request.ip, addressPart(address)) : null;
      const counts = await add([client, guess].filter((k): k is string => k !== null));
      return {
        refused: over(counts, client, settings.perClient) || over(counts, guess, settings.perAddress),
        async passed() {
          if (guess === null) return;
          await db.query('update auth.attempt_counters set count = count - 1 where key = $1 and count > 0 and reset_at > now()', [guess]);
        },
      };
    },
    async mail(request, address) {
      const client = clientKey(request, 'auth');
      if (client !== null && over(await add([client]), client, settings.perClient)) return true;
      const mailKey = settings.perAddress > 0 ? keyOf('addr', addressPart(address)) : null;
      return mailKey !== null && over(await add([mailKey]), mailKey, settings.perAddress);
    },
    async token(request) {
      const client = clientKey(request, 'token');
      return client !== null && over(await add([client]), client, settings.perClient);
    },
  };
}

/** The hosted backend's answer to too many requests. */
export function tooManyRequests(reply: FastifyReply, windowSeconds: number): FastifyReply {
  reply.header('retry-after', String(windowSeconds));
  return authError(reply, 429, 'over_request_rate_limit', 'Request rate limit reached');
}
