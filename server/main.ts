// `npm run server`: the local platform on KORVANTA_SERVER_PORT (default 54321).
// Prints the address, the public key and the demo accounts; the service key only
// with --print-service-key. With KORVANTA_SERVER_PROCESSES above 1 (PostgreSQL only) this
// process prepares the database and supervises that many server processes on the one port.
import { spawn } from 'node:child_process';
import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings, resolveJwtSecret, type ServerSettings } from './config.js';
import { startServer } from './app.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { superviseWorkers, type WorkerReady } from './processes.js';

const printServiceKey = process.argv.includes('--print-service-key');
// what the server writes in its data folder (and anywhere else) is its user's alone
process.umask(0o077);

type Db = Awaited<ReturnType<typeof openDatabase>>;

/** The demo accounts and the password that signs them in on this database. */
async function demoBanner(db: Db | undefined): Promise<string[]> {
  try {
    const seed = await import('./db/seed.js');
    const accounts = seed.DEMO_ACCOUNTS ?? [];
    if (accounts.length === 0) return [];
    const password = db ? await seed.demoPasswordShown(db) : null;
    if (db && password === null) return [];
    return [
      `Demo accounts (password: ${password ?? 'see README'}):`,
      ...accounts.map((a) => `  ${a.email.padEnd(36)} ${a.role ?? ''}`),
    ];
  } catch {
    return [];
  }
}

/**
 * A new embedded database gets its migrations and demo data from a short-lived process of its
 * own: the memory the embedded database takes while it builds them is never handed back, and
 * the server should not carry it for the rest of its life.
 */
async function prepareNewDataFolder(dataDir: string): Promise<void> {
  if (existsSync(path.join(dataDir, 'PG_VERSION'))) return;
  const here = fileURLToPath(import.meta.url);
  const script = path.join(path.dirname(here), `seedCli${path.extname(here)}`);
  console.log('New data folder: applying the migrations and the demo data...');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [...process.execArgv, script], {
      env: { ...process.env, KORVANTA_DATA_DIR: dataDir },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`Preparing the data folder failed (${signal ?? `exit code ${code}`})`)),
    );
  });
}

/** The address, the keys and the demo accounts, once the server listens. */
async function printBanner(server: { url: string; anonKey: string; serviceKey: string }, settings: ServerSettings, banner: string[]): Promise<void> {
  const lines = [
    '',
    `Korvanta local platform at ${server.url}`,
    `  database:   ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir}`,
  ];
  if (settings.processes > 1) lines.push(`  processes:  ${settings.processes}`);
  lines.push(`  public key: ${server.anonKey}`);
  if (printServiceKey) lines.push(`  service key: ${server.serviceKey}`);
  if (settings.staticDir) lines.push(`  app:        ${server.url}/`);
  lines.push(...banner, '');
  console.log(lines.join('\n'));
}

/** One server in this process; closed on a stop signal. */
async function serve(settings: ServerSettings, seed?: boolean) {
  const server = await startServer({
    port: settings.port,
    // a worker of several processes serves the connections the primary hands it
    handedConnections: cluster.isWorker && process.env.KORVANTA_HANDED_CONNECTIONS === '1',
    dataDir: settings.databaseUrl ? undefined : settings.dataDir,
    databaseUrl: settings.databaseUrl,
    isolated: false,
    staticDir: settings.staticDir,
    seed,
  });
  // Ctrl+C reaches every process of the terminal, and the primary passes it on too: the
  // first signal closes, a second must not exit before the close has finished
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return server;
}

/**
 * Before the workers start, once: the migrations, the demo data of a new database and the
 * signing secret of the data folder (unless KORVANTA_JWT_SECRET gives it), so no two workers
 * apply, seed or generate anything at the same time.
 */
async function prepareForWorkers(settings: ServerSettings & { databaseUrl: string }): Promise<string[]> {
  const db = await openDatabase({ databaseUrl: settings.databaseUrl, poolSize: 1 });
  try {
    const known = await db.query<{ t: string | null }>("select to_regclass('public._migrations')::text as t");
    await migrate(db);
    if (known.rows[0]?.t == null) {
      console.log('New database: applying the demo data...');
      const { seedDemoData } = await import('./db/seed.js');
      await seedDemoData(db);
    }
    resolveJwtSecret(settings.jwtSecret, settings.dataDir);
    return await demoBanner(db);
  } finally {
    await db.close();
  }
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) {
    const server = await serve(settings, false);
    const ready: WorkerReady = { type: 'korvanta-ready', url: server.url, anonKey: server.anonKey, serviceKey: server.serviceKey };
    process.send?.(ready);
    return;
  }
  if (settings.processes > 1) {
    const { databaseUrl } = settings;
    if (!databaseUrl) {
      // checked before the data folder is touched
      throw new Error(
        `KORVANTA_SERVER_PROCESSES=${settings.processes} needs a PostgreSQL server (DATABASE_URL): ` +
          'the embedded database (PGlite) of the data folder is opened by one process only. ' +
          'Unset KORVANTA_SERVER_PROCESSES (or set it to 1) to run on PGlite.',
      );
    }
    const banner = await prepareForWorkers({ ...settings, databaseUrl });
    const code = await superviseWorkers({
      count: settings.processes,
      listen: { host: process.env.KORVANTA_SERVER_HOST ?? '127.0.0.1', port: settings.port },
      uploadsDir: path.join(settings.dataDir, 'uploads'),
      onReady: (ready) => void printBanner(ready, settings, banner),
    });
    process.exit(code);
  }
  if (!settings.databaseUrl) await prepareNewDataFolder(settings.dataDir);
  const server = await serve(settings);
  await printBanner(server, settings, await demoBanner(server.db));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
