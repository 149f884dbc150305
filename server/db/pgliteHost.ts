// The server's side of the embedded database's worker thread (pgliteWorker.mjs): one
// request at a time goes to the worker and its answer comes back, while this thread keeps
// serving. A request over its time limit ends the worker: the statement stops at once,
// the request fails with PostgreSQL's own "statement timeout" (SQLSTATE 57014), and a new
// worker opens the same data folder, which PostgreSQL's recovery brings back to its last
// commit. Nothing else is lost: the database runs one transaction at a time (see
// connection.ts), so the stopped one is the only one open, and it was never committed.
import { Worker } from 'node:worker_threads';
import type { StepError } from './pipeline.js';

const WORKER_FILE = new URL('./pgliteWorker.mjs', import.meta.url);

/**
 * The shortest time limit a request's statement can have here. A statement stopped at its limit
 * ends the worker and the data folder is opened again (its own start-up statements, in
 * pgliteWorker.mjs, under no limit); a request's first statements after that still read the
 * catalogs, policies and pages in afresh and take several milliseconds, more on a busy machine.
 * Under a shorter limit they would be stopped too, and the database would be reopened again and
 * again without ever answering.
 */
export const MIN_STATEMENT_LIMIT_MS = 50;

export interface PgliteHostOptions {
  /** a folder on disk (or in shared memory): the worker may be ended and the folder reopened */
  dataDir: string;
  /** the first opening starts the folder from this image */
  image?: Blob;
  /** server settings (`name=value`, as in postgresql.conf) the engine starts with */
  config?: string[];
}

export interface PgliteHost {
  /** a batch of protocol messages (pipeline.ts); the rows of each statement */
  steps(bytes: Uint8Array, limitMs?: number): Promise<unknown[][]>;
  exec(sql: string, limitMs?: number): Promise<void>;
  image(): Promise<Blob>;
  close(): Promise<void>;
  /** how many workers were ended at their time limit: a transaction begun before one is over */
  readonly generation: number;
}

type Reply = { id: number; ok: boolean; results?: unknown[][]; image?: ArrayBuffer; error?: Record<string, unknown>; step?: number };

interface Engine {
  worker: Worker;
  waiting: Map<number, { resolve(reply: Reply): void; reject(error: Error): void }>;
  gone: Error | null;
}

/** The failure of a request stopped at its time limit, as PostgreSQL words it. */
export function statementStopped(limitMs: number): Error {
  return Object.assign(new Error('canceling statement due to statement timeout'), {
    code: '57014',
    detail: `The statement ran longer than ${limitMs} ms and was stopped.`,
  });
}

function databaseError(fields: Record<string, unknown>, step?: number): StepError {
  const error = Object.assign(new Error(String(fields.message ?? 'database error')), fields) as StepError;
  if (step !== undefined) error.step = step;
  return error;
}

async function startEngine(options: PgliteHostOptions, image: ArrayBuffer | undefined): Promise<Engine> {
  const worker = new Worker(WORKER_FILE, {
    // the worker is plain JavaScript: none of the loaders of this process
    execArgv: [],
    workerData: { dataDir: options.dataDir, image, config: options.config ?? [] },
    transferList: image ? [image] : [],
  });
  const engine: Engine = { worker, waiting: new Map(), gone: null };
  const fail = (error: Error) => {
    engine.gone ??= error;
    for (const call of engine.waiting.values()) call.reject(engine.gone);
    engine.waiting.clear();
  };
  await new Promise<void>((resolve, reject) => {
    worker.once('message', (first: { ready: boolean; error?: Record<string, unknown> }) => {
      if (first.ready) resolve();
      else reject(databaseError(first.error ?? {}));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the database worker ended while opening (${code})`)));
  });
  worker.on('message', (reply: Reply) => {
    const call = engine.waiting.get(reply.id);
    if (!call) return;
    engine.waiting.delete(reply.id);
    call.resolve(reply);
  });
  worker.on('error', (error) => fail(error));
  worker.on('exit', (code) => fail(new Error(`the database worker ended (${code})`)));
  return engine;
}

export async function startPgliteHost(options: PgliteHostOptions): Promise<PgliteHost> {
  let engine = startEngine(options, options.image ? await options.image.arrayBuffer() : undefined);
  await engine;
  let generation = 0;
  let nextId = 1;
  let closed = false;

  const call = async (request: Record<string, unknown>, limitMs?: number): Promise<Reply> => {
    if (closed) throw new Error('the database is closed');
    let current = await engine;
    // a worker that died on its own (out of memory, a fault) is replaced before the next request
    if (current.gone) {
      engine = startEngine(options, undefined);
      current = await engine;
    }
    const id = nextId++;
    const reply = new Promise<Reply>((resolve, reject) => current.waiting.set(id, { resolve, reject }));
    // a request stopped at its limit is answered by the timer; its own end is of no interest
    reply.catch(() => undefined);
    current.worker.postMessage({ id, ...request });
    if (!limitMs) return reply;
    let timer: NodeJS.Timeout | undefined;
    const stopped = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        const error = statementStopped(limitMs);
        current.gone = error;
        generation++;
        // the new worker opens the folder once the old one has stopped
        engine = current.worker.terminate().then(() => startEngine(options, undefined));
        reject(error);
      }, limitMs);
    });
    try {
      return await Promise.race([reply, stopped]);
    } finally {
      clearTimeout(timer);
    }
  };

  const checked = (reply: Reply): Reply => {
    if (!reply.ok) throw databaseError(reply.error ?? {}, reply.step);
    return reply;
  };

  return {
    get generation() {
      return generation;
    },
    steps: async (bytes, limitMs) => checked(await call({ op: 'steps', bytes }, limitMs)).results ?? [],
    exec: async (sql, limitMs) => {
      checked(await call({ op: 'exec', sql }, limitMs));
    },
    image: async () => new Blob([checked(await call({ op: 'image' })).image!]),
    close: async () => {
      if (closed) return;
      const current = await engine.catch(() => null);
      if (current && !current.gone) await call({ op: 'close' }).catch(() => undefined);
      closed = true;
      if (current) await current.worker.terminate();
    },
  };
}
