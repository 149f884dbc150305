// Run once before the server tests: the migrated database, and the migrated database with the
// demo data, are built once and every test file's server starts from a copy of one of them
// (instead of each file running the migrations and the seed again). Embedded database: data-folder
// images in a temporary folder. PostgreSQL (DATABASE_URL): two template databases, dropped after.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { readSettings } from './config.js';
import { databaseImage, openDatabase, type Db } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { seedDemoData } from './db/seed.js';

/** Where each test file finds the two starting points. */
export interface TestTemplates {
  /** embedded database: the files of the two images */
  images?: { migrated: string; seeded: string };
  /** PostgreSQL: the two template databases */
  databases?: { migrated: string; seeded: string };
}

declare module 'vitest' {
  export interface ProvidedContext {
    korvantaTemplates: TestTemplates;
  }
}

async function prepare(db: Db, seeded: boolean): Promise<void> {
  await migrate(db);
  if (seeded) await seedDemoData(db);
}

async function pgAdmin<T>(baseUrl: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: baseUrl });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const databaseUrl = readSettings().databaseUrl;
  if (!databaseUrl) {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-templates-'));
    const images = { migrated: path.join(dir, 'migrated.tar'), seeded: path.join(dir, 'seeded.tar') };
    for (const [seeded, file] of [[false, images.migrated], [true, images.seeded]] as const) {
      const db = await openDatabase({});
      try {
        await prepare(db, seeded);
        writeFileSync(file, Buffer.from(await (await databaseImage(db)).arrayBuffer()));
      } finally {
        await db.close();
      }
    }
    project.provide('korvantaTemplates', { images });
    return async () => rmSync(dir, { recursive: true, force: true });
  }

  const stem = `korvanta_tpl_${process.pid}_${randomBytes(3).toString('hex')}`;
  const databases = { migrated: `${stem}_migrated`, seeded: `${stem}_seeded` };
  const drop = () =>
    pgAdmin(databaseUrl, async (admin) => {
      for (const name of Object.values(databases)) await admin.query(`drop database if exists "${name}" with (force)`);
    });
  try {
    for (const [seeded, name] of [[false, databases.migrated], [true, databases.seeded]] as const) {
      await pgAdmin(databaseUrl, (admin) => admin.query(`create database "${name}"`));
      const url = new URL(databaseUrl);
      url.pathname = `/${name}`;
      // closed again before any copy is made: a template must have no connection
      const db = await openDatabase({ databaseUrl: url.toString() });
      try {
        await prepare(db, seeded);
      } finally {
        await db.close();
      }
    }
  } catch (error) {
    await drop().catch(() => undefined);
    throw error;
  }
  project.provide('korvantaTemplates', { databases });
  return drop;
}
