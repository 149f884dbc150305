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
  /** PostgreSQL only: the longest one statement of the request may run, ms (default: the database's setting) */
  statementTimeoutMs?: number;
}

export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Db) => Promise<T>, options: CallerOptions = {}): Promise<T> {
  if (!ROLES.has(claims.role)) throw new Error('unknown request role');
  const user = claims.role === 'authenticated';
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const session = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  if (user && (!isUuid(sub) || !session)) throw new SessionEndedError();
  const timeoutMs = options.statementTimeoutMs ?? db.statementTimeoutMs ?? 15_000;
  // PGlite runs on this thread and has no timer to cancel a statement with
  const timeout = db.kind === 'postgres' ? `${timeoutMs}ms` : null;
  return db.transaction(async (tx) => {
    // one round trip sets up the whole request: claims, role, time-out, and the session check
    const { rows } = await tx.query<{ live: boolean | null }>(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              case when $4::text is null then null else set_config('statement_timeout', $4::text, true) end,
              case when $5::uuid is null then null else auth.session_live($5::uuid, $6::uuid) end as live,
              set_config('role', $3, true)`,
      [JSON.stringify(claims), sub, claims.role, timeout, user ? session : null, user ? sub : null],
    );
    if (user && rows[0]?.live !== true) throw new SessionEndedError();
    return fn(tx);
  });
}
