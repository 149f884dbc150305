// The technician's offline copy of customers and of the appointments of a window of days.
// On the phone it lives in the SQLite database korvanta_mobile; without the native platform the
// same operations work on one JSON document in web storage. Every operation is scoped by the
// technician (user id) and the company.
import { platform } from '../platform';
import type { SqliteConnection, SqliteService, WebStorage } from '../platform/types';
import { clientSummaryFromRow, type ClientSummary } from './clientSummary';

export type { ClientSummary } from './clientSummary';

export const OFFLINE_DB_NAME = 'korvanta_mobile';
export const OFFLINE_WEB_KEY = 'korvanta.mobile.field.offline.v1';

export interface DayAssignment {
  appointmentId: string;
  userId: string;
  companyId: string;
  clientId: string;
  title: string | null;
  startsAt: string;
  endsAt: string | null;
  status: string | null;
  location: string | null;
  updatedAt: string;
}

export interface OfflineClientEntry {
  userId: string;
  companyId: string;
  client: ClientSummary;
  lastUsedAt: string | null;
  updatedAt: string;
}

export interface OfflineWebDocument {
  clients: OfflineClientEntry[];
  assignments: DayAssignment[];
}

// Runs at every opening; creates only what is missing.
export const OFFLINE_SCHEMA = `
CREATE TABLE IF NOT EXISTS mobile_clients (
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  first_name TEXT,
  last_name TEXT,
  email TEXT,
  phone TEXT,
  client_type TEXT,
  address TEXT,
  city TEXT,
  postal_code TEXT,
  country TEXT,
  last_used_at TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, company_id, client_id)
);
CREATE INDEX IF NOT EXISTS idx_mobile_clients_search ON mobile_clients (user_id, company_id, display_name);
CREATE INDEX IF NOT EXISTS idx_mobile_clients_recent ON mobile_clients (user_id, company_id, last_used_at);
CREATE TABLE IF NOT EXISTS field_day_assignments (
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  appointment_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  title TEXT,
  starts_at TEXT NOT NULL,
  ends_at TEXT,
  status TEXT,
  location TEXT,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, company_id, appointment_id)
);
CREATE INDEX IF NOT EXISTS idx_field_day_assignments_window ON field_day_assignments (user_id, company_id, starts_at);
`;

// The customer search index: every three-character piece of the five searched fields (letter
// case folded by the tokenizer), kept in step with mobile_clients by triggers. The index rows are
// numbered through mobile_clients_search_keys, whose INTEGER PRIMARY KEY stays put where a
// VACUUM may renumber the rows of mobile_clients, and which also holds the scope and the order
// of each customer, so a search sorts its matches without reading the customers' rows. Runs at
// every opening after the tables; the first opening of a database made before the index fills
// it from the stored customers. The virtual table comes first: an engine without FTS5 fails
// there, before anything else exists, and the search keeps scanning the table. The phone's
// plugin cuts a script into statements at every ";" that ends a line: inside a trigger each
// statement ends with "; --" so the trigger stays one statement.
export const OFFLINE_SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS mobile_clients_search USING fts5(
  display_name, first_name, last_name, email, phone, tokenize = 'trigram'
);
CREATE TABLE IF NOT EXISTS mobile_clients_search_keys (
  id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  company_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  display_name TEXT NOT NULL,
  last_used_at TEXT,
  UNIQUE (user_id, company_id, client_id)
);
INSERT INTO mobile_clients_search_keys (user_id, company_id, client_id, display_name, last_used_at)
  SELECT user_id, company_id, client_id, display_name, last_used_at FROM mobile_clients
  WHERE NOT EXISTS (SELECT 1 FROM mobile_clients_search_keys);
INSERT INTO mobile_clients_search (rowid, display_name, first_name, last_name, email, phone)
  SELECT k.id, c.display_name, c.first_name, c.last_name, c.email, c.phone
  FROM mobile_clients_search_keys k
  JOIN mobile_clients c ON c.user_id = k.user_id AND c.company_id = k.company_id AND c.client_id = k.client_id
  WHERE NOT EXISTS (SELECT 1 FROM mobile_clients_search);
