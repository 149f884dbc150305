// Build-time settings. Whatever the build leaves unset points at the address the app is served
// from: the local server serves the app, the backend and the web pages on one address, so a
// local build works on any port. The backend's public client key, when not built in, comes
// from that server: written into the page it served (no request at start), else asked of it
// (its keys follow the secret of its data folder, which a fresh folder generates anew).
import type { AppConfig, BackendAddress, HttpFetch } from './types';

export type { AppConfig, BackendAddress } from './types';

export const DEFAULT_CALLBACK_SCHEME = 'com.korvanta.mobile';
export const DEFAULT_BACKEND_PRODUCT_NAME = 'Supabase';
/** Served by the local server: { "backendAnonKey": "..." }. */
export const LOCAL_CONFIG_PATH = '/korvanta-local/config.json';

/** The page's data block with the settings the serving server wrote into it. */
export const CARRIED_CONFIG_ID = 'korvanta-config';

/** What the page may carry: the same settings as LOCAL_CONFIG_PATH answers. */
export interface CarriedConfig {
  backendAnonKey?: string;
}

/**
 * The settings the page carries, or null. A page the service worker answered is the copy it
 * kept when it was installed, possibly from an earlier run of the server with another key:
 * its settings are not taken.
 */
export function readCarriedConfig(doc: Document | undefined, servedByWorker: boolean): CarriedConfig | null {
  if (!doc || servedByWorker) return null;
  const text = doc.getElementById(CARRIED_CONFIG_ID)?.textContent;
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    if (!value || typeof value !== 'object') return null;
    const key = (value as { backendAnonKey?: unknown }).backendAnonKey;
    return typeof key === 'string' ? { backendAnonKey: key } : {};
  } catch {
    return null;
  }
}

function pageConfig(): CarriedConfig | null {
  if (typeof document === 'undefined') return null;
  const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  return readCarriedConfig(document, !!worker?.controller);
}

export interface BuildEnv {
  VITE_KORVANTA_WEB_BASE_URL?: string;
  VITE_KORVANTA_BACKEND_URL?: string;
  VITE_KORVANTA_BACKEND_ANON_KEY?: string;
  VITE_KORVANTA_CALLBACK_SCHEME?: string;
  VITE_KORVANTA_BACKEND_PRODUCT_NAME?: string;
  /** Largest photo or video in MB. */
  VITE_KORVANTA_MEDIA_MAX_MB?: string;
}

export function buildEnv(): BuildEnv {
  const env = import.meta.env as Record<string, unknown>;
  const pick = (key: keyof BuildEnv) => (typeof env[key] === 'string' ? (env[key] as string) : undefined);
  return {
    VITE_KORVANTA_WEB_BASE_URL: pick('VITE_KORVANTA_WEB_BASE_URL'),
    VITE_KORVANTA_BACKEND_URL: pick('VITE_KORVANTA_BACKEND_URL'),
    VITE_KORVANTA_BACKEND_ANON_KEY: pick('VITE_KORVANTA_BACKEND_ANON_KEY'),
    VITE_KORVANTA_CALLBACK_SCHEME: pick('VITE_KORVANTA_CALLBACK_SCHEME'),
    VITE_KORVANTA_BACKEND_PRODUCT_NAME: pick('VITE_KORVANTA_BACKEND_PRODUCT_NAME'),
    VITE_KORVANTA_MEDIA_MAX_MB: pick('VITE_KORVANTA_MEDIA_MAX_MB'),
  };
}

const clean = (value: string | undefined): string => (value ?? '').trim();
const withoutTrailingSlash = (url: string): string => url.replace(/\/+$/, '');

export interface LoadConfigOptions {
  env?: BuildEnv;
  /** The address the app is served from (window.location.origin by default). */
  origin?: string;
  fetch?: HttpFetch;
  /** Where the last key the local server gave is kept for a start without it (localStorage by default). */
  keyStore?: KeyStore;
  /** The settings the page carries (read from the page by default). */
  carried?: CarriedConfig | null;
}

export type KeyStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The last public key a local server gave, per backend address: { "backendUrl": "...", "key": "..." }. */
export const LOCAL_KEY_STORAGE_KEY = 'korvanta.platform.local-anon-key.v1';

function defaultKeyStore(): KeyStore | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

function rememberedKey(store: KeyStore | null, backendUrl: string): string | null {
  try {
    const stored = JSON.parse(store?.getItem(LOCAL_KEY_STORAGE_KEY) ?? 'null') as { backendUrl?: unknown; key?: unknown } | null;
    return stored && stored.backendUrl === backendUrl && typeof stored.key === 'string' && stored.key ? stored.key : null;
  } catch {
    return null;
  }
}

function rememberKey(store: KeyStore | null, backendUrl: string, key: string): void {
  try {
    store?.setItem(LOCAL_KEY_STORAGE_KEY, JSON.stringify({ backendUrl, key }));
  } catch {
    // a full or refused storage only costs the next start without the server
  }
}

