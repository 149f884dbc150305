// Limits on the auth attempts one client or one address can make in a window, so a
// password cannot be guessed at network speed. Failed sign-ins count per address and
// client: a client guessing someone's password is stopped for that address, while the
// owner signing in from another client is not locked out by it. Every attempt also
// counts per client, across all addresses, so one client cannot try many accounts.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { authError } from './http.js';

export interface AuthLimitSettings {
  /** length of a window, seconds */
  windowSeconds: number;
  /** failed sign-ins per address and client, and sign-ups and recovery mails per address, in a window; 0 = no limit */
  perAddress: number;
  /** sign-in, sign-up, recovery and token attempts per client address and window; 0 = no limit */
  perClient: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimitSettings = { windowSeconds: 300, perAddress: 10, perClient: 300 };

export interface AuthLimits {
  /** A password sign-in attempt: true when it must be refused. */
  signIn(request: FastifyRequest, address: string): boolean;
  failedSignIn(request: FastifyRequest, address: string): void;
  /** A sign-up or recovery, each of which sends a mail to the address. */
  mail(request: FastifyRequest, address: string): boolean;
  /** A refresh or code exchange. */
  token(request: FastifyRequest): boolean;
}

// Bounded memory: at most this many counters; expired ones are swept first.
const MAX_COUNTERS = 50_000;

export function createAuthLimits(settings: AuthLimitSettings, now: () => number = Date.now): AuthLimits {
  const counters = new Map<string, { count: number; resetAt: number }>();
  const windowMs = settings.windowSeconds * 1000;

  const current = (key: string): number => {
    const c = counters.get(key);
    return c && c.resetAt > now() ? c.count : 0;
  };
  const add = (key: string): number => {
    const t = now();
    let c = counters.get(key);
    if (!c || c.resetAt <= t) {
      if (counters.size >= MAX_COUNTERS) {
        for (const [k, v] of counters) if (v.resetAt <= t) counters.delete(k);
        // still full: the oldest counters go (a Map keeps insertion order)
        for (const k of counters.keys()) {
          if (counters.size < MAX_COUNTERS) break;
          counters.delete(k);
        }
      }
      c = { count: 0, resetAt: t + windowMs };
      counters.set(key, c);
    }
    c.count += 1;
    return c.count;
  };
  const overClient = (request: FastifyRequest, kind: string) =>
    settings.perClient > 0 && add(`${kind}:ip:${request.ip}`) > settings.perClient;
  const addressKey = (address: string) => `addr:${address.trim().toLowerCase()}`;
  const guessKey = (request: FastifyRequest, address: string) => `fail:${request.ip}:${addressKey(address)}`;

  return {
    signIn(request, address) {
      const client = overClient(request, 'auth');
      return client || (settings.perAddress > 0 && current(guessKey(request, address)) >= settings.perAddress);
    },
    failedSignIn(request, address) {
      if (settings.perAddress > 0) add(guessKey(request, address));
    },
    mail(request, address) {
      const client = overClient(request, 'auth');
      return client || (settings.perAddress > 0 && add(addressKey(address)) > settings.perAddress);
    },
    token(request) {
      return overClient(request, 'token');
    },
  };
}

/** The hosted backend's answer to too many requests. */
export function tooManyRequests(reply: FastifyReply, windowSeconds: number): FastifyReply {
  reply.header('retry-after', String(windowSeconds));
  return authError(reply, 429, 'over_request_rate_limit', 'Request rate limit reached');
}
