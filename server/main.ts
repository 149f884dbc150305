// `npm run server`: the local platform on KORVANTA_SERVER_PORT (default 54321).
// Prints the address, the public key and the demo accounts; the service key only
// with --print-service-key.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readSettings } from './config.js';
import { startServer } from './app.js';

const printServiceKey = process.argv.includes('--print-service-key');

async function demoBanner(): Promise<string[]> {
  try {
    const seed = (await import('./db/seed.js')) as {
      DEMO_ACCOUNTS?: ReadonlyArray<{ email: string; role?: string }>;
      DEFAULT_DEMO_PASSWORD?: string;
    };
    const accounts = seed.DEMO_ACCOUNTS ?? [];
    if (accounts.length === 0) return [];
    // a password chosen in the environment is the operator's secret; only the documented default is shown
    const password = process.env.KORVANTA_DEMO_PASSWORD
      ? '(the password in KORVANTA_DEMO_PASSWORD)'
      : (seed.DEFAULT_DEMO_PASSWORD ?? '(see README)');
    return [
      `Demo accounts (password: ${password}):`,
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

async function main(): Promise<void> {
  const settings = readSettings();
  if (!settings.databaseUrl) await prepareNewDataFolder(settings.dataDir);
  const server = await startServer({
    port: settings.port,
    dataDir: settings.databaseUrl ? undefined : settings.dataDir,
    databaseUrl: settings.databaseUrl,
    isolated: false,
    staticDir: settings.staticDir,
  });
  const lines = [
    '',
    `Korvanta local platform at ${server.url}`,
    `  database:   ${settings.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : settings.dataDir}`,
    `  public key: ${server.anonKey}`,
  ];
  if (printServiceKey) lines.push(`  service key: ${server.serviceKey}`);
  if (settings.staticDir) lines.push(`  app:        ${server.url}/`);
  lines.push(...(await demoBanner()), '');
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
