// Helpers for the server tests: a fresh server and client-library instances that
// keep their sessions apart, as two devices would.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startServer, type RunningServer, type StartServerOptions } from './app.js';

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

export async function freshServer(options: StartServerOptions = {}): Promise<RunningServer> {
  return startServer({ port: 0, seed: false, quiet: true, ...options });
}
