// The on-device SQLite database (native only; the web build reports it unavailable and callers
// use their web-storage fallback).
import type { SQLiteConnection } from '@capacitor-community/sqlite';
import type { SqliteConnection, SqliteService } from './types';

export type { SqliteConnection, SqliteService } from './types';

export interface MemorySqlite extends SqliteService {
  /** Whether the database is offered; false by default, as in the web build. */
  availableValue: boolean;
  /** Opens a connection when available (tests plug in a real SQLite, see sqliteNode.ts). */
  opener: ((name: string) => Promise<SqliteConnection>) | null;
  readonly openedNames: string[];
}

export function memorySqlite(): MemorySqlite {
  const service: MemorySqlite = {
    availableValue: false,
    opener: null,
    openedNames: [],
    available: () => service.availableValue,
    async open(name) {
      if (!service.availableValue || !service.opener) throw new Error('SQLITE_NOT_AVAILABLE');
      service.openedNames.push(name);
      return service.opener(name);
    },
  };
  return service;
}

/** The phone's SQLite plugin; in the web build `available()` is false. */
export function capacitorSqlite(native: boolean): SqliteService {
  // the plugin is loaded on the first open, so the web build never downloads it before sign-in
  let connections: Promise<SQLiteConnection> | null = null;
  const manager = () =>
    (connections ??= import('@capacitor-community/sqlite').then(({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite)));
  return {
    available: () => native,
    async open(name) {
      if (!native) throw new Error('SQLITE_NOT_AVAILABLE');
      const sqlite = await manager();
      // A connection left open by an earlier screen (or a reload of the web view) is reused.
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const exists = (await sqlite.isConnection(name, false)).result;
      const db =
        consistent && exists
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await db.isDBOpen()).result) await db.open();
      return {
        async execute(sql) {
          await db.execute(sql);
        },
        async run(sql, params) {
          const result = await db.run(sql, params ?? []);
          return { changes: result.changes?.changes ?? 0 };
        },
        async query<T>(sql: string, params?: unknown[]) {
          const result = await db.query(sql, params ?? []);
          return (result.values ?? []) as T[];
        },
        async close() {
          await sqlite.closeConnection(name, false);
        },
      };
    },
  };
}