/** The settings known at once, from the build and the serving address. */
export function appConfig(options: Pick<LoadConfigOptions, 'env' | 'origin'> = {}): AppConfig {
  const env = options.env ?? buildEnv();
  const origin = withoutTrailingSlash(options.origin ?? window.location.origin);
  return {
    webBaseUrl: withoutTrailingSlash(clean(env.VITE_KORVANTA_WEB_BASE_URL)) || origin,
    backendUrl: withoutTrailingSlash(clean(env.VITE_KORVANTA_BACKEND_URL)) || origin,
    callbackScheme: clean(env.VITE_KORVANTA_CALLBACK_SCHEME) || DEFAULT_CALLBACK_SCHEME,
    backendProductName: clean(env.VITE_KORVANTA_BACKEND_PRODUCT_NAME) || DEFAULT_BACKEND_PRODUCT_NAME,
    mediaMaxBytes: mediaMaxBytes(env.VITE_KORVANTA_MEDIA_MAX_MB),
  };
}

/**
 * The backend's public key: built in, else carried by the page its server served, else asked of
 * that server, else (the server out of reach) the one it gave last time.
 */
export async function loadBackendAnonKey(options: LoadConfigOptions = {}): Promise<string> {
  const env = options.env ?? buildEnv();
  const builtIn = clean(env.VITE_KORVANTA_BACKEND_ANON_KEY);
  if (builtIn) return builtIn;
  const origin = withoutTrailingSlash(options.origin ?? window.location.origin);
  const { backendUrl } = appConfig(options);
  const store = options.keyStore ?? defaultKeyStore();
  // the page's key is the key of the server that served it: only good for a backend there
  const carried = backendUrl === origin ? (options.carried !== undefined ? options.carried : pageConfig()) : null;
  const carriedKey = clean(carried?.backendAnonKey);
  if (carriedKey) {
    // kept for a start without the server, as a fetched key is
    rememberKey(store, backendUrl, carriedKey);
    return carriedKey;
  }
  try {
    const key = await fetchLocalAnonKey(backendUrl, options.fetch ?? ((url, init) => globalThis.fetch(url, init)));
    rememberKey(store, backendUrl, key);
    return key;
  } catch (error) {
    // started without the server (offline): the key it gave last time, when there is one;
    // a server that answers without a key is not overruled
    const remembered = error instanceof UnreachableError ? rememberedKey(store, backendUrl) : null;
    if (!remembered) throw error;
    return remembered;
  }
}

/** Every setting, the backend's key included (which may take a request). */
export async function loadConfig(options: LoadConfigOptions = {}): Promise<AppConfig & BackendAddress> {
  return { ...appConfig(options), backendAnonKey: await loadBackendAnonKey(options) };
}

/** The backend's own default upload limit, so nothing is stored that could never be uploaded. */
export const DEFAULT_MEDIA_MAX_BYTES = 50 * 1024 * 1024;

function mediaMaxBytes(megabytes: string | undefined): number {
  const value = Number(clean(megabytes));
  return clean(megabytes) !== '' && Number.isFinite(value) && value > 0 ? Math.floor(value * 1024 * 1024) : DEFAULT_MEDIA_MAX_BYTES;
}

class UnreachableError extends Error {}

async function fetchLocalAnonKey(backendUrl: string, fetcher: HttpFetch): Promise<string> {
  let response: Response;
  try {
    response = await fetcher(`${backendUrl}${LOCAL_CONFIG_PATH}`, {
      method: 'GET',
      cache: 'no-store',
      headers: { Accept: 'application/json' },
    });
  } catch (error) {
    throw new UnreachableError(`KORVANTA_CONFIG_UNAVAILABLE: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!response.ok) throw new Error(`KORVANTA_CONFIG_UNAVAILABLE: HTTP ${response.status}`);
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  const key = body && typeof body === 'object' ? (body as { backendAnonKey?: unknown }).backendAnonKey : undefined;
  if (typeof key !== 'string' || !key.trim()) throw new Error('KORVANTA_CONFIG_UNAVAILABLE: no backendAnonKey');
  return key.trim();
}

/** The app's sign-in callback address, e.g. "com.korvanta.mobile://auth/callback". */
export function authCallbackUrl(config: Pick<AppConfig, 'callbackScheme'>): string {
  return `${config.callbackScheme}://auth/callback`;
}

/** Settings for tests: the local server's default address and a placeholder key. */
export function memoryConfig(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    webBaseUrl: 'http://localhost:54321',
    backendUrl: 'http://localhost:54321',
    callbackScheme: DEFAULT_CALLBACK_SCHEME,
    backendProductName: DEFAULT_BACKEND_PRODUCT_NAME,
    ...overrides,
  };
}
