// "Direct" for the server bench, in a process of its own: the engine itself, with none of the
// server's own code between. The same statements in the same transaction shape as the server's
// caller transaction (begin; role, claims and session check in one select; the read; commit),
// on a bare PGlite opened on a copy of the server's database in this process's own thread, or
// on a bare pool of the same PostgreSQL (see runs.ts for the protocol on stdin and stdout).
import { readFileSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { serveRuns } from './runs.js';

interface Setup {
  databaseUrl?: string;
  imageFile?: string;
  /** the caller transaction's set-up statement and its parameters, as the server sends it */
  setup: { sql: string; params: unknown[] };
  sql: string;
  params: unknown[];
  poolSize: number;
  /** the embedded engine's server settings, as the server starts it with */
  config: string[];
}

await serveRuns<Setup>(async ({ databaseUrl, imageFile, setup, sql, params, poolSize, config }) => {
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, options: '-c timezone=UTC' });
    return async () => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await client.query(setup.sql, setup.params);
        const { rows } = await client.query(sql, params);
        await client.query('commit');
        return rows.length === 1;
      } catch (error) {
        await client.query('rollback').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    };
  }
  const lite = await PGlite.create({
    loadDataDir: new Blob([readFileSync(imageFile!)]),
    startParams: [...PGlite.defaultStartParams, ...config.flatMap((setting) => ['-c', setting])],
  });
  await lite.exec("set timezone to 'UTC'");
  return async () => {
    const rows = await lite.transaction(async (tx) => {
      await tx.query(setup.sql, setup.params);
      return (await tx.query(sql, params)).rows;
    });
    return rows.length === 1;
  };
});
