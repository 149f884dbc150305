// Several server processes on one port (KORVANTA_SERVER_PROCESSES): this primary process
// listens on the port and hands each new connection, before a byte of it is read, to one of the
// workers in turn; it starts the workers, starts another when one dies, passes a stop signal on
// to all of them and exits once they are gone. Everything the workers must agree on lives in the
// database (sessions, refresh tokens, attempt counters) or is prepared here before they start
// (the migrations, the demo data, the signing secret in the data folder).
//
// A connection stays with the primary until its worker says it has it: one whose worker dies
// before that (its message still on the way) goes to another worker, as nobody read it; one a
// worker had dies with it and is closed, so no client waits for an answer that cannot come.
import cluster, { type Worker } from 'node:cluster';
import { readdirSync, rmSync } from 'node:fs';
import { createServer, type Server as NetServer, type Socket } from 'node:net';
import type { Server as HttpServer } from 'node:http';
import path from 'node:path';

/** What a worker tells the primary once it listens. */
export interface WorkerReady {
  type: 'korvanta-ready';
  url: string;
  anonKey: string;
  serviceKey: string;
}

export function isWorkerReady(message: unknown): message is WorkerReady {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'korvanta-ready';
}

/** A connection the primary hands to a worker, and the worker's word that it has it. */
interface Handed {
  type: 'korvanta-connection';
  id: number;
}
interface Taken {
  type: 'korvanta-connection-taken';
  id: number;
}

const isHanded = (message: unknown): message is Handed =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'korvanta-connection';
const isTaken = (message: unknown): message is Taken =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === 'korvanta-connection-taken';

/**
 * In a worker: the connections the primary hands over are served by this HTTP server (which
 * listens only on a private address of its own, so its time-outs run as for any connection). Each
 * is acknowledged before it is read; past `maxConnections` open ones (0: no cap) a new one is closed.
 */
export function serveHandedConnections(server: HttpServer, maxConnections: number): () => void {
  let open = 0;
  const onMessage = (message: unknown, socket?: Socket) => {
    if (!isHanded(message)) return;
    const taken: Taken = { type: 'korvanta-connection-taken', id: message.id };
    if (!socket) return void process.send?.(taken);
    if (maxConnections > 0 && open >= maxConnections) {
      process.send?.(taken);
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => (open -= 1));
    // read only once the primary is sure to learn that this process has it
    process.send?.(taken, undefined, {}, (error) => {
      if (error) return void socket.destroy();
      server.emit('connection', socket);
      socket.resume();
    });
  };
  process.on('message', onMessage);
  return () => process.off('message', onMessage);
}

export interface SupervisorOptions {
  count: number;
  /** where the primary listens; the workers get each connection from it */
  listen: { host: string; port: number };
  /** where the workers keep their upload spool folders (named by process id), to clear after one dies */
  uploadsDir?: string;
  /** once every worker of the first start is ready */
  onReady(ready: WorkerReady): void;
  log?: (line: string) => void;
  /** how long the workers may take to close after a stop signal before they are killed, ms */
  stopGraceMs?: number;
}

// A worker that dies this soon after its start is restarted only after a pause that grows, so a
// worker that cannot start (the database gone, say) does not spin the machine.
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

/**
 * How long after a worker's end the primary still reads what it sent: a worker says it has a
 * connection before it reads a byte of it, and that word is read by then.
 */
const LAST_WORDS_MS = 250;

/** Connections that arrive while no worker takes any (at the first start) wait, up to this many. */
const MAX_WAITING = 1024;

