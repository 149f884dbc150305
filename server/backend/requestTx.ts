// Runs a request's statement as the caller: inside one transaction, switched to the
// caller's database role and with its token claims visible to auth.uid() and the
// row-level security policies. A user's token whose session has ended (signed out,
// reused refresh token, deleted user) is refused here, so every route that runs as
// the caller refuses it, the table, storage and mobile endpoints alike.
import type { Db } from '../db/connection.js';
import { isUuid, type Claims } from './tokens.js';

const ROLES: ReadonlySet<string> = new Set(['anon', 'authenticated', 'service_role']);

/** A user's token whose session is over. `statusCode` makes Fastify answer 401 if nobody catches it. */
export class SessionEndedError extends Error {
  readonly statusCode = 401;
  readonly code = 'session_not_found';
  constructor() {
    super('Session from session_id claim in JWT does not exist');
  }
}

export interface CallerOptions {
  /** the longest one statement of the request may run, ms (default: the database's setting) */
  statementTimeoutMs?: number;
  /**
   * fn sends one statement that only reads: set-up, statement and end of the transaction
   * go to the database in one round trip (see TransactionOptions.oneRead)
   */
  oneRead?: boolean;
  /**
   * fn sends one call (query or batch) that may write: set-up and statements go in one round
   * trip, committed at its end (see TransactionOptions.oneBatch)
   */
  oneBatch?: boolean;
}

/** SQLSTATE of auth.require_session: the token's session is over. */
const SESSION_ENDED = 'KS401';

function sessionEnded(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === SESSION_ENDED;
}

export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Db) => Promise<T>, options: CallerOptions = {}): Promise<T> {
  const role = claims.role;
  if (!ROLES.has(role)) throw new Error('unknown request role');
  const user = role === 'authenticated';
  const sub = typeof claims.sub === 'string' && isUuid(claims.sub) ? claims.sub : '';
  const session = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  if (user && (!sub || !session)) throw new SessionEndedError();
  const timeoutMs = Math.max(0, Math.floor(options.statementTimeoutMs ?? db.statementTimeoutMs ?? 15_000));
  // One statement sets up the whole request: role, time-out (PostgreSQL; PGlite's is kept
  // by its worker's host), claims, and whether the user's session is still
  // open (failing when it is not). It goes to the database in the same batch as the
  // request's first statement, which is parsed and planned after it has run.
  const params: unknown[] = [role, JSON.stringify(claims), sub];
  const settings = [`set_config('role', $1, true)`, `set_config('request.jwt.claims', $2, true)`, `set_config('request.jwt.claim.sub', $3, true)`];
  if (db.kind === 'postgres') {
    params.push(String(timeoutMs));
    settings.push(`set_config('statement_timeout', $${params.length}, true)`);
  }
  if (user) {
    params.push(session, sub);
    settings.push(`auth.require_session($${params.length - 1}::uuid, $${params.length}::uuid)`);
  }
  try {
    return await db.transaction(fn, {
      setup: [{ sql: `select ${settings.join(', ')}`, params }],
      oneRead: options.oneRead,
      oneBatch: options.oneBatch,
      statementTimeoutMs: timeoutMs,
    });
  } catch (error) {
    if (sessionEnded(error)) throw new SessionEndedError();
    throw error;
  }
}
