// Applies server/db/migrations/*.sql in file-name order, each once and in its own
// transaction, recorded in public._migrations.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './connection.js';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// Taken in each transaction below: processes starting at once on one database apply nothing twice,
// and do not race on creating the record table either (two concurrent "create table if not
// exists" or "revoke" on it fail with a catalog conflict).
const LOCK = "select pg_advisory_xact_lock(hashtext('korvanta_migrations'))";

export async function migrate(db: Db, dir: string = MIGRATIONS_DIR): Promise<string[]> {
  await db.transaction(async (tx) => {
    await tx.query(LOCK);
    await tx.exec(`create table if not exists public._migrations (
      name text primary key,
      applied_at timestamptz not null default now()
    );
    revoke all on public._migrations from public;`);
  });
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const applied: string[] = [];
  for (const file of files) {
    const sql = readFileSync(path.join(dir, file), 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query(LOCK);
      const seen = await tx.query('select 1 from public._migrations where name = $1', [file]);
      if (seen.rows.length > 0) return false;
      try {
        await tx.exec(sql);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        throw new Error(`migration ${file} failed: ${message}`, { cause: error });
      }
      await tx.query('insert into public._migrations (name) values ($1)', [file]);
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}
