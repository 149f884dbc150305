// The request log: one line per answered request (method, path without its query,
// status, time) through the server's logger, written asynchronously and buffered so a busy
// server never waits on its terminal nor writes once per request (readable lines are formatted
// and written by a worker thread of the logger's own). Query strings can carry codes and tokens, headers carry
// keys: neither is ever written.
import cluster from 'node:cluster';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { FastifyInstance } from 'fastify';

export type LogFormat = 'pretty' | 'json';

/** KORVANTA_LOG_FORMAT, else readable on a terminal and JSON lines elsewhere. */
export function logFormat(env: NodeJS.ProcessEnv = process.env, terminal = Boolean(process.stdout.isTTY)): LogFormat {
  const asked = env.KORVANTA_LOG_FORMAT?.trim().toLowerCase();
  if (asked === 'pretty' || asked === 'json') return asked;
  return terminal ? 'pretty' : 'json';
}

/**
 * Where JSON lines go (standard output, or a file): written from a buffer, asynchronously, a
 * few kilobytes at a time, and at least every fifth of a second when the server is quiet; what
 * is left is written out when the process ends.
 */
export function logDestination(dest: number | string = 1): DestinationStream {
  return pino.destination({ dest, sync: false, minLength: 8 * 1024, periodicFlush: 200 });
}

export const pathOf = (url: string | undefined): string => (url ?? '').split('?')[0];

export function createLogger(options: { format: LogFormat; stream?: DestinationStream }): Logger {
  const base = {
    // with several server processes each line says which one answered
    base: cluster.isWorker ? { pid: process.pid } : undefined,
    // only what the line needs, whatever Fastify hands over
    serializers: {
      req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOf(req.url) }),
      res: (res: { statusCode?: number }) => ({ status: res.statusCode }),
    },
  };
  if (options.stream) return pino(base, options.stream);
  if (options.format === 'pretty') {
    // formatted in a worker thread of pino's own
    return pino({
      ...base,
      transport: {
        target: 'pino-pretty',
        options: { translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname,reqId', hideObject: true, destination: 1 },
      },
    });
  }
  return pino(base, logDestination(1));
}

/** Writes the request line once the answer is sent. */
export function registerRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const path = pathOf(request.url);
    const ms = Math.round(reply.elapsedTime);
    request.log.info({ method: request.method, path, status: reply.statusCode, ms }, `${request.method} ${path} ${reply.statusCode} ${ms}ms`);
    done();
  });
}

/** Writes out what is still buffered (before the process ends). */
export function flushLogger(logger: Logger): Promise<void> {
  return new Promise((resolve) => logger.flush(() => resolve()));
}
