// Stored documents: every document the app keeps in the preferences store is defined once here
// or beside its service, with its key, its shape check and who it belongs to. Reads and
// read-modify-writes of one key run one after another: a promise chain per key in the page,
// and a named Web Lock per key where the browser has them, so two tabs of the web build cannot
// interleave either. A damaged or missing value never fails a read: the shape check turns it
// into the document's defaults.
//
// Who a document belongs to decides what another user on the same phone may see:
//
// - `defineDocument` — the device's: settings, onboarding, last mode. Every user reads the same.
//
// - `defineUserDocument` — one record of the signed-in user that may be replaced (the Field work
//   context). The record names its owner (`ownerOf`); read for another user it answers the
//   document's empty value, and that user's first write replaces it. Nothing of one user's
//   record ever reaches another, and there is nothing to clear at sign-out.
//
// - `defineUserList` — the signed-in user's share of a list whose entries must never be lost
//   (sessions, history, reports, media, the offline queue). Every entry names its owner;
//   `forUser(id)` sees and changes only that user's entries, and every other entry — another
//   user's unsynced work, or an entry the shape check cannot read — stays in the stored list
//   exactly as it was. Nothing is ever deleted because someone else signed in; screens show
//   what `forUser` answers and a sync run sends only its user's entries.
import { platform } from '../platform';

export const DOCUMENT_OWNER_MISMATCH = 'DOCUMENT_OWNER_MISMATCH';

/** How a document sits in the preferences store: JSON, or a bare text (the last mode). */
export type DocumentFormat = 'json' | 'text';

export interface DocumentDefinition<T> {
  key: string;
  format?: DocumentFormat;
  /**
   * The shape check with defaults. It gets the parsed JSON (or the bare text), or `undefined`
   * when nothing is stored or the JSON does not parse, and answers a value of the document's
   * shape; it must not throw.
   */
  shape(stored: unknown): T;
  /** The stored form of a value; the value itself unless given. */
  store?(value: T): unknown;
  /** Broadcast, without data, after every write. */
  changeEvent?: string;
}

export interface StoredDocument<T> {
  readonly key: string;
  /** The current value; a store that cannot be read fails the read. */
  read(): Promise<T>;
  /**
   * Reads, hands the value to `change` and stores its answer, with no other read or write of
   * the key in between. When `change` throws or the store refuses, nothing is written and the
   * failure reaches the caller. Answers the stored value.
   */
  update(change: (current: T) => T | Promise<T>): Promise<T>;
}

export interface UserDocumentDefinition<T> extends DocumentDefinition<T> {
  /** The user a stored value belongs to; null for the empty value. */
  ownerOf(value: T): string | null;
}

export interface UserDocument<T> {
  readonly key: string;
  forUser(userId: string): StoredDocument<T>;
}

export interface UserListDefinition<T> {
  key: string;
  /** The shape check of one entry: the entry with its defaults, or null when it is unreadable. */
  entry(stored: unknown): T | null;
  /** The user an entry belongs to; an entry without owner is shown to nobody and kept. */
  ownerOf(entry: T): string | null;
  store?(entry: T): unknown;
  changeEvent?: string;
}

export interface UserList<T> {
  readonly key: string;
  /** The given user's entries, in stored order. */
  forUser(userId: string): StoredDocument<T[]>;
  /** Every readable entry of every user, for work that is not a screen's (diagnostics, tests). */
  readAll(): Promise<T[]>;
}

// ---------------------------------------------------------------- one key at a time

interface LockManagerLike {
  request<R>(name: string, callback: () => Promise<R>): Promise<R>;
}

