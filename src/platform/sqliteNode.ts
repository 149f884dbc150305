// Test helper: real SQLite (better-sqlite3, in memory) behind the phone plugin's connection
// interface, so the offline database's statements run on a real engine in tests. Not part of
// the app bundle: import it from tests only.
//   m.sqlite.availableValue = true;
//   m.sqlite.opener = nodeSqliteOpener().open;
import Database from 'better-sqlite3';
import type { SqliteConnection } from './types';

// The phone plugin takes booleans and undefined; better-sqlite3 does not.
const bindable = (params: unknown[] | undefined): unknown[] =>
  (params ?? []).map((p) => (p === undefined ? null : typeof p === 'boolean' ? (p ? 1 : 0) : p));

export interface NodeSqlite {
  /** Same name, same database (as on the phone, where it lives on after close). */
  open(name: string): Promise<SqliteConnection>;
  /** The engine behind a name, for assertions. */
  database(name: string): Database.Database;
  closeAll(): void;
}

export function nodeSqliteOpener(): NodeSqlite {
  const databases = new Map<string, Database.Database>();
  const database = (name: string) => {
    let db = databases.get(name);
    if (!db) {
      db = new Database(':memory:');
      databases.set(name, db);
    }
    return db;
  };
  return {
    database,
    closeAll() {
      for (const db of databases.values()) db.close();
      databases.clear();
    },
    async open(name) {
      const db = database(name);
      let open = true;
      const check = () => {
        if (!open) throw new Error(`SQLITE_CONNECTION_CLOSED: ${name}`);
      };
      return {
        async execute(sql) {
          check();
          db.exec(sql);
        },
        async run(sql, params) {
          check();
          return { changes: db.prepare(sql).run(...bindable(params)).changes };
        },
        async query<T>(sql: string, params?: unknown[]) {
          check();
          const statement = db.prepare(sql);
          return (statement.reader ? statement.all(...bindable(params)) : (statement.run(...bindable(params)), [])) as T[];
        },
        async close() {
          open = false;
        },
      };
    },
  };
}
