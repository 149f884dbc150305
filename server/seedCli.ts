// `npm run seed`: opens the configured database (KORVANTA_DATA_DIR or DATABASE_URL,
// read the same way as the server reads them), applies the migrations and adds
// the demo data. A data folder that a running server has open is refused.

import { readSettings } from './config.js';
import { openDatabase } from './db/connection.js';
import { DataFolderInUseError } from './db/dataFolder.js';
import { migrate } from './db/migrate.js';
import { DEMO_ACCOUNTS, demoPasswordShown, seedDemoData } from './db/seed.js';

async function main(): Promise<void> {
  // what it writes in the data folder is the user's alone
  process.umask(0o077);
  const settings = readSettings();
  const db = await openDatabase(
    settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : { dataDir: settings.dataDir },
  );
  let password: string | null;
  try {
    await migrate(db);
    await seedDemoData(db);
    password = await demoPasswordShown(db);
  } finally {
    await db.close();
  }
  console.log(`Demo data ready (${settings.databaseUrl ? 'database from DATABASE_URL' : settings.dataDir}).`);
  console.log(`Demo accounts (password: ${password ?? 'see README'}):`);
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.email.padEnd(34)} ${account.fullName} - ${account.role}`);
  }
}

main().catch((error: unknown) => {
  if (error instanceof DataFolderInUseError) console.error(`Seeding refused: ${error.message}`);
  else console.error('Seeding failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
