// Helpers for the server tests: a fresh server and client-library instances that
// keep their sessions apart, as two devices would.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { createScratchDatabase, startServer, type DatabaseTemplate, type RunningServer, type StartServerOptions } from './app.js';
import { readSettings } from './config.js';
import type { TestTemplates } from './testTemplates.js';

export function memoryStorage(): { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void; keys(): string[] } {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
    keys: () => [...map.keys()],
  };
}

/** A client as the app builds it (PKCE, persisted session), with storage of its own. */
export function appClient(server: RunningServer, key = server.anonKey): SupabaseClient {
  return createClient(server.url, key, {
    auth: {
      flowType: 'pkce',
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}

export function serviceClient(server: RunningServer): SupabaseClient {
  return createClient(server.url, server.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

const images = new Map<string, Blob>();

/** The database prepared once for this run (see testTemplates.ts) that a new server copies. */
function templateFor(seeded: boolean): DatabaseTemplate | undefined {
  const templates: TestTemplates | undefined = inject('korvantaTemplates');
  const key = seeded ? 'seeded' : 'migrated';
  if (templates?.databases) return { seeded, database: templates.databases[key] };
  const file = templates?.images?.[key];
  if (!file) return undefined;
  let image = images.get(file);
  if (!image) images.set(file, (image = new Blob([readFileSync(file)])));
  return { seeded, image };
}

/** A server on a free port; its new database is a copy of the migrated (or seeded) one. */
export async function freshServer(options: StartServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, seed: false, quiet: true, template: templateFor(options.seed === true), ...options });
}

/**
 * Several servers on one PostgreSQL database, as the processes of one deployment: a scratch copy
 * of the migrated (or seeded) database, one secret, an upload folder each. Null on the embedded
 * database, which one process only may open.
 */
export async function serversOnOneDatabase(
  count: number,
  options: StartServerOptions = {},
): Promise<{ servers: RunningServer[]; close(): Promise<void> } | null> {
  const databaseUrl = readSettings().databaseUrl;
  if (!databaseUrl) return null;
  const scratch = await createScratchDatabase(databaseUrl, templateFor(options.seed === true)?.database);
  const folder = mkdtempSync(path.join(tmpdir(), 'korvanta-servers-'));
  const jwtSecret = randomBytes(32).toString('base64url');
  const servers: RunningServer[] = [];
  const close = async () => {
    await Promise.all(servers.map((s) => s.close()));
    await scratch.drop();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    for (let i = 0; i < count; i++) {
      servers.push(
        await startServer({
          port: 0,
          quiet: true,
          ...options,
          // the copy already holds the demo data when asked for
          seed: false,
          databaseUrl: scratch.url,
          isolated: false,
          jwtSecret,
          uploadDir: mkdtempSync(path.join(folder, `uploads-${i}-`)),
        }),
      );
    }
  } catch (error) {
    await close().catch(() => undefined);
    throw error;
  }
  return { servers, close };
}

/** A password sign-in sent from one loopback address, as from another client of the network. */
export function signInFromAddress(
  to: Pick<RunningServer, 'port' | 'anonKey'>,
  localAddress: string,
  email: string,
  password: string,
): Promise<{ status: number; code: string | null }> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: to.port,
        localAddress,
        method: 'POST',
        path: '/auth/v1/token?grant_type=password',
        headers: { apikey: to.anonKey, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const answer = JSON.parse(text) as { error_code?: string };
          resolve({ status: res.statusCode ?? 0, code: answer.error_code ?? null });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
