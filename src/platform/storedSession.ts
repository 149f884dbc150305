// The session the backend's client keeps in web storage, read without the client: what the
// first screen needs (is anyone signed in on this device?) before the client has loaded.
import type { Session, User } from '@supabase/auth-js';
import type { BackendSession, BackendUser } from './backend';
import type { WebStorage } from './types';

/** Session entry in web storage; the PKCE verifier sits beside it as `${key}-code-verifier`. */
export const AUTH_STORAGE_KEY = 'sb-korvanta-auth-token';

export function toUser(user: User | null | undefined): BackendUser | null {
  if (!user) return null;
  return {
    id: user.id,
    ...(user.email !== undefined ? { email: user.email } : {}),
    user_metadata: (user.user_metadata ?? {}) as Record<string, unknown>,
    ...(user.identities !== undefined ? { identities: user.identities as unknown[] } : {}),
  };
}

export function toSession(session: Session | null | undefined): BackendSession | null {
  if (!session) return null;
  return {
    access_token: session.access_token,
    refresh_token: session.refresh_token,
    ...(session.expires_at !== undefined ? { expires_at: session.expires_at } : {}),
    user: toUser(session.user) as BackendUser,
  };
}

/** The stored session entry as the client keeps it, when it has the fields a session needs. */
export function parseStoredSession(raw: string | null): BackendSession | null {
  if (!raw) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const s = value as Record<string, unknown>;
  const user = s.user && typeof s.user === 'object' ? (s.user as Record<string, unknown>) : null;
  if (typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string' || !user || typeof user.id !== 'string' || !user.id) return null;
  return toSession(s as unknown as Session);
}

/** The client keeps its entries through this; a failing store must not break sign-in itself. */
export function storageAdapter(webStorage: WebStorage) {
  return {
    getItem(key: string): string | null {
      try {
        return webStorage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key: string, value: string): void {
      try {
        webStorage.setItem(key, value);
      } catch {
        // Not persisted: the session lasts until the app closes.
      }
    },
    removeItem(key: string): void {
      try {
        webStorage.removeItem(key);
      } catch {
        // The purge of stored tokens walks the store again at sign-out.
      }
    },
  };
}

/** The session kept on the device now, read as stored: no client, no request, no refresh. */
export function readStoredSession(webStorage: WebStorage): BackendSession | null {
  return parseStoredSession(storageAdapter(webStorage).getItem(AUTH_STORAGE_KEY));
}

/** Beyond the client's own refresh margin (90 s): a session this fresh is one it would answer unchanged. */
export const FRESH_SESSION_MARGIN_MS = 120_000;

/** The session when its access token has time to run, else null (the client must refresh it). */
export function freshSession(session: BackendSession | null, nowMs: number): BackendSession | null {
  return session && typeof session.expires_at === 'number' && session.expires_at * 1000 - nowMs > FRESH_SESSION_MARGIN_MS ? session : null;
}
