// Ten callers without a token each send a 15 MB body at once to one path of a local server
// in this process; prints, as JSON, the peak growth of the resident set over the server at
// rest (MiB) and the time until the last answer (ms). `refusedBodies.ts PATH...` measures
// each path in turn, several rounds interleaved, and keeps the floor of each.
import { request } from 'node:http';
import { startServer } from '../../server/app.js';

const CALLERS = 10;
const ROUNDS = 3;
const body = Buffer.alloc(15 * 1024 * 1024 - 64 * 1024, 0x20);

async function settle(): Promise<number> {
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return process.memoryUsage().rss;
}

function send(port: number, path: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // a server that refuses early closes the connection behind its answer
    req.on('error', () => resolve(0));
    req.end(body);
  });
}

async function burst(port: number, path: string): Promise<{ peakMiB: number; ms: number }> {
  const rest = await settle();
  let peak = rest;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
  const started = performance.now();
  await Promise.all(Array.from({ length: CALLERS }, () => send(port, path)));
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { peakMiB: (peak - rest) / (1024 * 1024), ms };
}

const paths = process.argv.slice(2);
const server = await startServer({ port: 0, seed: false, quiet: true, databaseUrl: '', isolated: false });
const floor = new Map<string, { peakMiB: number; ms: number }>();
for (let round = 0; round < ROUNDS; round++) {
  for (const path of paths) {
    const figure = await burst(server.port, path);
    const best = floor.get(path);
    floor.set(path, best ? { peakMiB: Math.min(best.peakMiB, figure.peakMiB), ms: Math.min(best.ms, figure.ms) } : figure);
  }
}
await server.close();
process.stdout.write(JSON.stringify(Object.fromEntries(floor)));
process.exit(0);
