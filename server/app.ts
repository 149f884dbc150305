// The local platform server: the hosted backend's auth, table and storage
// endpoints over one database, the mobile web API, the web placeholder pages and,
// when built, the app itself. startServer() is what main.ts, the tests and the
// browser scenarios use.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import pg from 'pg';
import { openDatabase, type Db } from './db/connection.js';
import { MIN_STATEMENT_LIMIT_MS } from './db/pgliteHost.js';
import { migrate } from './db/migrate.js';
import { DEFAULT_PGLITE_STATEMENT_TIMEOUT_MS, DEFAULT_STATEMENT_TIMEOUT_MS, readSettings, resolveJwtSecret, type ConnectionTimeouts } from './config.js';
import { createCatalog } from './backend/catalog.js';
import type { BackendContext } from './backend/context.js';
import { createTokens } from './backend/tokens.js';
import { registerAuthRoutes } from './backend/auth.js';
import type { AuthLimitSettings } from './backend/authLimits.js';
import { registerRestRoutes } from './backend/rest.js';
import { registerStorageRoutes } from './backend/storage.js';
import { registerMobileApi } from './api/index.js';
import { registerWebPages } from './web/pages.js';
import { localConfigBody, registerLocalConfig } from './web/localConfig.js';
import { registerStaticApp } from './web/static.js';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './backend/json.js';
import { isPgError } from './backend/pgErrors.js';
import { createLogger, flushLogger, logFormat, registerRequestLog } from './requestLog.js';
import { serveHandedConnections } from './processes.js';
import { outboxPath, writeToOutbox } from './backend/authOutbox.js';
import type { DestinationStream } from 'pino';

export interface MailMessage {
  to: string;
  subject: string;
  link: string;
}

export interface StartServerOptions {
  /** 0 picks a free port; default KORVANTA_SERVER_PORT or 54321 */
  port?: number;
  /** default 127.0.0.1 (KORVANTA_SERVER_HOST) */
  host?: string;
  /**
   * A worker of several server processes: the primary listens on `host`:`port` and hands each
   * connection to a worker (see processes.ts); this server listens only on a private address
   */
  handedConnections?: boolean;
  /**
   * The address phones and browsers reach this server at (KORVANTA_PUBLIC_URL), for the links
   * it hands out (mail attachments, sign-in mails); default the address it listens on
   */
  publicUrl?: string;
  /** embedded database folder; `memory://` or absent with no DATABASE_URL keeps it in memory */
  dataDir?: string;
  /** a real PostgreSQL; default DATABASE_URL */
  databaseUrl?: string;
  /**
   * With PostgreSQL: run in a scratch database of its own, created now and dropped on
   * close, so parallel test runs never meet. Default on under the test runner.
   */
  isolated?: boolean;
  /** load the demo data; default only when the database is new */
  seed?: boolean;
  /** tests: a new database starts as a copy of this one, prepared once per run */
  template?: DatabaseTemplate;
  confirmEmail?: boolean;
  staticDir?: string;
  /** no request log and no mail lines on stdout */
  quiet?: boolean;
  /** where the request log goes instead of stdout (when not quiet) */
  logStream?: DestinationStream;
  jwtSecret?: string;
  corsOrigins?: string[];
  redirectUrls?: string[];
  bodyLimit?: number;
  uploadLimit?: number;
  /**
   * folder for upload bodies while they arrive; default a folder of this server's own in the
   * data folder (or the system's temporary folder), removed on close
   */
  uploadDir?: string;
  /** connection time-outs and the connection cap; each field defaults to its setting */
  timeouts?: Partial<ConnectionTimeouts>;
  /** PostgreSQL only: pool size; default its setting */
  dbPoolSize?: number;
  /** time limit of a request's statements (ms), on both engines; default its setting */
  statementTimeoutMs?: number;
  /** auth attempt limits; each field defaults to its setting */
  authLimits?: Partial<AuthLimitSettings>;
  /** receives every mail instead of (or besides) the log */
  onMail?: (message: MailMessage) => void;
}

