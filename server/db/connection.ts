// One small database interface over the two engines the local platform runs on:
// embedded PostgreSQL (PGlite, one connection in process) by default, a real
// PostgreSQL server through a `pg` pool when DATABASE_URL is set.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { claimDataFolder, secureDataFolder } from './dataFolder.js';
import { startPgliteHost, statementStopped, type PgliteHost } from './pgliteHost.js';
import { encodeSteps, failedStep, pgSteps, type Step, type StepError, type StepRows } from './pipeline.js';

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Several statements in one round trip, run in order: the rows of each. The first failure
   * skips the rest and fails the call (its `step` says which). Inside a transaction they are
   * part of it (with its set-up, when nothing was sent yet); outside, they are one transaction
   * of their own, committed when every statement succeeded.
   */
  batch(steps: Step[]): Promise<StepRows[]>;
  /**
   * Runs fn inside one transaction: committed when fn resolves, rolled back when it throws.
   * Inside fn use only `tx`; calling the outer Db there would wait for this very transaction.
   */
  transaction<T>(fn: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /** the longest one statement of a request may run (ms, 0 = no limit) */
  readonly statementTimeoutMs?: number;
}

export interface TransactionOptions {
  /**
   * Statements that open the transaction (role, settings, checks). Nothing is sent for them
   * on their own: they go to the database in one batch with the first statement of fn (or
   * with the commit, when fn sends none), so the set-up costs no round trip of its own. A
   * failing set-up statement fails the transaction even if fn catches the error.
   */
  setup?: Step[];
  /**
   * fn sends exactly one statement, which only reads: the set-up, that statement and the
   * end of the transaction go in a single batch (one round trip), read-only, and the
   * transaction is over when fn gets the rows. A second statement from fn is an error.
   */
  oneRead?: boolean;
  /**
   * fn sends exactly one call (query or batch), which may write: the set-up and its statements
   * go in a single batch (one round trip), one transaction committed at its end when every
   * statement succeeded and rolled back when one failed. fn must decide from the rows alone:
   * once it has them the transaction is committed, whatever fn does next, so a statement that
   * must not write under some condition carries that condition itself.
   */
  oneBatch?: boolean;
  /**
   * PGlite: the longest each statement (each batch) of the transaction may run, ms; past it the
   * statement is stopped (SQLSTATE 57014) and the transaction is over. On PostgreSQL the caller
   * sets statement_timeout in its set-up, as asCaller does.
   */
  statementTimeoutMs?: number;
}

export interface OpenDatabaseOptions {
  /** Folder of the embedded database; absent or `memory://` keeps it in memory. */
  dataDir?: string;
  /** Embedded database without a data folder yet: start from this image (see databaseImage). */
  image?: Blob;
  /** A PostgreSQL connection address; wins over dataDir. */
  databaseUrl?: string;
  /** PostgreSQL: connections in the pool (default 10) */
  poolSize?: number;
  /**
   * Time limit of each request's statements, ms (default 15 s): PostgreSQL's statement_timeout;
   * on PGlite each call into the engine of a request's transaction, stopped by ending its worker.
   */
  statementTimeoutMs?: number;
}

type Runner = {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  exec(sql: string): Promise<void>;
  /** Several statements in one round trip (see pipeline.ts): the rows of each. */
  steps(steps: Step[]): Promise<StepRows[]>;
};

// The set-up of a transaction not sent yet: it leaves with the first statement.
interface Opening {
  pending: Step[] | null;
  /** the set-up statement that failed: the transaction fails whatever fn makes of it */
  failure: unknown;
}

async function sendWithOpening(runner: Runner, opening: Opening, steps: Step[]): Promise<StepRows[]> {
  const head = opening.pending;
  if (!head) return runner.steps(steps);
  opening.pending = null;
  try {
    return (await runner.steps([...head, ...steps])).slice(head.length);
  } catch (error) {
    const step = failedStep(error);
    if (step === undefined || step < head.length) opening.failure = error;
    // the caller counts its own statements
    else (error as StepError).step = step - head.length;
    throw error;
  }
}

