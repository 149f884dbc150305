// What the mobile endpoints of this folder share: the signed-in caller from the bearer
// token, failures that become `{ error }` answers, and checks of request fields.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { bearer } from '../backend/http.js';
import { isPgError } from '../backend/pgErrors.js';
import { SessionEndedError } from '../backend/requestTx.js';
import { isUuid, type Claims } from '../backend/tokens.js';

/** A refusal with its status and the `error` text the app shows. */
export class ApiError extends Error {
  /**
   * `extra` holds further fields for the answer, such as a `code`, and the error handler spreads
   * it beside the `error` text. Left out, the answer holds `error` alone.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const SESSION_REQUIRED = 'Sessione non valida o scaduta: accedi di nuovo.';

/** The claims of a signed-in user's access token, or a 401. */
export async function signedInCaller(request: FastifyRequest, ctx: BackendContext): Promise<Claims> {
  const token = bearer(request);
  // Without a bearer token nothing is verified and the claims are null, so a missing token and a
  // rejected one end in the same 401.
  const claims = token ? await ctx.tokens.verify(token) : null;
  // A verified token is not enough: its role must be `authenticated` and `sub` must be a string,
  // so callers can rely on a user id.
  if (!claims || claims.role !== 'authenticated' || typeof claims.sub !== 'string') throw new ApiError(401, SESSION_REQUIRED);
  return claims;
}

/** The error handler of a mobile endpoint scope: every failure answers `{ error }`. */
export function installApiErrors(scope: FastifyInstance, label: string): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    // This class has `status`, not Fastify's `statusCode`, so without this branch it would fall
    // through to the 500. `error` comes after the spread, so an `error` key in `extra` cannot
    // replace the message.
    if (error instanceof ApiError) return reply.code(error.status).send({ ...error.extra, error: error.message });
    // a token whose session ended (signed out, refresh reused) or whose user is gone
    if (error instanceof SessionEndedError) return reply.code(401).send({ error: SESSION_REQUIRED });
    if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError) {
      return reply.code(400).send({ error: 'Il corpo della richiesta non è un JSON valido.' });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.code(413).send({ error: 'Richiesta troppo grande.' });
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.code(415).send({ error: 'Invia application/json.' });
    // the caller's values refused by the database (a policy, a bad value); anything else is ours
    if (isPgError(error) && error.code === '42501') return reply.code(403).send({ error: 'Operazione non consentita.' });
    // SQLSTATE classes 22 (data exceptions) and 23 (constraint violations): 22P02, a malformed
    // uuid, and 23505, a duplicate key, both answer 400 here.
    if (isPgError(error) && /^2[23]/.test(error.code)) return reply.code(400).send({ error: 'Valore non valido nella richiesta.' });
    // Other 4xx errors keep their own status and message; a 5xx falls through, so its message goes
    // to the logs and not to the phone.
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    request.log.error({ err: error }, `${label} failed`);
    console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send({ error: 'Errore interno del server.' });
  });
}

export type Fields = Record<string, unknown>;

export function bodyOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'Il corpo della richiesta deve essere un oggetto JSON.');
  return body as Fields;
}

/**
 * Values are read from the raw URL and are always strings. The first of a repeated key wins:
 * `?a=1&a=2` gives `{ a: '1' }`.
 */
export function queryOf(request: FastifyRequest): Fields {
  const raw = request.raw.url ?? '';
  const q = raw.indexOf('?');
  const params = new URLSearchParams(q < 0 ? '' : raw.slice(q + 1));
  const fields: Fields = {};
  for (const [key, value] of params) if (!(key in fields)) fields[key] = value;
  return fields;
}

/**
 * The text is returned untrimmed, and `max` counts its outer spaces too. `fallback` replaces only
 * undefined or null: an optional '' stays '', while a required '  ' is refused as missing.
 */
export function text(fields: Fields, key: string, options: { max?: number; required?: boolean; fallback?: string } = {}): string {
  const value = fields[key];
  if (value === undefined || value === null) {
    if (options.required) throw new ApiError(400, `Campo mancante: ${key}.`);
    return options.fallback ?? '';
  }
  if (typeof value !== 'string') throw new ApiError(400, `Il campo ${key} deve essere un testo.`);
  if (value.includes('\u0000')) throw new ApiError(400, `Il campo ${key} contiene caratteri non validi.`);
  if (options.max !== undefined && value.length > options.max) throw new ApiError(400, `Il campo ${key} è troppo lungo.`);
  if (options.required && value.trim() === '') throw new ApiError(400, `Campo mancante: ${key}.`);
  return value;
}

export function uuid(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !isUuid(value)) throw new ApiError(400, `Il campo ${key} deve essere un identificativo valido.`);
  return value.toLowerCase();
}

/**
 * Only undefined, null and '' count as absent; a malformed id is still a 400, never a silent null.
 */
export function optionalUuid(fields: Fields, key: string): string | null {
  const value = fields[key];
  if (value === undefined || value === null || value === '') return null;
  return uuid(fields, key);
}

/**
 * Nothing is converted: 5 passes, while '5', 1.5 and 2^53 are refused. A query value, being a
 * string, therefore never passes.
 */
export function integer(fields: Fields, key: string): number {
  const value = fields[key];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new ApiError(400, `Il campo ${key} deve essere un numero intero.`);
  return value;
}

/**
 * `no-store` keeps browsers and proxies from storing the answer.
 */
export function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(body);
}
