// Several statements sent to the database in one go and answered in one go: each a
// Parse/Bind/Describe/Execute of the extended protocol, one Sync after the last. The
// database runs them in order, so a statement is parsed and planned only after the ones
// before it have run (a role set by the first applies to the policies of the next); the
// first failure skips the rest up to the Sync. Without an explicit `begin` the whole batch
// is one transaction, committed at the Sync when every statement succeeded, rolled back
// when one failed.
import pg from 'pg';
import { serialize } from 'pg-protocol';

export interface Step {
  sql: string;
  params?: unknown[];
}

export interface StepRows {
  rows: unknown[];
}

/** The error of a batch, with the index of the statement that failed. */
export type StepError = Error & { step?: number };

export function failedStep(error: unknown): number | undefined {
  return error instanceof Error ? (error as StepError).step : undefined;
}

// the database client's own mapping of values to parameters (dates, arrays, JSON,
// buffers as binary), so a parameter means the same on both engines and in every path
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): unknown } }).utils;

/** Parameters as the wire carries them; throws before anything is sent when one cannot be. */
function wireValues(step: Step): unknown[] {
  return (step.params ?? []).map((value) => prepareValue(value));
}

/** The whole batch as protocol messages, for an engine that reads them from a buffer. */
export function encodeSteps(steps: Step[]): Uint8Array {
  const parts: Buffer[] = [];
  for (const step of steps) {
    parts.push(
      serialize.parse({ text: step.sql }),
      serialize.bind({ values: wireValues(step) }),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
    );
  }
  parts.push(serialize.sync());
  return Buffer.concat(parts);
}

interface PgMessage {
  fields: unknown[];
  text?: string;
}

interface PgConnection {
  stream: { write(bytes: Uint8Array): boolean };
  sendCopyFail(message: string): void;
}

interface PgResult {
  rows: unknown[];
  addFields(fields: unknown[]): void;
  parseRow(fields: unknown[]): unknown;
  addRow(row: unknown): void;
  addCommandComplete(msg: PgMessage): void;
}

const PgResultClass = (pg as unknown as { Result: new () => PgResult }).Result;

/**
 * The batch as one query of a `pg` client (its submittable form): all messages written at
 * once, answered when the database is ready again.
 */
class PgBatch {
  callback?: (error: Error | null, results?: StepRows[]) => void;
  private readonly results: StepRows[] = [];
  private current: PgResult = new PgResultClass();
  private rowError: Error | null = null;
  private readonly bytes: Uint8Array;

  constructor(steps: Step[]) {
    this.bytes = encodeSteps(steps);
  }

  submit(connection: PgConnection): null {
    // the whole batch in one buffer and one write: one system call, not one per message
    connection.stream.write(this.bytes);
    return null;
  }

  handleRowDescription(msg: PgMessage): void {
    this.current.addFields(msg.fields);
  }

  handleDataRow(msg: PgMessage): void {
    if (this.rowError) return;
    try {
      this.current.addRow(this.current.parseRow(msg.fields));
    } catch (error) {
      this.rowError = error as Error;
    }
  }

  handleCommandComplete(msg: PgMessage): void {
    this.current.addCommandComplete(msg);
    this.results.push({ rows: this.current.rows });
    this.current = new PgResultClass();
  }

  handleEmptyQuery(): void {
    this.results.push({ rows: [] });
    this.current = new PgResultClass();
  }

  handleError(error: StepError): void {
    error.step = this.results.length;
    this.callback?.(error);
  }

  handleReadyForQuery(): void {
    if (this.rowError) this.callback?.(this.rowError);
    else this.callback?.(null, this.results);
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: PgConnection): void {
    connection.sendCopyFail('COPY is not part of a batch');
  }

  handleCopyData(): void {}
}

export function pgSteps(client: pg.PoolClient, steps: Step[]): Promise<StepRows[]> {
  return new Promise((resolve, reject) => {
    let batch: PgBatch;
    try {
      batch = new PgBatch(steps);
    } catch (error) {
      reject(error as Error);
      return;
    }
    batch.callback = (error, results) => (error ? reject(error) : resolve(results ?? []));
    client.query(batch as unknown as pg.Submittable);
  });
}