CREATE TRIGGER IF NOT EXISTS mobile_clients_search_insert AFTER INSERT ON mobile_clients BEGIN
  INSERT OR IGNORE INTO mobile_clients_search_keys (user_id, company_id, client_id, display_name, last_used_at)
    VALUES (new.user_id, new.company_id, new.client_id, new.display_name, new.last_used_at); --
  UPDATE mobile_clients_search_keys SET display_name = new.display_name, last_used_at = new.last_used_at
    WHERE user_id = new.user_id AND company_id = new.company_id AND client_id = new.client_id; --
  DELETE FROM mobile_clients_search WHERE rowid = (SELECT id FROM mobile_clients_search_keys
    WHERE user_id = new.user_id AND company_id = new.company_id AND client_id = new.client_id); --
  INSERT INTO mobile_clients_search (rowid, display_name, first_name, last_name, email, phone)
    SELECT id, new.display_name, new.first_name, new.last_name, new.email, new.phone FROM mobile_clients_search_keys
    WHERE user_id = new.user_id AND company_id = new.company_id AND client_id = new.client_id; --
END;
CREATE TRIGGER IF NOT EXISTS mobile_clients_search_delete AFTER DELETE ON mobile_clients BEGIN
  DELETE FROM mobile_clients_search WHERE rowid = (SELECT id FROM mobile_clients_search_keys
    WHERE user_id = old.user_id AND company_id = old.company_id AND client_id = old.client_id); --
  DELETE FROM mobile_clients_search_keys
    WHERE user_id = old.user_id AND company_id = old.company_id AND client_id = old.client_id; --
END;
CREATE TRIGGER IF NOT EXISTS mobile_clients_search_update AFTER UPDATE ON mobile_clients
WHEN old.user_id IS NOT new.user_id OR old.company_id IS NOT new.company_id OR old.client_id IS NOT new.client_id
  OR old.display_name IS NOT new.display_name OR old.last_used_at IS NOT new.last_used_at
  OR old.first_name IS NOT new.first_name OR old.last_name IS NOT new.last_name
  OR old.email IS NOT new.email OR old.phone IS NOT new.phone
BEGIN
  UPDATE mobile_clients_search_keys SET user_id = new.user_id, company_id = new.company_id, client_id = new.client_id,
    display_name = new.display_name, last_used_at = new.last_used_at
    WHERE user_id = old.user_id AND company_id = old.company_id AND client_id = old.client_id; --
  DELETE FROM mobile_clients_search
    WHERE rowid = (SELECT id FROM mobile_clients_search_keys
      WHERE user_id = new.user_id AND company_id = new.company_id AND client_id = new.client_id)
    AND (old.display_name IS NOT new.display_name OR old.first_name IS NOT new.first_name
      OR old.last_name IS NOT new.last_name OR old.email IS NOT new.email OR old.phone IS NOT new.phone); --
  INSERT INTO mobile_clients_search (rowid, display_name, first_name, last_name, email, phone)
    SELECT id, new.display_name, new.first_name, new.last_name, new.email, new.phone FROM mobile_clients_search_keys
    WHERE user_id = new.user_id AND company_id = new.company_id AND client_id = new.client_id
    AND (old.display_name IS NOT new.display_name OR old.first_name IS NOT new.first_name
      OR old.last_name IS NOT new.last_name OR old.email IS NOT new.email OR old.phone IS NOT new.phone); --
