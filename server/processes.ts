// Several server processes on one port (KORVANTA_SERVER_PROCESSES): this primary process
// listens on nothing itself; it starts the workers (node:cluster hands each new connection to
// one of them in turn), starts another when one dies, passes a stop signal on to all of them
// and exits once they are gone. Everything the workers must agree on lives in the database
// (sessions, refresh tokens, attempt counters) or is prepared here before they start (the
// migrations, the demo data, the signing secret in the data folder).
import cluster, { type Worker } from 'node:cluster';
import { readdirSync, rmSync } from 'node:fs';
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

export interface SupervisorOptions {
  count: number;
  /** where the workers keep their upload spool folders (named by process id), to clear after one dies */
  uploadsDir?: string;
  /** once every worker of the first start listens */
  onReady(ready: WorkerReady): void;
  log?: (line: string) => void;
  /** how long the workers may take to close after a stop signal before they are killed, ms */
  stopGraceMs?: number;
}

// A worker that dies this soon after its start is restarted only after a pause that grows, so a
// worker that cannot start (the database gone, say) does not spin the machine.
const QUICK_DEATH_MS = 10_000;
const MAX_RESTART_DELAY_MS = 30_000;

/** Runs the workers until a stop signal; answers the exit code for the primary. */
export function superviseWorkers(options: SupervisorOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.error(line));
  const started = new Map<Worker, number>();
  let firstStartDone = false;
  let readyCount = 0;
  let stopping = false;
  let quickDeaths = 0;

  return new Promise<number>((resolve) => {
    let exitCode = 0;
    const finishIfDone = () => {
      if (stopping && started.size === 0) resolve(exitCode);
    };

    const stop = (signal: NodeJS.Signals, code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      for (const worker of started.keys()) worker.process.kill(signal);
      const grace = setTimeout(() => {
        for (const worker of started.keys()) worker.process.kill('SIGKILL');
      }, options.stopGraceMs ?? 10_000);
      grace.unref();
      finishIfDone();
    };

    const fork = () => {
      const worker = cluster.fork();
      started.set(worker, Date.now());
      worker.on('message', (message: unknown) => {
        if (!isWorkerReady(message) || firstStartDone) return;
        readyCount += 1;
        if (readyCount === options.count) {
          firstStartDone = true;
          options.onReady(message);
        }
      });
    };

    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker);
      started.delete(worker);
      clearSpool(options.uploadsDir, worker.process.pid);
      if (stopping) return finishIfDone();
      const how = signal ? `signal ${signal}` : `exit code ${code}`;
      if (!firstStartDone) {
        // a worker that cannot start (port taken, database unreachable): the others would fail alike
        log(`A server process failed to start (${how}); stopping.`);
        return stop('SIGTERM', 1);
      }
      quickDeaths = since !== undefined && Date.now() - since < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
      const delay = quickDeaths === 0 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 500 * 2 ** quickDeaths);
      log(`Server process ${worker.process.pid} ended (${how}); starting another${delay ? ` in ${delay / 1000}s` : ''}.`);
      setTimeout(() => {
        if (!stopping) fork();
      }, delay);
    });

    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal === 'SIGHUP' ? 'SIGTERM' : signal, 0));
    for (let i = 0; i < options.count; i++) fork();
  });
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