// A Db bound to one connection that is already inside a transaction. Nested
// transactions become savepoints so a failing inner step does not doom the outer one.
function transactionDb(runner: Runner, kind: Db['kind'], opening: Opening, depth = 0, statementTimeoutMs?: number): Db {
  const query = async (sql: string, params?: unknown[]) =>
    opening.pending ? (await sendWithOpening(runner, opening, [{ sql, params }]))[0] : runner.query(sql, params);
  const tx: Db = {
    kind,
    statementTimeoutMs,
    query: async <T>(sql: string, params?: unknown[]) => (await query(sql, params)) as { rows: T[] },
    exec: async (sql) => {
      if (opening.pending) await sendWithOpening(runner, opening, []);
      await runner.exec(sql);
    },
    batch: (steps) => sendWithOpening(runner, opening, steps),
    transaction: async <T>(fn: (inner: Db) => Promise<T>, options: TransactionOptions = {}): Promise<T> => {
      const name = `sp_${depth + 1}`;
      await sendWithOpening(runner, opening, [{ sql: `savepoint ${name}` }]);
      const inner: Opening = { pending: options.setup?.length ? options.setup : null, failure: undefined };
      try {
        const result = await fn(transactionDb(runner, kind, inner, depth + 1, statementTimeoutMs));
        if (inner.pending) await sendWithOpening(runner, inner, []);
        if (inner.failure) throw inner.failure;
        await runner.exec(`release savepoint ${name}`);
        return result;
      } catch (error) {
        await runner.exec(`rollback to savepoint ${name}`);
        throw inner.failure ?? error;
      }
    },
    close: async () => {
      throw new Error('close() is not available inside a transaction');
    },
  };
  return tx;
}

async function inTransaction<T>(
  runner: Runner,
  kind: Db['kind'],
  fn: (tx: Db) => Promise<T>,
  statementTimeoutMs?: number,
  options: TransactionOptions = {},
): Promise<T> {
  if (options.oneRead || options.oneBatch) {
    const setup = options.setup ?? [];
    return oneBatchTransaction(runner, kind, fn, statementTimeoutMs, options.oneRead ? readOnlyFirst(setup) : setup);
  }
  const opening: Opening = { pending: [{ sql: 'begin' }, ...(options.setup ?? [])], failure: undefined };
  try {
    const result = await fn(transactionDb(runner, kind, opening, 0, statementTimeoutMs));
    if (opening.failure) throw opening.failure;
    // nothing sent yet: the set-up still has its say, in one batch with the commit
    if (opening.pending) await sendWithOpening(runner, opening, [{ sql: 'commit' }]);
    else await runner.exec('commit');
    return result;
  } catch (error) {
    if (opening.pending === null) {
      try {
        await runner.exec('rollback');
      } catch {
        // the connection is already out of the transaction; the first error is the one that matters
      }
    }
    throw opening.failure ?? error;
  }
}

const READ_ONLY = "set_config('transaction_read_only', 'on', true)";

// The read-only switch of a one-read transaction, in the set-up's first select when it has
// one (each statement of a batch costs the embedded engine some 50 µs), else a step of its own.
function readOnlyFirst(setup: Step[]): Step[] {
  const [first, ...rest] = setup;
  if (first && /^select\s/i.test(first.sql)) return [{ ...first, sql: `select ${READ_ONLY}, ${first.sql.replace(/^select\s+/i, '')}` }, ...rest];
  return [{ sql: `select ${READ_ONLY}` }, ...setup];
}

