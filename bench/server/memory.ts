// Memory of a server process at rest, measured in a process of its own: `server DIR`
// starts the local server on the data folder DIR (created when missing), `bare` a bare
// Fastify server; each prints its resident set size in MiB once it listens and is idle.
import Fastify from 'fastify';
import { startServer } from '../../server/app.js';

async function rest(): Promise<number> {
  // let start-up garbage go before measuring
  for (let i = 0; i < 3; i++) {
    (globalThis as { gc?: () => void }).gc?.();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return process.memoryUsage().rss / (1024 * 1024);
}

const [mode, dir] = process.argv.slice(2);
if (mode === 'bare') {
  const app = Fastify();
  app.get('/', async () => ({ ok: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(String(await rest()));
  await app.close();
} else {
  const server = await startServer({ port: 0, dataDir: dir, databaseUrl: '', quiet: true, isolated: false });
  process.stdout.write(String(await rest()));
  await server.close();
}
process.exit(0);
