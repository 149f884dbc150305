// "Direct" for the server bench, in a process of its own: the server's own caller
// transaction (role, claims, session check, then the select) run straight on the database,
// on the same PostgreSQL or on a copy of the embedded database (see runs.ts).
import { readFileSync } from 'node:fs';
import { asCaller } from '../../server/backend/requestTx.js';
import type { Claims } from '../../server/backend/tokens.js';
import { openDatabase } from '../../server/db/connection.js';
import { serveRuns } from './runs.js';

interface Setup {
  databaseUrl?: string;
  imageFile?: string;
  claims: Claims;
  sql: string;
  params: unknown[];
}

await serveRuns<Setup>(async ({ databaseUrl, imageFile, claims, sql, params }) => {
  const db = databaseUrl
    ? await openDatabase({ databaseUrl })
    : await openDatabase({ image: new Blob([readFileSync(imageFile!)]) });
  return async () => {
    const { rows } = await asCaller(db, claims, (tx) => tx.query(sql, params), { oneRead: true });
    return rows.length === 1;
  };
});