/** A database migrated (and seeded, when `seeded`) once, that new databases are copied from. */
export interface DatabaseTemplate {
  seeded: boolean;
  /** embedded database: its data-folder image */
  image?: Blob;
  /** PostgreSQL: the database the scratch database is created from */
  database?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  anonKey: string;
  serviceKey: string;
  db: Db;
  /** re-reads table definitions, after creating tables outside the migrations */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

interface SeedModule {
  seedDemoData(db: Db): Promise<unknown>;
  DEMO_ACCOUNTS?: ReadonlyArray<{ email: string; role?: string; fullName?: string }>;
}

async function loadSeedModule(): Promise<SeedModule | null> {
  try {
    return (await import('./db/seed.js')) as SeedModule;
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'ERR_MODULE_NOT_FOUND' || code === 'MODULE_NOT_FOUND') return null;
    throw error;
  }
}

/** A new database beside the one of baseUrl (a copy of `template`), and how to drop it. */
export async function createScratchDatabase(baseUrl: string, template?: string): Promise<{ url: string; drop(): Promise<void> }> {
  if (template !== undefined && !/^[a-z0-9_]+$/.test(template)) throw new Error(`not a template database name: ${template}`);
  const name = `korvanta_t_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`create database "${name}"${template ? ` template "${template}"` : ''}`);
  } finally {
    await admin.end();
  }
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      try {
        await client.query(`drop database if exists "${name}" with (force)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** A configured public address: http(s), no path, query or fragment; without a trailing slash. */
export function checkedPublicUrl(value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    url = null;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`KORVANTA_PUBLIC_URL must be an http(s) address without path, query or user, such as http://192.168.1.20:54321 (got ${JSON.stringify(value)})`);
  }
  return url.origin;
}

interface OpenedDatabase {
  db: Db;
  isNew: boolean;
  /** the data folder that keeps the generated secret, if any */
  secretDir: string | undefined;
  /** the template's demo data, when the new database was copied from a seeded template */
  seededCopy: boolean;
  scratch: { url: string; drop(): Promise<void> } | null;
}

/** The HTTP server of the routes: time-outs, body parsers, CORS, the request log, the error answer. */
async function createHttpServer(
  ctx: BackendContext,
  timeouts: ConnectionTimeouts,
  logger: ReturnType<typeof createLogger> | null,
  publicUrl: () => string,
): Promise<FastifyInstance> {
  const server = Fastify({
    ...(logger ? { loggerInstance: logger as FastifyBaseLogger } : { logger: false }),
    // one line per request, written by the hook below
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: ctx.bodyLimit,
    // a connection that never finishes its headers or body, or sits idle, is closed
    // (no socket inactivity time-out: it would also cut a request the server is still working on)
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs || 72_000,
    http: {
      ...(timeouts.headersMs > 0 ? { headersTimeout: timeouts.requestMs > 0 ? Math.min(timeouts.headersMs, timeouts.requestMs) : timeouts.headersMs } : {}),
      requestTimeout: timeouts.requestMs,
      // how often the time-outs above are looked at
      connectionsCheckingInterval: Math.max(50, Math.min(timeouts.headersMs || 30_000, timeouts.requestMs || 30_000, 30_000) / 4),
    },
    // the query string is parsed by the table endpoint itself, keys in order
    routerOptions: { maxParamLength: 2048 },
  });

  // An empty JSON body (sign-out, some POSTs of the client) is no body, not an error.
  server.removeContentTypeParser('application/json');
  server.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      const failure = new Error(`JSON nests deeper than ${MAX_JSON_DEPTH} levels`) as FastifyError;
      failure.statusCode = 400;
      failure.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      return done(failure, undefined);
    }
    try {
      done(null, JSON.parse(text));
    } catch (error) {
      const failure = error as FastifyError;
      failure.statusCode = 400;
      failure.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
      done(failure, undefined);
    }
  });
  server.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  await server.register(cors, {
    origin: (origin, cb) => cb(null, !origin || ctx.corsOrigins.includes(origin) || origin === publicUrl()),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'authorization',
      'apikey',
      'content-type',
      'accept',
      'accept-profile',
      'content-profile',
      'prefer',
      'range',
      'x-client-info',
      'x-upsert',
      'x-metadata',
      'x-supabase-api-version',
      'cache-control',
    ],
    exposedHeaders: ['content-range', 'x-supabase-api-version', 'content-type', 'etag'],
    maxAge: 600,
  });

  if (logger) registerRequestLog(server);

  server.setErrorHandler((error: FastifyError, request, reply) => {
    // a statement stopped at its time limit is a time-out wherever it comes from, never a fault of ours
    if (isPgError(error) && error.code === '57014') {
      return reply.code(504).send({ error: 'timeout', message: 'The database did not answer in time' });
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error);
    const message = status === 500 ? 'Unexpected failure' : error.message;
    return reply.code(status).send({ error: status === 500 ? 'internal_error' : 'bad_request', message });
  });
  return server;
}