END;
`;

// ---------------------------------------------------------------- opening

interface Opened {
  connection: Promise<SqliteConnection>;
  /** Whether the customer search index is there (an engine without FTS5 scans instead). */
  searchIndex: boolean;
  /** Statements of one operation run together; operations run one after another. */
  tail: Promise<unknown>;
}

// One opening per installed SQLite service (the app has one; each test installs its own).
const openings = new WeakMap<SqliteService, Opened>();

function opening(): Opened | null {
  const sqlite = platform().sqlite;
  if (!sqlite.available()) return null;
  let opened = openings.get(sqlite);
  if (!opened) {
    const state: Opened = { connection: Promise.resolve(null as unknown as SqliteConnection), searchIndex: false, tail: Promise.resolve() };
    state.connection = (async () => {
      // The platform reuses a registered connection of that name or creates it (read-write,
      // no encryption, version 1) and opens it.
      const db = await sqlite.open(OFFLINE_DB_NAME);
      await db.execute(OFFLINE_SCHEMA);
      try {
        await db.execute(OFFLINE_SEARCH_SCHEMA);
        state.searchIndex = true;
      } catch {
        // no FTS5 trigram tokenizer in this engine: the search scans the table
      }
      return db;
    })();
    // A failed opening stays the answer for this run of the app; keep it from being unhandled.
    state.connection.catch(() => undefined);
    opened = state;
    openings.set(sqlite, opened);
  }
  return opened;
}

/** The open connection, or null without the native platform (the web document is used then). */
export async function openOfflineDatabase(): Promise<SqliteConnection | null> {
  const opened = opening();
  return opened ? opened.connection : null;
}

/**
 * Runs one storage operation on SQLite (exclusively, so the delete and inserts of one window
 * replacement never interleave with another's) or on the web document.
 */
async function withStore<T>(
  onSqlite: (db: SqliteConnection, searchIndex: boolean) => Promise<T>,
  onWeb: (storage: WebStorage) => T,
): Promise<T> {
  const opened = opening();
  if (!opened) return onWeb(platform().webStorage);
  const run = opened.tail.then(async () => onSqlite(await opened.connection, opened.searchIndex));
  opened.tail = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------- web document

const isText = (v: unknown): v is string => typeof v === 'string';
const textOrNull = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * A time in the one form the windows compare as text (UTC with milliseconds and "Z"). The
 * backend writes "2025-03-10T23:00:00+00:00", which as text sorts before the window's
 * "2025-03-10T23:00:00.000Z": an appointment at exactly local midnight would fall into the
 * day before. A text that is no time stays as it is.
 */
export function windowTime(value: unknown): string {
  const text = String(value);
  const time = Date.parse(text);
  return Number.isFinite(time) ? new Date(time).toISOString() : text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function readClientSummary(v: unknown): ClientSummary | null {
  if (!isRecord(v) || v.id === null || v.id === undefined) return null;
  return {
    id: String(v.id),
    displayName: isText(v.displayName) && v.displayName !== '' ? v.displayName : 'Cliente',
    firstName: textOrNull(v.firstName),
    lastName: textOrNull(v.lastName),
    email: textOrNull(v.email),
    phone: textOrNull(v.phone),
    clientType: textOrNull(v.clientType),
    address: textOrNull(v.address),
    city: textOrNull(v.city),
    postalCode: textOrNull(v.postalCode),
    country: textOrNull(v.country),
  };
}

function readClientEntry(v: unknown): OfflineClientEntry | null {
  if (!isRecord(v) || !isText(v.userId) || !isText(v.companyId)) return null;
  const client = readClientSummary(v.client);
  if (!client) return null;
  return {
    userId: v.userId,
    companyId: v.companyId,
    client,
    lastUsedAt: isText(v.lastUsedAt) ? v.lastUsedAt : null,
    updatedAt: isText(v.updatedAt) ? v.updatedAt : '',
  };
}

function readAssignment(v: unknown): DayAssignment | null {
  if (!isRecord(v)) return null;
  const { appointmentId, userId, companyId, clientId, startsAt } = v;
  if (![appointmentId, userId, companyId, clientId, startsAt].every(isText)) return null;
  return {
    appointmentId: appointmentId as string,
    userId: userId as string,
    companyId: companyId as string,
    clientId: clientId as string,
    title: textOrNull(v.title),
    startsAt: windowTime(startsAt),
    endsAt: textOrNull(v.endsAt),
    status: textOrNull(v.status),
    location: textOrNull(v.location),
    updatedAt: isText(v.updatedAt) ? v.updatedAt : '',
  };
}

/**
 * The fallback document; missing, unreadable or damaged parts read as empty. Entries of the
 * wrong shape are left out, so one damaged entry cannot break the search or the day view.
 */
export function readOfflineWebDocument(storage: WebStorage): OfflineWebDocument {
  let parsed: unknown = null;
  try {
    const raw = storage.getItem(OFFLINE_WEB_KEY);
    parsed = raw ? JSON.parse(raw) : null;
  } catch {
    parsed = null;
  }
  const doc = isRecord(parsed) ? parsed : {};
  const list = <T>(value: unknown, read: (v: unknown) => T | null): T[] =>
    Array.isArray(value) ? value.map(read).filter((x): x is T => x !== null) : [];
  return { clients: list(doc.clients, readClientEntry), assignments: list(doc.assignments, readAssignment) };
}

/** Changes with every write of the document, so each page knows when another one wrote it. */
export const OFFLINE_WEB_STAMP_KEY = `${OFFLINE_WEB_KEY}.stamp`;

/** A stored customer with its searched fields in lower case, joined by NUL. */
interface WebClient {
  entry: OfflineClientEntry;
  /** Where it sits in the document's list. */
  position: number;
  haystack: string;
}

interface WebScope {
  /** In the document's order. */
  members: WebClient[];
  /** In the search's order; null until the next search after a change. */
  ordered: WebClient[] | null;
}

/**
 * The document parsed once and kept in memory with its search lists, in step with this page's
 * writes. The stamp written beside the document tells when another page (another tab) wrote
 * it: the copy is then read again. Without a stamp (nothing written yet by this version) the
 * document is read for every operation, as it was.
 */
interface WebCopy {
  stamp: string | null;
  doc: OfflineWebDocument;
  /** Entries by technician, company and customer; a damaged document may hold one twice. */
  clients: Map<string, WebClient[]>;
  scopes: Map<string, WebScope>;
}

const webCopies = new WeakMap<WebStorage, WebCopy>();
const scopeKey = (userId: string, companyId: string) => `${userId}\u0000${companyId}`;
const clientKey = (userId: string, companyId: string, clientId: string) => `${userId}\u0000${companyId}\u0000${clientId}`;
const searchedFields = (c: ClientSummary) => [c.displayName, c.firstName, c.lastName, c.email, c.phone];
const haystackOf = (c: ClientSummary) => searchedFields(c).map((v) => (v ? v.toLowerCase() : '')).join('\u0000');

function addWebClient(copy: WebCopy, entry: OfflineClientEntry, position: number): void {
  const indexed: WebClient = { entry, position, haystack: haystackOf(entry.client) };
  const key = clientKey(entry.userId, entry.companyId, entry.client.id);
  const same = copy.clients.get(key);
  if (same) same.push(indexed);
  else copy.clients.set(key, [indexed]);
  const scope = scopeOf(copy, entry.userId, entry.companyId, true)!;
  scope.members.push(indexed);
  scope.ordered = null;
}

function scopeOf(copy: WebCopy, userId: string, companyId: string, create = false): WebScope | null {
  const key = scopeKey(userId, companyId);
  let scope = copy.scopes.get(key) ?? null;
  if (!scope && create) {
    scope = { members: [], ordered: null };
    copy.scopes.set(key, scope);
  }
  return scope;
}

function readStamp(storage: WebStorage): string | null | undefined {
  try {
    return storage.getItem(OFFLINE_WEB_STAMP_KEY);
  } catch {
    return undefined;
  }
}

/** The document as stored now: the copy in memory while no other page wrote since. */
function webCopy(storage: WebStorage): WebCopy {
  const stamp = readStamp(storage);
  const cached = webCopies.get(storage);
  if (cached && typeof stamp === 'string' && cached.stamp === stamp) return cached;
  const copy: WebCopy = { stamp: stamp ?? null, doc: readOfflineWebDocument(storage), clients: new Map(), scopes: new Map() };
  copy.doc.clients.forEach((entry, position) => addWebClient(copy, entry, position));
  if (typeof stamp === 'string') webCopies.set(storage, copy);
  else webCopies.delete(storage);
  return copy;
}

/** Stores the copy's document; a refused write drops the copy, so the next operation reads what is stored. */
function writeWebCopy(storage: WebStorage, copy: WebCopy): void {
  webCopies.delete(storage);
  try {
    storage.setItem(OFFLINE_WEB_KEY, JSON.stringify(copy.doc));
  } catch {
    // a full or disabled web storage only loses the cache
    return;
  }
  const stamp = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  try {
    storage.setItem(OFFLINE_WEB_STAMP_KEY, stamp);
  } catch {
    // without a new stamp other pages would keep their copy: remove it, they read the document
    try {
      storage.removeItem(OFFLINE_WEB_STAMP_KEY);
    } catch {
      // nothing more to do
    }
    return;
  }
  copy.stamp = stamp;
  webCopies.set(storage, copy);
}

// ---------------------------------------------------------------- rows

// the customer's columns as stored; read back through the one customer mapping
type ClientRow = {
  client_id: unknown;
  display_name: unknown;
  first_name: unknown;
  last_name: unknown;
  email: unknown;
  phone: unknown;
  client_type: unknown;
  address: unknown;
  city: unknown;
  postal_code: unknown;
  country: unknown;
};

const CLIENT_COLUMN_NAMES = [
  'client_id',
  'display_name',
  'first_name',
  'last_name',
  'email',
  'phone',
  'client_type',
  'address',
  'city',
  'postal_code',
  'country',
];
const CLIENT_COLUMNS = CLIENT_COLUMN_NAMES.join(', ');
const clientColumns = (alias: string) => CLIENT_COLUMN_NAMES.map((c) => `${alias}.${c}`).join(', ');

const clientFromRow = (row: ClientRow): ClientSummary => clientSummaryFromRow({ ...row, id: row.client_id });

/** Newest first; entries without a time keep their order behind. */
const byTimeDescending = (a: string | null, b: string | null): number => {
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? 1 : -1;
};

const UPSERT_CLIENT = `INSERT INTO mobile_clients (user_id, company_id, client_id, display_name, first_name, last_name,
  email, phone, client_type, address, city, postal_code, country, updated_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (user_id, company_id, client_id) DO UPDATE SET
  display_name = excluded.display_name, first_name = excluded.first_name, last_name = excluded.last_name,
  email = excluded.email, phone = excluded.phone, client_type = excluded.client_type, address = excluded.address,
  city = excluded.city, postal_code = excluded.postal_code, country = excluded.country, updated_at = excluded.updated_at`;

const clientParams = (userId: string, companyId: string, c: ClientSummary, now: string): unknown[] => [
  userId,
  companyId,
  c.id,
  c.displayName,
  c.firstName,
  c.lastName,
  c.email,
  c.phone,
  c.clientType,
  c.address,
  c.city,
  c.postalCode,
  c.country,
  now,
];

async function upsertClientRows(db: SqliteConnection, userId: string, companyId: string, clients: ClientSummary[], now: string) {
  for (const c of clients) await db.run(UPSERT_CLIENT, clientParams(userId, companyId, c, now));
}

function upsertWebClients(copy: WebCopy, userId: string, companyId: string, clients: ClientSummary[], now: string) {
  for (const client of clients) {
    const existing = copy.clients.get(clientKey(userId, companyId, String(client.id)))?.[0];
    // stored as a later read of the document gives it back
    const entry = readClientEntry({ userId, companyId, client, lastUsedAt: existing ? existing.entry.lastUsedAt : null, updatedAt: now });
    if (!entry) continue;
    if (existing) {
      existing.entry = entry;
      existing.haystack = haystackOf(entry.client);
      copy.doc.clients[existing.position] = entry;
      scopeOf(copy, userId, companyId)!.ordered = null;
    } else {
      copy.doc.clients.push(entry);
      addWebClient(copy, entry, copy.doc.clients.length - 1);
    }
  }
}

// ---------------------------------------------------------------- storage operations

/** Stores or refreshes customers; a refresh keeps each customer's last use. */
export async function upsertOfflineClients(userId: string, companyId: string, clients: ClientSummary[]): Promise<void> {
  if (clients.length === 0) return;
  const now = platform().clock.nowIso();
  await withStore(
    (db) => upsertClientRows(db, userId, companyId, clients, now),
    (storage) => {
      const copy = webCopy(storage);
      upsertWebClients(copy, userId, companyId, clients, now);
      writeWebCopy(storage, copy);
    },
  );
}

/** Stores the customer and marks it as opened now. */
export async function touchOfflineClient(userId: string, companyId: string, client: ClientSummary): Promise<void> {
  const now = platform().clock.nowIso();
  await withStore(
    async (db) => {
      await upsertClientRows(db, userId, companyId, [client], now);
      await db.run('UPDATE mobile_clients SET last_used_at = ? WHERE user_id = ? AND company_id = ? AND client_id = ?', [
        now,
        userId,
        companyId,
        client.id,
      ]);
    },
    (storage) => {
      const copy = webCopy(storage);
      upsertWebClients(copy, userId, companyId, [client], now);
      for (const same of copy.clients.get(clientKey(userId, companyId, String(client.id))) ?? []) same.entry.lastUsedAt = now;
      scopeOf(copy, userId, companyId)!.ordered = null;
      writeWebCopy(storage, copy);
    },
  );
}

/** The customers opened before, most recent first. */
export async function listRecentOfflineClients(userId: string, companyId: string, limit = 5): Promise<ClientSummary[]> {
  return withStore(
    async (db) =>
      (
        await db.query<ClientRow>(
          `SELECT ${CLIENT_COLUMNS} FROM mobile_clients
           WHERE user_id = ? AND company_id = ? AND last_used_at IS NOT NULL
           ORDER BY last_used_at DESC LIMIT ?`,
          [userId, companyId, limit],
        )
      ).map(clientFromRow),
    (storage) =>
      (scopeOf(webCopy(storage), userId, companyId)?.members ?? [])
        .map((c) => c.entry)
        .filter((e) => e.lastUsedAt !== null)
        .sort((a, b) => byTimeDescending(a.lastUsedAt, b.lastUsedAt))
        .slice(0, Math.max(0, limit))
        .map((e) => ({ ...e.client })),
  );
}

/** LIKE pattern for a literal substring: % and _ in the term are ordinary characters. */
export function likeContains(term: string): string {
  return `%${term.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** As likeContains, with each letter beyond ASCII standing for any one character. */
function likeContainsAsciiOnly(term: string): string {
  return `%${Array.from(term, (ch) => (/[\\%_]/.test(ch) ? `\\${ch}` : ch.charCodeAt(0) > 0x7f ? '_' : ch)).join('')}%`;
}

/** Lower-cases A–Z only, as SQLite's lower() does. */
const lowerAscii = (value: string) => value.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** Whether a searched field of the row holds the ASCII term, compared as the scan's LIKE does. */
function matchesAscii(row: ClientRow, needle: string): boolean {
  return [row.display_name, row.first_name, row.last_name, row.email, row.phone].some(
    (value) => typeof value === 'string' && lowerAscii(value).includes(needle),
  );
}

/**
 * The index query that finds at least every customer the term matches: each run of three or
 * more ASCII characters of the term, as a phrase (the tokenizer folds A–Z as LIKE does; the
 * letters beyond ASCII are left to the conditions checked after). Null when the term has no
 * such run (short terms, terms of accented letters only): those scan the table.
 */
export function searchIndexQuery(needle: string): string | null {
  const runs = needle.split(/[\u0080-\u{10ffff}]+/u).filter((run) => run.length >= 3);
  return runs.length > 0 ? runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(' AND ') : null;
}

/**
 * Customers whose name, first or last name, e-mail or phone contains the term (trimmed, any
 * letter case); customers opened before first, most recent first, then the others by name.
 */
export async function searchOfflineClients(userId: string, companyId: string, term: string, limit = 20): Promise<ClientSummary[]> {
  const needle = term.trim().toLowerCase();
  if (!needle) return [];
  return withStore(
    async (db, searchIndex) => {
      // SQLite's lower() and LIKE fold A–Z only; a term with other letters (à, ò, ß…) asks SQLite
      // for a wider set, in which each such letter may be any one character, and the rows are
      // then checked here with full case folding
      const folded = Array.from(needle).some((ch) => ch.charCodeAt(0) > 0x7f);
      const pattern = folded ? likeContainsAsciiOnly(needle) : likeContains(needle);
      const like = (column: string) => `lower(coalesce(c.${column}, '')) LIKE ? ESCAPE '\\'`;
      const matching = `(${['display_name', 'first_name', 'last_name', 'email', 'phone'].map(like).join(' OR ')})`;
      const order = 'ORDER BY (c.last_used_at IS NULL) ASC, c.last_used_at DESC, c.display_name ASC LIMIT ?';
      const likeParams = [pattern, pattern, pattern, pattern, pattern, folded ? -1 : limit];
      const indexed = searchIndex ? searchIndexQuery(needle) : null;
      const scan = () =>
        db.query<ClientRow>(
          `SELECT ${clientColumns('c')} FROM mobile_clients c
           WHERE c.user_id = ? AND c.company_id = ? AND ${matching}
           ${order}`,
          [userId, companyId, ...likeParams],
        );
      // the index finds every customer the term matches (every run of three or more ASCII
      // characters of the term is in the same field) and may find a few more: where a letter
      // beyond ASCII folds to one of A–Z (the kelvin sign to k)
      const fromIndex = (strict: boolean) =>
        db.query<ClientRow>(
          `SELECT ${clientColumns('c')} FROM (
             SELECT k.user_id, k.company_id, k.client_id, k.display_name, k.last_used_at
             FROM mobile_clients_search s CROSS JOIN mobile_clients_search_keys k ON k.id = s.rowid
             WHERE mobile_clients_search MATCH ? AND k.user_id = ? AND k.company_id = ?
             ORDER BY (k.last_used_at IS NULL) ASC, k.last_used_at DESC, k.display_name ASC
             LIMIT ?
           ) AS k
           JOIN mobile_clients c ON c.user_id = k.user_id AND c.company_id = k.company_id AND c.client_id = k.client_id
           ${strict ? `WHERE ${matching}` : ''}
           ORDER BY (k.last_used_at IS NULL) ASC, k.last_used_at DESC, k.display_name ASC
           LIMIT ?`,
          strict ? [indexed, userId, companyId, -1, ...likeParams] : [indexed, userId, companyId, limit, -1],
        );
      let rows: ClientRow[];
      if (!indexed) rows = await scan();
      else if (folded) rows = await fromIndex(true);
      else {
        // the first places of the index's order; when one of them is no match after all, the
        // same order with the conditions checked by SQLite
        rows = await fromIndex(false);
        if (!rows.every((row) => matchesAscii(row, needle))) rows = await fromIndex(true);
      }
      if (!folded) return rows.map(clientFromRow);
      const contains = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(needle);
      return rows
        .filter((row) => [row.display_name, row.first_name, row.last_name, row.email, row.phone].some(contains))
        .slice(0, Math.max(0, limit))
        .map(clientFromRow);
    },
    (storage) => {
      const scope = scopeOf(webCopy(storage), userId, companyId);
      const wanted = Math.max(0, Math.trunc(limit) || 0);
      if (!scope || wanted === 0) return [];
      // kept in the search's order until the next change, so a search stops at its limit
      scope.ordered ??= [...scope.members].sort(
        ({ entry: a }, { entry: b }) =>
          byTimeDescending(a.lastUsedAt, b.lastUsedAt) ||
          (a.client.displayName < b.client.displayName ? -1 : a.client.displayName > b.client.displayName ? 1 : 0),
      );
      // a term holding the separator itself is checked field by field
      const acrossFields = needle.includes('\u0000');
      const found: ClientSummary[] = [];
      for (const c of scope.ordered) {
        if (!c.haystack.includes(needle)) continue;
        if (acrossFields && !searchedFields(c.entry.client).some((v) => !!v && v.toLowerCase().includes(needle))) continue;
        found.push({ ...c.entry.client });
        if (found.length >= wanted) break;
      }
      return found;
    },
  );
}

const UPSERT_ASSIGNMENT = `INSERT INTO field_day_assignments (user_id, company_id, appointment_id, client_id, title, starts_at,
  ends_at, status, location, updated_at)
VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
ON CONFLICT (user_id, company_id, appointment_id) DO UPDATE SET
  client_id = excluded.client_id, title = excluded.title, starts_at = excluded.starts_at, ends_at = excluded.ends_at,
  status = excluded.status, location = excluded.location, updated_at = excluded.updated_at`;

/** Replaces the stored appointments that start in [from, toExclusive) with the given ones. */
export async function replaceDayAssignments(
  userId: string,
  companyId: string,
  from: string,
  toExclusive: string,
  assignments: DayAssignment[],
): Promise<void> {
  await withStore(
    async (db) => {
      await db.run('DELETE FROM field_day_assignments WHERE user_id = ? AND company_id = ? AND starts_at >= ? AND starts_at < ?', [
        userId,
        companyId,
        from,
        toExclusive,
      ]);
      for (const a of assignments) {
        await db.run(UPSERT_ASSIGNMENT, [
          a.userId,
          a.companyId,
          a.appointmentId,
          a.clientId,
          a.title,
          a.startsAt,
          a.endsAt,
          a.status,
          a.location,
          a.updatedAt,
        ]);
      }
    },
    (storage) => {
      const copy = webCopy(storage);
      const doc = copy.doc;
      const key = (a: DayAssignment) => `${a.userId}\u0000${a.companyId}\u0000${a.appointmentId}`;
      const incoming = new Set(assignments.map(key));
      doc.assignments = doc.assignments.filter(
        (a) =>
          !(a.userId === userId && a.companyId === companyId && from <= a.startsAt && a.startsAt < toExclusive) &&
          // an appointment moved into the window is replaced, as the primary key does on SQLite
          !incoming.has(key(a)),
      );
      // stored as a later read of the document gives them back
      doc.assignments.push(...assignments.map(readAssignment).filter((a): a is DayAssignment => a !== null));
      writeWebCopy(storage, copy);
    },
  );
}

/** An appointment's columns, as the backend's `appointments` and field_day_assignments share them. */
export type AssignmentRow = {
  appointment_id: unknown;
  client_id: unknown;
  title: unknown;
  starts_at: unknown;
  ends_at: unknown;
  status: unknown;
  location: unknown;
  updated_at: unknown;
};

/**
 * A stored row, or a backend appointment (its `id` given as `appointment_id`, the time of the
 * copy as `updated_at`), as the technician's day assignment.
 */
export function dayAssignmentFromRow(row: AssignmentRow, userId: string, companyId: string): DayAssignment {
  return {
    appointmentId: String(row.appointment_id),
    userId,
    companyId,
    clientId: String(row.client_id),
    title: textOrNull(row.title),
    startsAt: windowTime(row.starts_at),
    endsAt: row.ends_at === null || row.ends_at === undefined ? null : windowTime(row.ends_at),
    status: textOrNull(row.status),
    location: textOrNull(row.location),
    updatedAt: String(row.updated_at),
  };
}

/** The stored appointments starting in [from, toExclusive), in start order. */
export async function listDayAssignments(userId: string, companyId: string, from: string, toExclusive: string): Promise<DayAssignment[]> {
  return withStore(
    async (db) =>
      (
        await db.query<AssignmentRow>(
          `SELECT appointment_id, client_id, title, starts_at, ends_at, status, location, updated_at
           FROM field_day_assignments
           WHERE user_id = ? AND company_id = ? AND starts_at >= ? AND starts_at < ?
           ORDER BY starts_at ASC`,
          [userId, companyId, from, toExclusive],
        )
      ).map((row) => dayAssignmentFromRow(row, userId, companyId)),
    (storage) =>
      webCopy(storage)
        .doc.assignments.filter((a) => a.userId === userId && a.companyId === companyId && from <= a.startsAt && a.startsAt < toExclusive)
        .sort((a, b) => (a.startsAt < b.startsAt ? -1 : a.startsAt > b.startsAt ? 1 : 0))
        .map((a) => ({ ...a })),
  );
}

/** The stored customers with these ids, in no particular order. */
export async function getOfflineClientsByIds(userId: string, companyId: string, ids: string[]): Promise<ClientSummary[]> {
  if (ids.length === 0) return [];
  return withStore(
    async (db) =>
      (
        await db.query<ClientRow>(
          `SELECT ${CLIENT_COLUMNS} FROM mobile_clients
           WHERE user_id = ? AND company_id = ? AND client_id IN (${ids.map(() => '?').join(', ')})`,
          [userId, companyId, ...ids],
        )
      ).map(clientFromRow),
    (storage) => {
      const copy = webCopy(storage);
      return [...new Set(ids)]
        .flatMap((id) => copy.clients.get(clientKey(userId, companyId, id)) ?? [])
        .sort((a, b) => a.position - b.position)
        .map((c) => ({ ...c.entry.client }));
    },
  );
}

// ---------------------------------------------------------------- windows

function localMidnight(base: Date, plusDays: number): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + plusDays);
}

/** Whole days, at least 1 (0, negative or unreadable horizons mean today only). */
export function horizonDays(days: number): number {
  const whole = Math.floor(Number(days));
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/** From today's local midnight to the local midnight `days` days later. */
export function offlineWindow(days: number): { from: string; toExclusive: string } {
  const now = platform().clock.now();
  return { from: localMidnight(now, 0).toISOString(), toExclusive: localMidnight(now, horizonDays(days)).toISOString() };
}

export function todayWindow(): { from: string; to: string } {
  const now = platform().clock.now();
  return { from: localMidnight(now, 0).toISOString(), to: localMidnight(now, 1).toISOString() };
}
