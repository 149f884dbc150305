// The app asks the server it is served from for the public client key when none was built in:
// the key is signed with this server's secret, which a local run may generate afresh.
import type { FastifyInstance } from 'fastify';

export const LOCAL_CONFIG_PATH = '/korvanta-local/config.json';

export function registerLocalConfig(app: FastifyInstance, anonKey: () => string): void {
  app.get(LOCAL_CONFIG_PATH, async (_request, reply) => {
    // the public key only: it is what the app would carry in its build anyway
    return reply.header('cache-control', 'no-store').send({ backendAnonKey: anonKey() });
  });
}
