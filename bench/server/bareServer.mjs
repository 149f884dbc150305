// A bare Fastify server, started with plain node: the floor for a server process at rest.
// Prints "listening" once it listens.
import process from 'node:process';
import Fastify from 'fastify';

const app = Fastify();
app.get('/', async () => ({ ok: true }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write('listening\n');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
