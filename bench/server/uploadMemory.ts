// Ten callers each send a 15 MB upload at once, in 1 MiB writes with no length given up front,
// to a local server in this process: to a bucket whose limit is 5 MB (refused while the body
// streams) and to one without a limit (stored). Prints, as JSON, the floor over a few
// interleaved rounds of the resident set's peak growth over rest (MiB) for each, and for the
// baselines: bare Fastify routes in the same process, one that reads each body and drops it,
// one that reads a body up to the same 5 MB and refuses it.
import { request } from 'node:http';
import Fastify from 'fastify';
import { startServer } from '../../server/app.js';

const CALLERS = 10;
const ROUNDS = 3;
const MiB = 1024 * 1024;
const chunk = Buffer.alloc(MiB, 0x61);

async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().rss;
}

function send(port: number, path: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path, headers: { 'content-type': 'application/octet-stream', ...headers } }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.on('error', () => resolve(0));
    let sent = 0;
    const next = () => {
      if (req.destroyed) return;
      if (sent === 15) return void req.end();
      sent++;
      if (req.write(chunk)) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

async function burst(port: number, path: (i: number) => string, headers: Record<string, string>): Promise<number> {
  const rest = await settle();
  let peak = rest;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const statuses = await Promise.all(Array.from({ length: CALLERS }, (_, i) => send(port, path(i), headers)));
  clearInterval(sampler);
  if (statuses.some((s) => s === 0)) throw new Error(`a caller got no answer: ${statuses.join(',')}`);
  return (Math.max(peak, process.memoryUsage().rss) - rest) / MiB;
}

const bare = Fastify();
bare.removeAllContentTypeParsers();
bare.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
bare.post('/drop', (request, reply) => {
  const body = request.body as NodeJS.ReadableStream;
  body.on('end', () => void reply.send({ ok: true }));
  body.resume();
});
// the floor of a refused upload: read a body up to the same 5 MB, then answer 413 and stop reading
bare.post('/refuse', (request, reply) => {
  const body = request.body as NodeJS.ReadableStream & { destroy(): void };
  let read = 0;
  const onData = (part: Buffer) => {
    read += part.length;
    if (read <= 5 * MiB) return;
    // as the server does: no more bytes looked at (the rest of the body flows past), then the answer
    body.removeListener('data', onData);
    void reply.code(413).send({ error: 'too large' });
  };
  body.on('data', onData);
  body.on('end', () => void (reply.sent || reply.send({ ok: true })));
});
await bare.listen({ port: 0, host: '127.0.0.1' });
const barePort = (bare.server.address() as { port: number }).port;

const server = await startServer({ port: 0, seed: false, quiet: true, databaseUrl: '', isolated: false, uploadLimit: 64 * MiB });
await server.db.exec(`insert into storage.buckets (id, name, file_size_limit) values ('bench-small', 'bench-small', ${5 * MiB}), ('bench-open', 'bench-open', null)`);
const auth = { apikey: server.anonKey, authorization: `Bearer ${server.serviceKey}`, 'x-upsert': 'true' };

const floors = { baseline: Infinity, refusedBaseline: Infinity, refused: Infinity, stored: Infinity };
for (let round = 0; round < ROUNDS; round++) {
  floors.refusedBaseline = Math.min(floors.refusedBaseline, await burst(barePort, () => '/refuse', {}));
  floors.refused = Math.min(floors.refused, await burst(server.port, (i) => `/storage/v1/object/bench-small/f${i}.bin`, auth));
  floors.baseline = Math.min(floors.baseline, await burst(barePort, () => '/drop', {}));
  floors.stored = Math.min(floors.stored, await burst(server.port, (i) => `/storage/v1/object/bench-open/f${i}.bin`, auth));
}
await server.close();
await bare.close();
process.stdout.write(JSON.stringify(floors));
process.exit(0);