function webLocks(): LockManagerLike | null {
  const locks = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

const tails = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier work of the key, in this page and, with Web Locks, in others. */
export function runExclusive<R>(key: string, work: () => Promise<R>): Promise<R> {
  const locks = webLocks();
  const guarded = locks ? () => locks.request(`korvanta-document:${key}`, work) : work;
  const previous = tails.get(key) ?? Promise.resolve();
  const run = previous.then(guarded, guarded);
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  tails.set(key, tail);
  void tail.then(() => {
    if (tails.get(key) === tail) tails.delete(key);
  });
  return run;
}

// ---------------------------------------------------------------- raw values

function decode(raw: string | null, format: DocumentFormat): unknown {
  if (raw === null) return undefined;
  if (format === 'text') return raw;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

function encode(value: unknown, format: DocumentFormat): string {
  if (format === 'text') return String(value);
  return JSON.stringify(value);
}

async function readRaw(key: string, format: DocumentFormat): Promise<unknown> {
  return decode(await platform().preferences.get(key), format);
}

async function writeRaw(key: string, format: DocumentFormat, stored: unknown, changeEvent?: string): Promise<void> {
  await platform().preferences.set(key, encode(stored, format));
  if (changeEvent) platform().events.emit(changeEvent, undefined);
}

// ---------------------------------------------------------------- the three kinds

/** A document of the device, the same for every user. */
export function defineDocument<T>(definition: DocumentDefinition<T>): StoredDocument<T> {
  const { key, shape, changeEvent } = definition;
  const format = definition.format ?? 'json';
  const toStored = definition.store ?? ((value: T) => value);
  return {
    key,
    read: () => runExclusive(key, async () => shape(await readRaw(key, format))),
    update: (change) =>
      runExclusive(key, async () => {
        const next = await change(shape(await readRaw(key, format)));
        await writeRaw(key, format, toStored(next), changeEvent);
        return next;
      }),
  };
}

/** One record of the signed-in user; another user reads the empty value and replaces it. */
export function defineUserDocument<T>(definition: UserDocumentDefinition<T>): UserDocument<T> {
  const { key, shape, ownerOf, changeEvent } = definition;
  const format = definition.format ?? 'json';
  const toStored = definition.store ?? ((value: T) => value);
  const empty = () => shape(undefined);
  const readFor = async (userId: string): Promise<T> => {
    const value = shape(await readRaw(key, format));
    return ownerOf(value) === userId ? value : empty();
  };
  return {
    key,
    forUser(userId) {
      return {
        key,
        read: () => runExclusive(key, () => readFor(userId)),
        update: (change) =>
          runExclusive(key, async () => {
            const next = await change(await readFor(userId));
            const owner = ownerOf(next);
            // a value may only be written by its owner; the empty value (owner none) clears
            if (owner !== null && owner !== userId) throw new Error(DOCUMENT_OWNER_MISMATCH);
            await writeRaw(key, format, toStored(next), changeEvent);
            return next;
          }),
      };
    },
  };
}

/** A list of entries that each belong to one user; no entry is ever dropped for another. */
export function defineUserList<T>(definition: UserListDefinition<T>): UserList<T> {
  const { key, entry, ownerOf, changeEvent } = definition;
  const toStored = definition.store ?? ((value: T) => value);

  // every stored element, the readable ones with their value
  const readEntries = async (): Promise<{ raw: unknown; value: T | null }[]> => {
    const stored = await readRaw(key, 'json');
    if (!Array.isArray(stored)) return [];
    return stored.map((raw: unknown) => ({ raw, value: entry(raw) }));
  };
  const mine = (userId: string) => (item: { value: T | null }) => item.value !== null && ownerOf(item.value) === userId;

  return {
    key,
    readAll: () => runExclusive(key, async () => (await readEntries()).flatMap((item) => (item.value === null ? [] : [item.value]))),
    forUser(userId) {
      const isMine = mine(userId);
      return {
        key,
        read: () => runExclusive(key, async () => (await readEntries()).filter(isMine).map((item) => item.value as T)),
        update: (change) =>
          runExclusive(key, async () => {
            const all = await readEntries();
            const next = await change(all.filter(isMine).map((item) => item.value as T));
            if (next.some((value) => ownerOf(value) !== userId)) throw new Error(DOCUMENT_OWNER_MISMATCH);
            // the others' entries keep their raw stored form and their order; the user's follow
            const kept = all.filter((item) => !isMine(item)).map((item) => item.raw);
            await writeRaw(key, 'json', [...kept, ...next.map(toStored)], changeEvent);
            return next;
          }),
      };
    },
  };
}