// One batch without `begin`: the database keeps it one transaction up to its end and
// commits it there, or rolls it back when a statement fails, so no round trip is left
// for the commit or the rollback.
async function oneBatchTransaction<T>(
  runner: Runner,
  kind: Db['kind'],
  fn: (tx: Db) => Promise<T>,
  statementTimeoutMs: number | undefined,
  head: Step[],
): Promise<T> {
  let sent = false;
  let setupFailure: unknown;
  const once = async (steps: Step[]): Promise<StepRows[]> => {
    if (sent) throw new Error('a one-batch transaction runs one statement or one batch');
    sent = true;
    try {
      return (await runner.steps([...head, ...steps])).slice(head.length);
    } catch (error) {
      const step = failedStep(error);
      if (step !== undefined && step < head.length) setupFailure = error;
      else if (step !== undefined) (error as StepError).step = step - head.length;
      throw error;
    }
  };
  const tx: Db = {
    kind,
    statementTimeoutMs,
    query: async <R>(sql: string, params?: unknown[]) => (await once([{ sql, params }]))[0] as { rows: R[] },
    batch: once,
    exec: async () => {
      throw new Error('a one-batch transaction runs its statements with query() or batch()');
    },
    transaction: async () => {
      throw new Error('a one-batch transaction has no inner transactions');
    },
    close: async () => {
      throw new Error('close() is not available inside a transaction');
    },
  };
  try {
    const result = await fn(tx);
    if (setupFailure) throw setupFailure;
    if (!sent && head.length > 0) await runner.steps(head);
    return result;
  } catch (error) {
    throw setupFailure ?? error;
  }
}

// the engine under each embedded Db, for databaseImage()
const engines = new WeakMap<Db, PgliteHost>();

const TEMPORARY_PREFIX = 'korvanta-pglite-';

/**
 * The embedded database's memory, sized for a local server that mostly waits: PGlite starts
 * with 160 MB of shared buffers, which it fills and keeps; the demo database is about 40 MB
 * on disk and the pages it does not hold come from the system's file cache. Sorts and hashes
 * (work_mem) and index builds (maintenance_work_mem) take their memory only while they run
 * and give it back: their defaults stay. The override is for measuring other sizes.
 */
export const PGLITE_CONFIG = (process.env.KORVANTA_PGLITE_CONFIG ?? 'shared_buffers=16MB,temp_buffers=1MB')
  .split(',')
  .map((setting) => setting.trim())
  .filter(Boolean);

/**
 * Where an embedded database without a data folder lives: a folder of its own in shared
 * memory (or the system's temporary folder), so that it can be reopened after a statement
 * was stopped, as a data folder is; removed on close. Folders left by processes that are
 * gone are removed first.
 */
function temporaryFolder(): string {
  const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
  for (const name of readdirSync(base)) {
    const pid = Number(/^korvanta-pglite-(\d+)-/.exec(name)?.[1]);
    if (!pid || pid === process.pid) continue;
    try {
      process.kill(pid, 0);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ESRCH') rmSync(path.join(base, name), { recursive: true, force: true });
    }
  }
  return mkdtempSync(path.join(base, `${TEMPORARY_PREFIX}${process.pid}-`));
}

