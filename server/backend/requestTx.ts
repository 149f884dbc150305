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

/**
 * A text as an SQL string literal: E'...' with every backslash and quote doubled, so
 * nothing inside can end the literal or start an escape. Used for the one value of the
 * set-up batch that is not a checked uuid, role or number: the caller's claims, which
 * come from a token this server signed.
 */
export function sqlLiteral(text: string): string {
  if (text.includes('\u0000')) throw new Error('a NUL character cannot be sent to the database');
  return `E'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Db) => Promise<T>, options: CallerOptions = {}): Promise<T> {
  const role = claims.role;
  if (!ROLES.has(role)) throw new Error('unknown request role');
  const user = role === 'authenticated';
  const sub = typeof claims.sub === 'string' && isUuid(claims.sub) ? claims.sub : '';
  const session = typeof claims.session_id === 'string' && isUuid(claims.session_id) ? claims.session_id : null;
  if (user && (!sub || !session)) throw new SessionEndedError();
  const timeoutMs = Math.max(0, Math.floor(options.statementTimeoutMs ?? db.statementTimeoutMs ?? 15_000));
  // One round trip with the begin sets up the whole request: role, time-out (PostgreSQL;
  // PGlite runs on this thread and has no timer to cancel a statement with), claims, and
  // whether the user's session is still open. Only the claims are free text.
  const setup = [
    `set local role ${role}`,
    db.kind === 'postgres' ? `set local statement_timeout = ${timeoutMs}` : null,
    `select set_config('request.jwt.claims', ${sqlLiteral(JSON.stringify(claims))}, true),
            set_config('request.jwt.claim.sub', '${sub}', true),
            ${user ? `auth.session_live('${session}'::uuid, '${sub}'::uuid)` : 'null'} as live`,
  ]
    .filter(Boolean)
    .join(';\n');
  return db.transaction(
    async (tx, rows) => {
      if (user && (rows[0] as { live?: boolean } | undefined)?.live !== true) throw new SessionEndedError();
      return fn(tx);
    },
    { setup },
  );
}
