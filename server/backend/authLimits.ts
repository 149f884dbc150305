// Limits on the auth attempts one client or one address can make in a window, so a
// password cannot be guessed at network speed and nobody can use up someone else's allowance.
// Failed sign-ins, sign-ups and recovery requests count per address and client: a client
// guessing someone's password, or asking for their recovery mail again and again, is stopped
// for that address, while the owner on another client is not locked out by it. Every attempt
// also counts per client, across all addresses, so one client cannot try many accounts; a
// client over that limit is refused before anything else is counted, so it adds no rows.
// Recovery mails have one more ceiling per address, across clients, so many clients together
// cannot flood the owner's mailbox; the clients the owner has signed in from are not held to
// it (only to their own count), so the owner can still ask for the mail from their own phone.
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
import { sweepFlows, sweepLinks } from './authStore.js';

export interface AuthLimitSettings {
  /** length of a window, seconds */
  windowSeconds: number;
  /** failed sign-ins, sign-ups and recovery requests per address and client, in a window; 0 = no limit */
  perAddress: number;
  /** sign-in, sign-up, recovery and token attempts per client address and window; 0 = no limit */
  perClient: number;
  /**
   * recovery mails to one address per window from all the clients it has not signed in from;
   * 0 = no ceiling
   */
  addressCeiling: number;
  /** sign-ins started at /authorize per client and window; 0 = no limit */
  flowsPerClient: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimitSettings = {
  windowSeconds: 300,
  perAddress: 10,
  perClient: 300,
  addressCeiling: 10,
  flowsPerClient: 30,
};

/** How long a client stays known as one the account signed in from. */
export const KNOWN_CLIENT_SECONDS = 30 * 24 * 3600;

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
  /** A sign-up: true when it must be refused. */
  signUp(request: FastifyRequest, address: string): Promise<boolean>;
  /** A recovery request, which mails the address: true when it must be refused. */
  recovery(request: FastifyRequest, address: string): Promise<boolean>;
  /** A refresh or code exchange: true when it must be refused. */
  token(request: FastifyRequest): Promise<boolean>;
  /** A sign-in started at /authorize: true when it must be refused. */
  flow(request: FastifyRequest): Promise<boolean>;
  /** The account signed in from this client: it is not held to the address ceiling. */
  signedIn(request: FastifyRequest, address: string | null): Promise<void>;
}

// Counted keys are digests: bounded in size whatever address is sent, and no address in the table.
const keyOf = (...parts: string[]) => digest(parts.join('\u0000'));
const addressPart = (address: string) => address.trim().toLowerCase();

// How often a process removes the counters whose window has passed (they count from 1 again anyway).
const SWEEP_MS = 60_000;

export function createAuthLimits(db: Db, given: Partial<AuthLimitSettings>, now: () => number = Date.now): AuthLimits {
  const settings: AuthLimitSettings = { ...DEFAULT_AUTH_LIMITS, ...given };
  let nextSweep = 0;

  const sweep = async () => {
    if (now() < nextSweep) return;
    nextSweep = now() + Math.max(SWEEP_MS, settings.windowSeconds * 1000);
    await db.query('delete from auth.attempt_counters where reset_at <= now()');
    // the flows and mailed links that are over go with the same sweep
    await sweepFlows(db);
    await sweepLinks(db);
  };

  /** Adds one to each key in one statement and answers each key's count in its window. */
  const add = async (keys: string[]): Promise<Map<string, number>> => {
    if (keys.length === 0) return new Map();
    await sweep();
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

  /** Counts one attempt against a key: true when that makes it over the limit (0: no limit, nothing counted). */
  const overAfter = async (key: string, limit: number): Promise<boolean> => {
    if (limit <= 0) return false;
    return ((await add([key])).get(key) ?? 0) > limit;
  };

  const clientKey = (request: FastifyRequest, kind: string) => keyOf(kind, 'ip', request.ip);
  const knownKey = (request: FastifyRequest, address: string) => keyOf('known', request.ip, addressPart(address));

  /** The client's own count first: a client over it is refused and counts nothing more. */
  const perAddressAndClient = async (request: FastifyRequest, kind: string, address: string): Promise<boolean> =>
    (await overAfter(clientKey(request, 'auth'), settings.perClient)) ||
    (await overAfter(keyOf(kind, request.ip, addressPart(address)), settings.perAddress));

  return {
    async signIn(request, address) {
      const guess = keyOf('fail', request.ip, addressPart(address));
      const refused = await perAddressAndClient(request, 'fail', address);
      return {
        refused,
        async passed() {
          if (settings.perAddress <= 0) return;
          await db.query('update auth.attempt_counters set count = count - 1 where key = $1 and count > 0 and reset_at > now()', [guess]);
        },
      };
    },
    signUp: (request, address) => perAddressAndClient(request, 'signup', address),
    async recovery(request, address) {
      if (await perAddressAndClient(request, 'recover', address)) return true;
      if (settings.addressCeiling <= 0) return false;
      const known = await db.query('select 1 from auth.attempt_counters where key = $1 and reset_at > now()', [knownKey(request, address)]);
      if (known.rows.length > 0) return false;
      return overAfter(keyOf('recover-any', addressPart(address)), settings.addressCeiling);
    },
    token: (request) => overAfter(clientKey(request, 'token'), settings.perClient),
    flow: (request) => overAfter(clientKey(request, 'flow'), settings.flowsPerClient),
    async signedIn(request, address) {
      if (!address || settings.addressCeiling <= 0) return;
      await sweep();
      await db.query(
        `insert into auth.attempt_counters (key, count, reset_at) values ($1, 1, now() + make_interval(secs => $2::double precision))
         on conflict (key) do update set reset_at = excluded.reset_at`,
        [knownKey(request, address), KNOWN_CLIENT_SECONDS],
      );
    },
  };
}

/** The hosted backend's answer to too many requests. */
export function tooManyRequests(reply: FastifyReply, windowSeconds: number): FastifyReply {
  reply.header('retry-after', String(windowSeconds));
  return authError(reply, 429, 'over_request_rate_limit', 'Request rate limit reached');
}
