// Helpers for the server tests: a fresh server and client-library instances that
// keep their sessions apart, as two devices would.
import { readFileSync } from 'node:fs';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { startServer, type DatabaseTemplate, type RunningServer, type StartServerOptions } from './app.js';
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
