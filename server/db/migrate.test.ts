// Several server processes starting at once on one new PostgreSQL database each run the
// migrations: every one of them must get through, and each file is applied once.
import { readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createScratchDatabase } from '../app.js';
import { readSettings } from '../config.js';
import { openDatabase } from './connection.js';
import { migrate, MIGRATIONS_DIR } from './migrate.js';

const databaseUrl = readSettings().databaseUrl;

describe.skipIf(!databaseUrl)('migrations run by several processes at once (PostgreSQL only: the embedded database is one process)', () => {
  it('all get through on a new database and each file is applied once', async () => {
    const scratch = await createScratchDatabase(databaseUrl!);
    const dbs = await Promise.all(Array.from({ length: 6 }, () => openDatabase({ databaseUrl: scratch.url, poolSize: 1 })));
    try {
      const applied = await Promise.all(dbs.map((db) => migrate(db)));
      const files = readdirSync(MIGRATIONS_DIR).filter((f) => f.endsWith('.sql')).sort();
      expect(applied.flat().sort()).toEqual(files);
      // and once more on the migrated database, at once again
      expect((await Promise.all(dbs.map((db) => migrate(db)))).flat()).toEqual([]);
    } finally {
      await Promise.all(dbs.map((db) => db.close()));
      await scratch.drop();
    }
  });
});
