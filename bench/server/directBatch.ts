// "Direct" for the mobile API bench, in a process of its own: the engine itself running the
// statements one request of the server sends (recorded from the server's own code), all of
// them in one transaction sent as one batch (the cheapest form the engine takes them in: one
// round trip, committed at its end), on a bare PGlite opened on a copy of the server's
// database in this process's own thread, or on a bare pool of the same PostgreSQL. Only the
// wire encoding of the batch (pipeline.ts) is shared with the server. A job that saves drafts
// gives each loop a draft of its own and follows its revision (see runs.ts for the protocol).
import { readFileSync } from 'node:fs';
import { PGlite, parse } from '@electric-sql/pglite';
import pg from 'pg';
import { encodeSteps, pgSteps, type Step } from '../../server/db/pipeline.js';
import { serveRuns } from './runs.js';

export interface DirectBatchSetup {
  databaseUrl?: string;
  imageFile?: string;
  steps: Step[];
  poolSize: number;
  /** the embedded engine's server settings, as the server starts it with */
  config: string[];
  /** rows the request's last statement with rows must answer, at least */
  minRows: number;
  /** draft saves: the draft and revision the steps were recorded with, and one draft per loop */
  drafts?: { recorded: { id: string; revision: number }; perLoop: { id: string; revision: number }[] };
}

await serveRuns<DirectBatchSetup>(async ({ databaseUrl, imageFile, steps, poolSize, config, minRows, drafts }) => {
  const stepsOf = (loop: number): Step[] => {
    if (!drafts) return steps;
    const own = drafts.perLoop[loop];
    const swap = (value: unknown) => (value === drafts.recorded.id ? own.id : value === drafts.recorded.revision ? own.revision : value);
    return steps.map((step) => ({ sql: step.sql, params: step.params?.map(swap) }));
  };
  // rows the answer carries: the rows themselves, or the items of the JSON array the database wrote
  const answered = (rows: unknown[]) => {
    const only = rows.length === 1 ? Object.values(rows[0] as object) : [];
    return only.length === 1 && typeof only[0] === 'string' && only[0].startsWith('[') ? (JSON.parse(only[0]) as unknown[]).length : rows.length;
  };
  let verified = false;
  const checked = (loop: number, results: { rows: unknown[] }[]) => {
    const last = [...results].reverse().find((r) => r.rows.length > 0);
    if (!last) return false;
    // the first answer is counted; the later ones, the same statements, only checked for rows
    if (!verified && answered(last.rows) < minRows) return false;
    verified = true;
    if (drafts) {
      const revision = Number((last.rows[0] as { revision?: unknown }).revision);
      if (!Number.isSafeInteger(revision)) return false;
      drafts.perLoop[loop].revision = revision;
    }
    return true;
  };
  if (databaseUrl) {
    const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, options: '-c timezone=UTC' });
    return async (loop) => {
      const client = await pool.connect();
      try {
        return checked(loop, await pgSteps(client, stepsOf(loop)));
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
  let tail: Promise<unknown> = Promise.resolve();
  return (loop) => {
    // one connection: one batch at a time, as the server's own queue does
    const next = tail.then(async () => {
      const messages = await lite.execProtocolStream(encodeSteps(stepsOf(loop)), { throwOnError: false });
      if (messages.some((m) => m.name === 'error')) return false;
      return checked(loop, parse.parseResults(messages, lite.parsers));
    });
    tail = next.catch(() => undefined);
    return next;
  };
});