/** The database the options name: PostgreSQL (a scratch copy when isolated) or the embedded one. */
async function openServerDatabase(
  options: StartServerOptions,
  settings: ReturnType<typeof readSettings>,
  databaseUrl: string | undefined,
  isolated: boolean,
): Promise<OpenedDatabase> {
  let scratch: { url: string; drop(): Promise<void> } | null = null;
  let db: Db;
  let isNew: boolean;
  let secretDir: string | undefined;
  // the template's demo data, when the new database was copied from a seeded template
  let seededCopy = false;
  if (databaseUrl) {
    const template = isolated ? options.template?.database : undefined;
    if (isolated) scratch = await createScratchDatabase(databaseUrl, template);
    seededCopy = template !== undefined && options.template?.seeded === true;
    db = await openDatabase({
      databaseUrl: scratch?.url ?? databaseUrl,
      poolSize: options.dbPoolSize ?? settings.dbPoolSize,
      statementTimeoutMs: options.statementTimeoutMs ?? settings.statementTimeoutMs ?? DEFAULT_STATEMENT_TIMEOUT_MS,
    });
    const known = await db.query<{ t: string | null }>("select to_regclass('public._migrations')::text as t");
    isNew = known.rows[0]?.t == null;
    secretDir = scratch ? undefined : (options.dataDir ?? settings.dataDir);
  } else {
    const limitMs = options.statementTimeoutMs ?? settings.statementTimeoutMs ?? DEFAULT_PGLITE_STATEMENT_TIMEOUT_MS;
    // refused before the data folder is opened
    if (limitMs > 0 && limitMs < MIN_STATEMENT_LIMIT_MS) {
      throw new Error(
        `KORVANTA_STATEMENT_TIMEOUT=${limitMs} is too short for the embedded database (PGlite): a statement stopped at the ` +
          `limit makes it reopen its data folder, whose first statements then take longer than ${limitMs} ms, so every ` +
          `request would be stopped in turn. Set at least ${MIN_STATEMENT_LIMIT_MS} (ms), leave it unset ` +
          `(${DEFAULT_PGLITE_STATEMENT_TIMEOUT_MS}), or use PostgreSQL (DATABASE_URL).`,
      );
    }
    const dataDir = options.dataDir;
    const inMemory = !dataDir || dataDir.startsWith('memory://');
    isNew = inMemory || !existsSync(path.join(dataDir, 'PG_VERSION'));
    const image = isNew ? options.template?.image : undefined;
    db = await openDatabase({
      dataDir,
      image,
      statementTimeoutMs: limitMs,
    });
    seededCopy = image !== undefined && options.template?.seeded === true;
    secretDir = inMemory ? undefined : dataDir;
  }
  return { db, isNew, secretDir, seededCopy, scratch };
}

