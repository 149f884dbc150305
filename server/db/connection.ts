// One small database interface over the two engines the local platform runs on:
// embedded PostgreSQL (PGlite, one connection in process) by default, a real
// PostgreSQL server through a `pg` pool when DATABASE_URL is set.
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Db {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /**
   * Runs fn inside one transaction: committed when fn resolves, rolled back when it throws.
   * Inside fn use only `tx`; calling the outer Db there would wait for this very transaction.
   */
  transaction<T>(fn: (tx: Db, setupRows: unknown[]) => Promise<T>, options?: TransactionOptions): Promise<T>;
  close(): Promise<void>;
  readonly kind: 'pglite' | 'postgres';
  /** PostgreSQL: the longest one statement of a request may run (ms, 0 = no limit) */
  readonly statementTimeoutMs?: number;
}

export interface TransactionOptions {
  /**
   * Statements without parameters sent together with `begin`, in the same round trip;
   * the rows of the last one are handed to fn. Only text built by the caller from
   * checked values belongs here.
   */
  setup?: string;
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
  /** PostgreSQL: time-out of each request's statements, ms (default 15 s) */
  statementTimeoutMs?: number;
}

type Runner = {
  query(sql: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
  exec(sql: string): Promise<void>;
  /** Several statements in one round trip; the rows of the last. */
  execRows(sql: string): Promise<unknown[]>;
};

// A Db bound to one connection that is already inside a transaction. Nested
// transactions become savepoints so a failing inner step does not doom the outer one.
function transactionDb(runner: Runner, kind: Db['kind'], depth = 0, statementTimeoutMs?: number): Db {
  const tx: Db = {
    kind,
    statementTimeoutMs,
    query: async <T>(sql: string, params?: unknown[]) => (await runner.query(sql, params)) as { rows: T[] },
    exec: (sql) => runner.exec(sql),
    transaction: async <T>(fn: (inner: Db, setupRows: unknown[]) => Promise<T>, options: TransactionOptions = {}): Promise<T> => {
      const name = `sp_${depth + 1}`;
      const setupRows = options.setup ? await runner.execRows(`savepoint ${name}; ${options.setup}`) : (await runner.exec(`savepoint ${name}`), []);
      try {
        const result = await fn(transactionDb(runner, kind, depth + 1, statementTimeoutMs), setupRows);
        await runner.exec(`release savepoint ${name}`);
        return result;
      } catch (error) {
        await runner.exec(`rollback to savepoint ${name}`);
        throw error;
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
  fn: (tx: Db, setupRows: unknown[]) => Promise<T>,
  statementTimeoutMs?: number,
  options: TransactionOptions = {},
): Promise<T> {
  let setupRows: unknown[] = [];
  if (options.setup) {
    try {
      setupRows = await runner.execRows(`begin; ${options.setup}`);
    } catch (error) {
      // the begin went through with the batch: leave the failed transaction
      await runner.exec('rollback').catch(() => undefined);
      throw error;
    }
  } else {
    await runner.exec('begin');
  }
  try {
    const result = await fn(transactionDb(runner, kind, 0, statementTimeoutMs), setupRows);
    await runner.exec('commit');
    return result;
  } catch (error) {
    try {
      await runner.exec('rollback');
    } catch {
      // the connection is already out of the transaction; the first error is the one that matters
    }
    throw error;
  }
}

// the engine under each embedded Db, for databaseImage()
const engines = new WeakMap<Db, PGlite>();

async function openPglite(dataDir: string | undefined, image: Blob | undefined): Promise<Db> {
  const inMemory = !dataDir || dataDir.startsWith('memory://');
  if (!inMemory) mkdirSync(dataDir, { recursive: true });
  const lite = await PGlite.create({ ...(inMemory ? {} : { dataDir }), ...(image ? { loadDataDir: image } : {}) });
  // PostgreSQL renders times in the session zone; the protocol speaks UTC.
  await lite.exec("set timezone to 'UTC'");
  const runner: Runner = {
    query: async (sql, params) => {
      const result = await lite.query(sql, params ?? []);
      return { rows: result.rows };
    },
    exec: async (sql) => {
      await lite.exec(sql);
    },
    execRows: async (sql) => {
      const results = await lite.exec(sql);
      return results[results.length - 1]?.rows ?? [];
    },
  };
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
    query: <T>(sql: string, params?: unknown[]) => serial(() => runner.query(sql, params)) as Promise<{ rows: T[] }>,
    exec: (sql) => serial(() => runner.exec(sql)),
    transaction: (fn, options) => serial(() => inTransaction(runner, 'pglite', fn, undefined, options)),
    close: () =>
      serial(async () => {
        if (closed) return;
        closed = true;
        await lite.close();
      }),
  };
  engines.set(db, lite);
  return db;
}

/**
 * The whole embedded database as a data-folder image, taken once nothing else runs on it: a new
 * database opened with it as `image` starts as a copy (tests copy one migrated, seeded database
 * instead of building it again for every server).
 */
export async function databaseImage(db: Db): Promise<Blob> {
  const lite = engines.get(db);
  if (!lite) throw new Error('databaseImage: only an embedded database has a data-folder image');
  return lite.dumpDataDir('none');
}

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
    execRows: async (sql) => {
      const result = (await client.query(sql)) as unknown as pg.QueryResult | pg.QueryResult[];
      const last = Array.isArray(result) ? result[result.length - 1] : result;
      return (last?.rows as unknown[] | undefined) ?? [];
    },
  });
  let closed = false;
  return {
    kind: 'postgres',
    statementTimeoutMs,
    query: async <T>(sql: string, params?: unknown[]) => (await runnerOf(pool).query(sql, params)) as { rows: T[] },
    exec: (sql) => runnerOf(pool).exec(sql),
    transaction: async (fn, options) => {
      const client = await pool.connect();
      let broken: unknown;
      try {
        return await inTransaction(runnerOf(client), 'postgres', fn, statementTimeoutMs, options);
      } catch (error) {
        broken = error;
        throw error;
      } finally {
        // a client whose connection failed is dropped rather than reused
        client.release(broken instanceof Error && /connection|terminat/i.test(broken.message) ? true : undefined);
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
  return openPglite(options.dataDir, options.image);
}
