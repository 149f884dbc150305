// The built app at "/", with index.html for unknown non-API paths so the app's
// own routes survive a reload.
import path from 'node:path';
import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const API_PREFIXES = ['/auth/', '/rest/', '/storage/', '/api/', '/app/', '/life/', '/korvanta-local/'];

export async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = path.resolve(staticDir);
  if (!existsSync(path.join(root, 'index.html'))) {
    throw new Error(`no built app in ${root} (index.html missing); run npm run build first`);
  }
  await app.register(fastifyStatic, { root, index: ['index.html'], wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if ((request.method === 'GET' || request.method === 'HEAD') && !isApi && !path.extname(url)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not_found', message: 'Not found' });
  });
}