export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const settings = readSettings();
  const configuredUrl = options.publicUrl ?? process.env.KORVANTA_PUBLIC_URL;
  // checked before anything is opened
  const fixedPublicUrl = configuredUrl ? checkedPublicUrl(configuredUrl) : null;
  // the test runner's output stays readable: no request lines unless asked for
  const quiet = options.quiet ?? process.env.VITEST !== undefined;
  const databaseUrl = options.databaseUrl ?? settings.databaseUrl;
  const isolated = options.isolated ?? process.env.VITEST !== undefined;

  const { db, isNew, secretDir, seededCopy, scratch } = await openServerDatabase(options, settings, databaseUrl, isolated);

  let app: FastifyInstance | null = null;
  let ownUploadDir: string | null = null;
  let stopHanded: (() => void) | null = null;
  try {
    await migrate(db);
    const seedModule = await loadSeedModule();
    if ((options.seed ?? isNew) && seedModule && !seededCopy) await seedModule.seedDemoData(db);

    const tokens = await createTokens(options.jwtSecret ?? settings.jwtSecret ?? resolveJwtSecret(undefined, secretDir));
    const catalog = await createCatalog(db);
    let publicUrl = '';
    // mails land in the data folder: the one given (also beside a PostgreSQL database), else the secret's
    const outboxDir = options.dataDir && !options.dataDir.startsWith('memory://') ? options.dataDir : secretDir;
    const outboxFile = outboxDir ? outboxPath(outboxDir) : null;
    const mail = (message: MailMessage) => {
      options.onMail?.(message);
      try {
        if (outboxFile) writeToOutbox(outboxFile, message);
      } catch (error) {
        // the log line below still carries the link
        console.error('[mail] could not write the outbox file:', error);
      }
      // local stand-in for the mail service: the link is the whole message
      if (!quiet) console.log(`[mail] to ${message.to}: ${message.subject}\n       ${message.link}`);
    };
    let uploadDir = options.uploadDir;
    if (!uploadDir) {
      const base = secretDir ? path.join(secretDir, 'uploads') : tmpdir();
      mkdirSync(base, { recursive: true });
      // named by the process, so the processes' supervisor can clear the folder of one that died
      uploadDir = ownUploadDir = mkdtempSync(path.join(base, `korvanta-uploads-${process.pid}-`));
    }
    const ctx: BackendContext = {
      db,
      tokens,
      catalog,
      confirmEmail: options.confirmEmail ?? settings.confirmEmail,
      corsOrigins: options.corsOrigins ?? settings.corsOrigins,
      redirectUrls: options.redirectUrls ?? settings.redirectUrls,
      bodyLimit: options.bodyLimit ?? settings.bodyLimit,
      uploadLimit: options.uploadLimit ?? settings.uploadLimit,
      uploadDir,
      authLimits: { ...settings.authLimits, ...options.authLimits },
      publicUrl: () => publicUrl,
      outbox: mail,
      providerAccounts: async () => {
        const accounts = seedModule?.DEMO_ACCOUNTS ?? [];
        if (accounts.length === 0) return [];
        const { rows } = await db.query<{ email: string }>(
          'select lower(email) as email from auth.users where lower(email) = any($1::text[])',
          [accounts.map((a) => a.email.toLowerCase())],
        );
        const present = new Set(rows.map((r) => r.email));
        return accounts
          .filter((a) => present.has(a.email.toLowerCase()))
          .map((a) => ({ email: a.email, label: a.role ?? a.fullName ?? '' }));
      },
    };

    const timeouts = { ...settings.timeouts, ...options.timeouts };
    const logger = quiet ? null : createLogger({ format: logFormat(), stream: options.logStream });
    app = await createHttpServer(ctx, timeouts, logger, () => publicUrl);
    const server = app;

    registerAuthRoutes(server, ctx);
    registerRestRoutes(server, ctx);
    registerStorageRoutes(server, ctx);
    registerMobileApi(server, ctx);
    registerWebPages(server);
    registerLocalConfig(server, () => tokens.anonKey);
    const staticDir = options.staticDir ?? settings.staticDir;
    if (staticDir) await registerStaticApp(server, staticDir, { pageConfig: () => localConfigBody(tokens.anonKey) });

    const host = options.host ?? process.env.KORVANTA_SERVER_HOST ?? '127.0.0.1';
    let port: number;
    if (options.handedConnections) {
      // its own listener only makes the HTTP server run its time-outs; nobody is told of it
      await server.listen({ port: 0, host: '127.0.0.1', exclusive: true });
      stopHanded = serveHandedConnections(server.server, timeouts.maxConnections);
      port = options.port ?? settings.port;
    } else {
      if (timeouts.maxConnections > 0) server.server.maxConnections = timeouts.maxConnections;
      await server.listen({ port: options.port ?? settings.port, host });
      const address = server.server.address();
      port = typeof address === 'object' && address ? address.port : (options.port ?? settings.port);
    }
    const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    const listenUrl = `http://${shownHost}:${port}`;
    publicUrl = fixedPublicUrl ?? listenUrl;

    let closed = false;
    return {
      url: listenUrl,
      port,
      anonKey: tokens.anonKey,
      serviceKey: tokens.serviceKey,
      db,
      reloadSchema: () => catalog.reload(),
      async close() {
        if (closed) return;
        closed = true;
        stopHanded?.();
        await server.close();
        if (logger) await flushLogger(logger);
        await db.close();
        if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true });
        if (scratch) await scratch.drop();
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    if (ownUploadDir) rmSync(ownUploadDir, { recursive: true, force: true });
    if (scratch) await scratch.drop().catch(() => undefined);
    throw error;
  }
}
