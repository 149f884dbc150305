// The on-device SQLite database (native only; the web build reports it unavailable and callers
// use their web-storage fallback).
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
