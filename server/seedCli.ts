// `npm run seed`: opens the configured database (KORVANTA_DATA_DIR or DATABASE_URL,
// read the same way as the server reads them), applies the migrations and adds
// the demo data.

import { readSettings } from './config.js';
import { openDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { DEMO_ACCOUNTS, seedDemoData, DEFAULT_DEMO_PASSWORD } from './db/seed.js';

async function main(): Promise<void> {
  const settings = readSettings();
  const db = await openDatabase(
    settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir },
  );
  try {
    await migrate(db);
    await seedDemoData(db);
  } finally {
    await db.close();
  }
  console.log(`Demo data ready (${settings.databaseUrl ? 'database from DATABASE_URL' : settings.dataDir}).`);
  // a password chosen through the environment is not echoed
  const passwordNote = process.env.KORVANTA_DEMO_PASSWORD
    ? 'the password set in KORVANTA_DEMO_PASSWORD'
    : `the password "${DEFAULT_DEMO_PASSWORD}"`;
  console.log(`Demo accounts, all with ${passwordNote}:`);
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.email.padEnd(34)} ${account.fullName} - ${account.role}`);
  }
}

main().catch((error: unknown) => {
  console.error('Seeding failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