/** Runs the workers until a stop signal; answers the exit code for the primary. */
export function superviseWorkers(options: SupervisorOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  const started = new Map<Worker, number>();
  let firstStartDone = false;
  let readyCount = 0;
  let stopping = false;
  let quickDeaths = 0;
  const hands = handOut();

  return new Promise<number>((resolve) => {
    let exitCode = 0;
    const finishIfDone = () => {
      if (stopping && started.size === 0) resolve(exitCode);
    };

    const stop = (signal: NodeJS.Signals, code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      hands.close();
      for (const worker of started.keys()) worker.process.kill(signal);
      const grace = setTimeout(() => {
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
      }, options.stopGraceMs ?? 10_000);
      grace.unref();
      finishIfDone();
    };

    const fork = (port: number) => {
      const worker = cluster.fork({ KORVANTA_SERVER_PORT: String(port), KORVANTA_HANDED_CONNECTIONS: '1' });
      started.set(worker, Date.now());
      worker.on('message', (message: unknown) => {
        if (isTaken(message)) return hands.taken(worker, message.id);
        if (!isWorkerReady(message)) return;
        hands.add(worker);
        if (firstStartDone) return;
        readyCount += 1;
        if (readyCount === options.count) {
          firstStartDone = true;
          options.onReady(message);
        }
      });
    };

    const start = (port: number) => {
      cluster.on('exit', (worker, code, signal) => {
        const since = started.get(worker);
        started.delete(worker);
        // what it had is closed with it; what it was sent and had not taken goes to the others,
        // once its last words (a late "taken") have been read
        hands.pause(worker);
        setTimeout(() => hands.remove(worker), LAST_WORDS_MS);
        clearSpool(options.uploadsDir, worker.process.pid);
        if (stopping) return finishIfDone();
        const how = signal ? `signal ${signal}` : `exit code ${code}`;
        if (!firstStartDone) {
          // a worker that cannot start (database unreachable): the others would fail alike
          log(`A server process failed to start (${how}); stopping.`);
          return stop('SIGTERM', 1);
        }
        quickDeaths = since !== undefined && Date.now() - since < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
        const delay = quickDeaths === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 500 * 2 ** quickDeaths);
        log(`Server process ${worker.process.pid} ended (${how}); starting another${delay ? ` in ${delay / 1000}s` : ''}.`);
        setTimeout(() => {
          if (!stopping) fork(port);
        }, delay);
      });
      for (let i = 0; i < options.count; i++) fork(port);
    };

    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal, 0));
    hands.listener.once('error', (error: NodeJS.ErrnoException) => {
      log(`A server process failed to start: the port ${options.listen.port} on ${options.listen.host} cannot be used (${error.code ?? error.message}); stopping.`);
      stopping = true;
      exitCode = 1;
      finishIfDone();
    });
    hands.listener.listen({ port: options.listen.port, host: options.listen.host }, () => {
      const address = hands.listener.address();
      start(typeof address === 'object' && address ? address.port : options.listen.port);
    });
  });
}

/**
 * The primary's side of the connections: it accepts them without reading and sends each to the
 * next worker that takes connections, keeping its own copy until the worker has taken it.
 */
function handOut() {
  const ready: Worker[] = [];
  let turn = 0;
  let nextId = 1;
  const sent = new Map<Worker, Map<number, Socket>>();
  const waiting: Socket[] = [];
  let closed = false;

  const dispatch = (socket: Socket) => {
    if (closed || socket.destroyed) return void socket.destroy();
    // in turn, passing over one that has not yet taken what it was sent (stalled or busy)
    let worker: Worker | undefined;
    for (let i = 0; i < ready.length && !worker; i++) {
      const candidate = ready[(turn + i) % ready.length];
      if ((sent.get(candidate)?.size ?? 0) === 0) {
        worker = candidate;
        turn += i;
      }
    }
    worker ??= ready.length > 0 ? ready[turn % ready.length] : undefined;
    turn += 1;
    if (!worker) {
      if (waiting.length >= MAX_WAITING) socket.destroy();
      else waiting.push(socket);
      return;
    }
    const id = nextId++;
    let pending = sent.get(worker);
    if (!pending) sent.set(worker, (pending = new Map()));
    pending.set(id, socket);
    const handed: Handed = { type: 'korvanta-connection', id };
    worker.send(handed, socket, { keepOpen: true }, (error) => {
      // not sent (the worker is going): another one gets it
      if (error && pending.delete(id)) dispatch(socket);
    });
  };

  const listener: NetServer = createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => undefined);
    dispatch(socket);
  });

  return {
    listener,
    add(worker: Worker) {
      if (!ready.includes(worker)) ready.push(worker);
      for (const socket of waiting.splice(0)) dispatch(socket);
    },
    /** the worker has its copy: this one is let go (the connection stays open in the worker) */
    taken(worker: Worker, id: number) {
      const pending = sent.get(worker);
      const socket = pending?.get(id);
      if (!socket) return;
      pending!.delete(id);
      socket.destroy();
    },
    /** no new connection for it */
    pause(worker: Worker) {
      const at = ready.indexOf(worker);
      if (at >= 0) ready.splice(at, 1);
    },
    remove(worker: Worker) {
      this.pause(worker);
      const pending = sent.get(worker);
      sent.delete(worker);
      // never read by anyone: whole requests, answered by another worker
      for (const socket of pending?.values() ?? []) dispatch(socket);
    },
    close() {
      closed = true;
      listener.close();
      for (const socket of waiting.splice(0)) socket.destroy();
      for (const pending of sent.values()) for (const socket of pending.values()) socket.destroy();
      sent.clear();
    },
  };
}

/** The upload spool folders a dead worker left (its uploads were cut with it). */
function clearSpool(uploadsDir: string | undefined, pid: number | undefined): void {
  if (!uploadsDir || pid === undefined) return;
  try {
    for (const name of readdirSync(uploadsDir)) {
      if (name.startsWith(`korvanta-uploads-${pid}-`)) rmSync(path.join(uploadsDir, name), { recursive: true, force: true });
    }
  } catch {
    // no folder yet: nothing was spooled
  }
}
