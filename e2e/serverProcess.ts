// One scenario's local server in a process of its own. Several scenarios run at once, and an
// embedded database works on its process's event loop: a server being created and seeded in the
// runner's process would stall the servers of the scenarios already running there.
// Prints one JSON line with the address and keys once it listens; closes on SIGTERM or when the
// runner goes away (its stdin ends). On a dated run its clock is the run's (testClock.ts).
import './testClock';
import { startServer } from '../server/app';

process.umask(0o077);
const options = JSON.parse(process.argv[2] ?? '{}') as { dataDir: string; confirmEmail?: boolean; staticDir: string };
const server = await startServer({
  port: 0,
  dataDir: options.dataDir,
  seed: true,
  confirmEmail: options.confirmEmail ?? false,
  staticDir: options.staticDir,
  quiet: true,
});
process.stdout.write(`${JSON.stringify({ url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey })}\n`);

let closing = false;
async function stop(): Promise<void> {
  if (closing) return;
  closing = true;
  try {
    await server.close();
  } finally {
    process.exit(0);
  }
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
process.stdin.on('end', () => void stop());
process.stdin.resume();
