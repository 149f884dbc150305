// The app asks the server it is served from for the public client key when none was built in:
// the key is signed with this server's secret, which a local run may generate afresh. The same
// settings are written into the served page (see static.ts), so a start from it asks nothing.
import type { FastifyInstance } from 'fastify';

export const LOCAL_CONFIG_PATH = '/korvanta-local/config.json';

/** What the app may learn of this server: the public key only, which a build would carry anyway. */
export function localConfigBody(anonKey: string): Record<string, string> {
  return { backendAnonKey: anonKey };
}

export function registerLocalConfig(app: FastifyInstance, anonKey: () => string): void {
  app.get(LOCAL_CONFIG_PATH, async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(localConfigBody(anonKey()));
  });
}
