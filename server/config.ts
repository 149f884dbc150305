// Settings of the local platform server, read from the environment once at start.
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_AUTH_LIMITS, type AuthLimitSettings } from './backend/authLimits.js';

export const CHECKOUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_PORT = 54321;
export const DEFAULT_BODY_LIMIT = 1024 * 1024;
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;

/** The local app addresses: Vite dev and preview, the Capacitor web views. */
export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** Where OAuth sign-ins may return to besides the server's own origin and the CORS origins. */
export const DEFAULT_REDIRECT_URLS = ['com.korvanta.mobile://auth/callback'];

export interface ServerSettings {
  port: number;
  dataDir: string;
  databaseUrl?: string;
  jwtSecret?: string;
  confirmEmail: boolean;
  corsOrigins: string[];
  redirectUrls: string[];
  bodyLimit: number;
  uploadLimit: number;
  authLimits: AuthLimitSettings;
  timeouts: ConnectionTimeouts;
  /** PostgreSQL only: connections of the pool */
  dbPoolSize: number;
  /**
   * the longest one statement of a request may run, milliseconds; unset: 5 s on PostgreSQL, 30 s
   * on PGlite (slower, and a large upload is one statement there)
   */
  statementTimeoutMs?: number;
  staticDir?: string;
  /** server processes on the one port (PostgreSQL only above 1) */
  processes: number;
}

/** How long a connection may take over its parts, milliseconds (0 = no limit). */
export interface ConnectionTimeouts {
  /** until the request's headers are complete */
  headersMs: number;
  /** until the whole request, body included, has arrived */
  requestMs: number;
  /** a kept-alive connection with no request (a new connection must send its headers within headersMs) */
  idleMs: number;
  /** open connections at once; more are refused */
  maxConnections: number;
}

export const DEFAULT_TIMEOUTS: ConnectionTimeouts = { headersMs: 10_000, requestMs: 120_000, idleMs: 30_000, maxConnections: 4096 };
export const DEFAULT_DB_POOL_SIZE = 10;
export const DEFAULT_STATEMENT_TIMEOUT_MS = 5000;
export const DEFAULT_PGLITE_STATEMENT_TIMEOUT_MS = 30_000;

function flag(value: string | undefined): boolean {
  return value !== undefined && /^(1|true|yes|on)$/i.test(value.trim());
}

function list(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function positiveInt(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  return {
    port: positiveInt(env.KORVANTA_SERVER_PORT, 'KORVANTA_SERVER_PORT', DEFAULT_PORT),
    dataDir: path.resolve(CHECKOUT_DIR, env.KORVANTA_DATA_DIR || '.data'),
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.KORVANTA_JWT_SECRET || undefined,
    confirmEmail: flag(env.KORVANTA_CONFIRM_EMAIL),
    corsOrigins: list(env.KORVANTA_CORS_ORIGINS) ?? DEFAULT_CORS_ORIGINS,
    redirectUrls: list(env.KORVANTA_REDIRECT_URLS) ?? DEFAULT_REDIRECT_URLS,
    bodyLimit: positiveInt(env.KORVANTA_BODY_LIMIT, 'KORVANTA_BODY_LIMIT', DEFAULT_BODY_LIMIT),
    uploadLimit: positiveInt(env.KORVANTA_UPLOAD_LIMIT, 'KORVANTA_UPLOAD_LIMIT', DEFAULT_UPLOAD_LIMIT),
    authLimits: {
      windowSeconds: positiveInt(env.KORVANTA_AUTH_RATE_WINDOW, 'KORVANTA_AUTH_RATE_WINDOW', DEFAULT_AUTH_LIMITS.windowSeconds) || 1,
      perAddress: positiveInt(env.KORVANTA_AUTH_RATE_PER_ADDRESS, 'KORVANTA_AUTH_RATE_PER_ADDRESS', DEFAULT_AUTH_LIMITS.perAddress),
      perClient: positiveInt(env.KORVANTA_AUTH_RATE_PER_CLIENT, 'KORVANTA_AUTH_RATE_PER_CLIENT', DEFAULT_AUTH_LIMITS.perClient),
      addressCeiling: positiveInt(env.KORVANTA_AUTH_RATE_ADDRESS_CEILING, 'KORVANTA_AUTH_RATE_ADDRESS_CEILING', DEFAULT_AUTH_LIMITS.addressCeiling),
      flowsPerClient: positiveInt(env.KORVANTA_AUTH_FLOWS_PER_CLIENT, 'KORVANTA_AUTH_FLOWS_PER_CLIENT', DEFAULT_AUTH_LIMITS.flowsPerClient),
    },
    timeouts: {
      headersMs: positiveInt(env.KORVANTA_HEADERS_TIMEOUT, 'KORVANTA_HEADERS_TIMEOUT', DEFAULT_TIMEOUTS.headersMs),
      requestMs: positiveInt(env.KORVANTA_REQUEST_TIMEOUT, 'KORVANTA_REQUEST_TIMEOUT', DEFAULT_TIMEOUTS.requestMs),
      idleMs: positiveInt(env.KORVANTA_IDLE_TIMEOUT, 'KORVANTA_IDLE_TIMEOUT', DEFAULT_TIMEOUTS.idleMs),
      maxConnections: positiveInt(env.KORVANTA_MAX_CONNECTIONS, 'KORVANTA_MAX_CONNECTIONS', DEFAULT_TIMEOUTS.maxConnections),
    },
    dbPoolSize: positiveInt(env.KORVANTA_DB_POOL_SIZE, 'KORVANTA_DB_POOL_SIZE', DEFAULT_DB_POOL_SIZE) || DEFAULT_DB_POOL_SIZE,
    statementTimeoutMs: env.KORVANTA_STATEMENT_TIMEOUT?.trim()
      ? positiveInt(env.KORVANTA_STATEMENT_TIMEOUT, 'KORVANTA_STATEMENT_TIMEOUT', DEFAULT_STATEMENT_TIMEOUT_MS)
      : undefined,
    staticDir: env.KORVANTA_STATIC_DIR || undefined,
    processes: positiveInt(env.KORVANTA_SERVER_PROCESSES, 'KORVANTA_SERVER_PROCESSES', 1) || 1,
  };
}

/**
 * The token signing secret: the configured one, else a random one kept in the data
 * folder (readable by its owner only) so keys and sessions survive restarts.
 * Without a data folder it lives for this process only.
 */
export function resolveJwtSecret(configured: string | undefined, dataDir: string | undefined): string {
  if (configured) return configured;
  if (!dataDir) return randomBytes(32).toString('base64url');
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= 32) return stored;
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
