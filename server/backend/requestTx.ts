// Runs a request's statement as the caller: inside one transaction, switched to the
// caller's database role and with its token claims visible to auth.uid() and the
// row-level security policies.
import type { Db } from '../db/connection.js';
import type { Claims } from './tokens.js';

const ROLE_SQL: Record<Claims['role'], string> = {
  anon: 'set local role anon',
  authenticated: 'set local role authenticated',
  service_role: 'set local role service_role',
};

export async function asCaller<T>(db: Db, claims: Claims, fn: (tx: Db) => Promise<T>): Promise<T> {
  const roleSql = ROLE_SQL[claims.role];
  if (!roleSql) throw new Error('unknown request role');
  return db.transaction(async (tx) => {
    // a runaway query of one request must not hold a pooled connection forever
    await tx.exec(tx.kind === 'postgres' ? `${roleSql}; set local statement_timeout = '15s'` : roleSql);
    await tx.query(`select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true)`, [
      JSON.stringify(claims),
      typeof claims.sub === 'string' ? claims.sub : '',
    ]);
    return fn(tx);
  });
}