async function openPglite(dataDir: string | undefined, image: Blob | undefined, statementTimeoutMs: number): Promise<Db> {
  const temporary = !dataDir || dataDir.startsWith('memory://');
  const folder = temporary ? temporaryFolder() : dataDir;
  // a data folder is opened by one process at a time, and is its user's alone (the engine
  // writes many of its files readable and writable by everybody)
  const release = temporary ? () => undefined : claimDataFolder(folder);
  let host: PgliteHost;
  try {
    host = await startPgliteHost({ dataDir: folder, image, config: PGLITE_CONFIG });
    secureDataFolder(folder);
  } catch (error) {
    if (temporary) rmSync(folder, { recursive: true, force: true });
    release();
    throw error;
  }
  // Each transaction is bound to the worker it began on: once that worker was ended at a
  // time limit, whatever the transaction still sends fails instead of running outside it.
  const runnerFor = (limitMs?: number, generation?: number): Runner => {
    const stillOpen = () => {
      if (generation !== undefined && host.generation !== generation) throw statementStopped(limitMs ?? 0);
    };
    const steps = async (batch: Step[]): Promise<StepRows[]> => {
      stillOpen();
      // the whole batch in one request to the worker, one call into the engine there
      return (await host.steps(encodeSteps(batch), limitMs)).map((rows) => ({ rows }));
    };
    return {
      query: async (sql, params) => (await steps([{ sql, params }]))[0],
      exec: async (sql) => {
        stillOpen();
        await host.exec(sql, limitMs);
      },
      steps,
    };
  };
  const runner = runnerFor();
  // PGlite has a single connection: every top-level statement and transaction
  // waits its turn, so no statement of one request lands inside another's transaction.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const next = tail.then(fn, fn);
    tail = next.catch(() => undefined);
    return next;
  };
  let closed = false;
  const db: Db = {
    kind: 'pglite',
    statementTimeoutMs,
    query: <T>(sql: string, params?: unknown[]) => serial(() => runner.query(sql, params)) as Promise<{ rows: T[] }>,
    exec: (sql) => serial(() => runner.exec(sql)),
    batch: (steps) => serial(() => runner.steps(steps)),
    transaction: (fn, options) =>
      serial(() => inTransaction(runnerFor(options?.statementTimeoutMs || undefined, host.generation), 'pglite', fn, undefined, options)),
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        try {
          await host.close();
          if (!temporary) secureDataFolder(folder);
        } finally {
          if (temporary) rmSync(folder, { recursive: true, force: true });
          release();
        }
      }),
  };
  engines.set(db, host);
  return db;
}

/**
 * The whole embedded database as a data-folder image, taken once nothing else runs on it: a new
 * database opened with it as `image` starts as a copy (tests copy one migrated, seeded database
 * instead of building it again for every server).
 */
export async function databaseImage(db: Db): Promise<Blob> {
  const host = engines.get(db);
  if (!host) throw new Error('databaseImage: only an embedded database has a data-folder image');
  return host.image();
}

// a client whose connection failed is dropped rather than reused
const dropped = (error: unknown) => (error instanceof Error && /connection|terminat/i.test(error.message) ? true : undefined);

function openPostgres(databaseUrl: string, poolSize = 10, statementTimeoutMs = 15_000): Db {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, options: '-c timezone=UTC' });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => undefined);
  const runnerOf = (client: pg.PoolClient | pg.Pool): Runner => ({
    query: async (sql, params) => {
      const result = await client.query(sql, params ?? []);
      return { rows: result.rows as unknown[] };
    },
    exec: async (sql) => {
      await client.query(sql);
    },
    steps: (batch) => {
      if (!('release' in client)) throw new Error('a batch runs on a connection of its own');
      return pgSteps(client, batch);
    },
  });
  let closed = false;
  return {
    kind: 'postgres',
    statementTimeoutMs,
    query: async <T>(sql: string, params?: unknown[]) => (await runnerOf(pool).query(sql, params)) as { rows: T[] },
    exec: (sql) => runnerOf(pool).exec(sql),
    batch: async (steps) => {
      const client = await pool.connect();
      let broken: unknown;
      try {
        return await pgSteps(client, steps);
      } catch (error) {
        broken = error;
        throw error;
      } finally {
        client.release(dropped(broken));
      }
    },
    transaction: async (fn, options) => {
      const client = await pool.connect();
      let broken: unknown;
      try {
        return await inTransaction(runnerOf(client), 'postgres', fn, statementTimeoutMs, options);
      } catch (error) {
        broken = error;
        throw error;
      } finally {
        client.release(dropped(broken));
      }
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}

export async function openDatabase(options: OpenDatabaseOptions = {}): Promise<Db> {
  if (options.databaseUrl) return openPostgres(options.databaseUrl, options.poolSize, options.statementTimeoutMs);
  return openPglite(options.dataDir, options.image, options.statementTimeoutMs ?? 15_000);
}
