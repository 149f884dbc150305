// The floor of the embedded database as a choice: a bare process on plain node that opens a data
// folder with PGlite (the server's engine settings) and listens with a bare Fastify server.
// Prints "listening" once both are up. `barePglite.mjs DIR CONFIG` (CONFIG: settings joined by ",").
import process from 'node:process';
import { PGlite } from '@electric-sql/pglite';
import Fastify from 'fastify';

const [dataDir, config = ''] = process.argv.slice(2);
const settings = config.split(',').filter(Boolean);
const lite = await PGlite.create({ dataDir, startParams: [...PGlite.defaultStartParams, ...settings.flatMap((s) => ['-c', s])] });
await lite.query('select 1');
const app = Fastify();
app.get('/', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => app.close().then(() => lite.close()).then(() => process.exit(0)));
