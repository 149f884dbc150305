// Pieces every backend route shares: who is calling (from the apikey and
// Authorization headers), and the error answers in the shapes the client reads.
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Claims, Tokens } from './tokens.js';

export interface Caller {
  claims: Claims;
  /** The raw bearer token, when the request carried one. */
  token: string | null;
}

export type CallerResult = { ok: true; caller: Caller } | { ok: false; status: number; message: string };

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function bearer(request: FastifyRequest): string | null {
  const value = header(request, 'authorization');
  if (!value) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(value.trim());
  return match ? match[1] : null;
}

/**
 * Every request must carry one of our keys in `apikey`; a bearer token, when present,
 * says who the caller is (a user, or the key itself again as the client sends it).
 */
export async function resolveCaller(request: FastifyRequest, tokens: Tokens): Promise<CallerResult> {
  const apikey = header(request, 'apikey');
  const keyClaims = apikey ? await tokens.verify(apikey) : null;
  if (!keyClaims || keyClaims.role === 'authenticated') {
    return { ok: false, status: 401, message: 'Invalid API key' };
  }
  const token = bearer(request);
  if (!token) return { ok: true, caller: { claims: keyClaims, token: null } };
  const claims = await tokens.verify(token);
  if (!claims) return { ok: false, status: 401, message: 'JWT is invalid or expired' };
  return { ok: true, caller: { claims, token } };
}

const callers = new WeakMap<FastifyRequest, Caller>();

/**
 * An onRequest hook that resolves the caller before any body is read, and refuses
 * the request at once when the key or token is bad: a caller without a valid key
 * never gets to upload anything. The connection is closed behind a refused body.
 */
export function callerHook(tokens: Tokens, refuse: (reply: FastifyReply, status: number, message: string) => FastifyReply): onRequestAsyncHookHandler {
  return async function resolveCallerFirst(request, reply) {
    const who = await resolveCaller(request, tokens);
    if (who.ok) {
      callers.set(request, who.caller);
      return;
    }
    if (request.headers['content-length'] !== undefined || request.headers['transfer-encoding'] !== undefined) {
      reply.header('connection', 'close');
    }
    return refuse(reply, who.status, who.message);
  };
}

/** The caller that callerHook resolved for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (!caller) throw new Error('the caller was not resolved for this route');
  return caller;
}

/**
 * Writes the cause of a failed request to the log: method, path without its query
 * (query strings can carry codes and tokens) and the error, never the request itself.
 */
export function logFailure(request: FastifyRequest, error: unknown): void {
  console.error(failureLine(request, error));
}

/**
 * A request the database refused for what the caller sent (a bad value, a broken text): the
 * caller got its 4xx, the database's own words go to the server's log as a warning, not to the
 * console beside the real failures (and nowhere when the server runs without its log).
 */
export function logRefusal(request: FastifyRequest, error: unknown): void {
  request.log.warn(failureLine(request, error));
}

function failureLine(request: FastifyRequest, error: unknown): string {
  const path = (request.url ?? '').split('?')[0];
  const code = (error as { code?: unknown } | null)?.code;
  const cause =
    error instanceof Error
      ? `${error.stack ?? `${error.name}: ${error.message}`}${typeof code === 'string' ? ` [${code}]` : ''}`
      : String(error);
  return `${request.method} ${path} failed: ${cause}`;
}

/** PostgREST-shaped error: the client reads code, message, details and hint. */
export function restError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send({ code, message, details, hint });
}

/** Auth-shaped error: the client builds error.message from msg and error.code from code. */
export function authError(reply: FastifyReply, status: number, code: string, msg: string): FastifyReply {
  return reply
    .code(status)
    .header('x-supabase-api-version', '2024-01-01')
    .send({ code: status, error_code: code, msg });
}

/** Storage-shaped error. */
export function storageError(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: String(status), error, message });
}
