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

/** How a document sits in its store: JSON, or a bare text (the last mode). */
export type DocumentFormat = 'json' | 'text';

/**
 * Where a document is kept: the phone's preferences store, or the shell's synchronous web
 * storage (localStorage in the web view) for the few values a screen needs at its first render.
 */
export type DocumentBacking = 'preferences' | 'web';

export interface DocumentDefinition<T> {
  key: string;
  format?: DocumentFormat;
  /**
   * The shape check with defaults. It gets the parsed JSON (or the bare text), or `undefined`
   * when nothing is stored or the JSON does not parse, and answers a value of the document's
   * shape; it must not throw.
   */
  shape(stored: unknown): T;
  /** The stored form of a value; the value itself unless given. `undefined` removes the key. */
  store?(value: T): unknown;
  /** Broadcast, without data, after every write. */
  changeEvent?: string;
  /** The preferences store unless given. */
  backing?: DocumentBacking;
}

export interface WebDocumentDefinition<T> extends DocumentDefinition<T> {
  backing: 'web';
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
  /**
   * What `update` would write, worked out without the key's turn and without writing: for
   * `updateTogether`, which holds the turns of all its keys.
   */
  plan(change: (current: T) => T | Promise<T>): Promise<PlannedWrite<T>>;
}

/**
 * A document of the web storage. Besides the turn-taking `read` and `update`, it can be read and
 * replaced at once, for a screen's first render; a plain replacement needs no turn, since the
 * web storage answers synchronously.
 */
export interface WebStoredDocument<T> extends StoredDocument<T> {
  /** The current value, read now; a store that cannot be read throws. */
  readNow(): T;
  /** Stores the value now; a store that refuses throws. */
  writeNow(value: T): void;
}

/**
 * One document's share of a write: the value to answer, and the text to store in place of
 * `previous` (null: the key is removed).
 */
export interface PlannedWrite<T> {
  key: string;
  value: T;
  previous: string | null;
  text: string | null;
  changeEvent?: string;
  backing?: DocumentBacking;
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

function encode(value: unknown, format: DocumentFormat): string | null {
  if (value === undefined) return null;
  if (format === 'text') return String(value);
  return JSON.stringify(value);
}

/**
 * What the app shows when the phone (or the browser's web storage) has no room for a write.
 * Nothing of the refused change is kept, so the same tap can simply be repeated.
 */
export const STORAGE_FULL_MESSAGE =
  'Memoria del dispositivo piena: la modifica non è stata salvata. Sincronizza i dati in attesa (Rapporti › Sincronizza ora) o libera spazio sul dispositivo, poi riprova.';

/** Broadcast after a write was refused for lack of room (and undone), so sent history can make way. */
export const STORAGE_FULL_EVENT = 'korvanta-storage-full';

/** True for a refusal of the store for lack of room (the browser's quota, the phone's disk). */
export function isStorageFull(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22 || code === 1014) return true;
  return typeof message === 'string' && /quota|exceeded the quota|no space|ENOSPC|SQLITE_FULL|disk is full/i.test(message);
}

function readWebText(key: string): string | null {
  return platform().webStorage.getItem(key);
}

function storeWebText(key: string, text: string | null): void {
  const storage = platform().webStorage;
  if (text === null) storage.removeItem(key);
  else storage.setItem(key, text);
}

async function readText(key: string, backing: DocumentBacking = 'preferences'): Promise<string | null> {
  if (backing === 'web') return readWebText(key);
  return platform().preferences.get(key);
}

async function storeText(key: string, text: string | null, backing: DocumentBacking = 'preferences'): Promise<void> {
  if (backing === 'web') return storeWebText(key, text);
  const preferences = platform().preferences;
  if (text === null) await preferences.remove(key);
  else await preferences.set(key, text);
}

/**
 * Stores the planned texts one after another. When the store refuses one, the keys already
 * written get their previous text back (no larger than what was stored before, so it fits),
 * and the failure reaches the caller; a refusal for lack of room as the app's own message.
 * The change events follow only a complete write.
 */
async function commit(writes: readonly PlannedWrite<unknown>[]): Promise<void> {
  const done: PlannedWrite<unknown>[] = [];
  try {
    for (const write of writes) {
      if (write.text === write.previous) continue;
      await storeText(write.key, write.text, write.backing);
      done.push(write);
    }
  } catch (error) {
    for (const write of done.reverse()) await storeText(write.key, write.previous, write.backing).catch(() => undefined);
    if (isStorageFull(error)) {
      platform().events.emit(STORAGE_FULL_EVENT, undefined);
      throw new Error(STORAGE_FULL_MESSAGE, { cause: error });
    }
    throw error;
  }
  const events = new Set(writes.map((write) => write.changeEvent).filter((event): event is string => !!event));
  for (const event of events) platform().events.emit(event, undefined);
  if (events.size > 0) relay?.post([...events]);
}

// ---------------------------------------------------------------- other tabs

/** The channel on which a tab tells the others which documents it has written. */
export const DOCUMENT_RELAY_CHANNEL = 'korvanta-documents';

interface RelayChannel {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

let relay: { post(events: string[]): void } | null = null;

/**
 * Another tab of the web build writes the same stores (the browser keeps one copy per site):
 * from now on every change event of a document written there is announced here too, so that a
 * screen reading that document reads it again instead of showing what it read before. Only the
 * named events are taken over (a sync run must not start in every tab at once for the queue's).
 * Answers the stop; without a broadcast channel in the shell it does nothing.
 */
export function followOtherTabs(events: readonly string[], open: (name: string) => RelayChannel | null = openChannel): () => void {
  const channel = open(DOCUMENT_RELAY_CHANNEL);
  if (!channel) return () => undefined;
  const followed = new Set(events);
  channel.onmessage = ({ data }) => {
    const written = (data as { events?: unknown } | null)?.events;
    if (!Array.isArray(written)) return;
    for (const event of written) if (typeof event === 'string' && followed.has(event)) platform().events.emit(event, undefined);
  };
  const mine = { post: (written: string[]) => channel.postMessage({ events: written }) };
  relay = mine;
  return () => {
    if (relay === mine) relay = null;
    channel.onmessage = null;
    channel.close();
  };
}

function openChannel(name: string): RelayChannel | null {
  const Channel = (globalThis as { BroadcastChannel?: new (name: string) => RelayChannel }).BroadcastChannel;
  return typeof Channel === 'function' ? new Channel(name) : null;
}

export interface TogetherStep<T> {
  doc: StoredDocument<T>;
  change(current: T): T | Promise<T>;
}

export const together = <T>(doc: StoredDocument<T>, change: (current: T) => T | Promise<T>): TogetherStep<T> => ({ doc, change });

type StepValues<S extends readonly TogetherStep<unknown>[]> = { [K in keyof S]: S[K] extends TogetherStep<infer T> ? T : never };

/**
 * Changes several documents as one write: all of them or none. Each key's turn is taken (in
 * the order of the keys, so two joint writes never wait for each other), every change is
 * worked out on the current values, and then the texts are stored; a refusal puts back what
 * was already written. Answers the stored values in the order of the steps.
 */
export function updateTogether<S extends readonly TogetherStep<unknown>[]>(...steps: S): Promise<StepValues<S>> {
  const keys = [...new Set(steps.map((step) => step.doc.key))].sort();
  const work = async () => {
    const planned: PlannedWrite<unknown>[] = [];
    for (const step of steps) {
      // a key named twice: the second change sees the first's result
      const earlier = planned.filter((write) => write.key === step.doc.key).at(-1);
      planned.push(earlier ? await step.doc.plan(() => step.change(earlier.value)).then((write) => ({ ...write, previous: earlier.previous })) : await step.doc.plan(step.change));
    }
    const last = new Map(planned.map((write) => [write.key, write]));
    await commit([...last.values()]);
    return planned.map((write) => write.value) as StepValues<S>;
  };
  return keys.reduceRight<() => Promise<StepValues<S>>>((inner, key) => () => runExclusive(key, inner), work)();
}

// ---------------------------------------------------------------- the three kinds

async function planAndCommit<T>(
  plan: (change: (current: T) => T | Promise<T>) => Promise<PlannedWrite<T>>,
  change: (current: T) => T | Promise<T>,
): Promise<T> {
  const write = await plan(change);
  await commit([write]);
  return write.value;
}

/** A document of the device, the same for every user. */
export function defineDocument<T>(definition: WebDocumentDefinition<T>): WebStoredDocument<T>;
export function defineDocument<T>(definition: DocumentDefinition<T>): StoredDocument<T>;
export function defineDocument<T>(definition: DocumentDefinition<T>): StoredDocument<T> | WebStoredDocument<T> {
  const { key, shape, changeEvent } = definition;
  const format = definition.format ?? 'json';
  const backing = definition.backing ?? 'preferences';
  const toStored = definition.store ?? ((value: T) => value);
  const plan = async (change: (current: T) => T | Promise<T>): Promise<PlannedWrite<T>> => {
    const previous = await readText(key, backing);
    const value = await change(shape(decode(previous, format)));
    return { key, value, previous, text: encode(toStored(value), format), changeEvent, backing };
  };
  const doc: StoredDocument<T> = {
    key,
    read: () => runExclusive(key, async () => shape(decode(await readText(key, backing), format))),
    update: (change) => runExclusive(key, () => planAndCommit(plan, change)),
    plan,
  };
  if (backing !== 'web') return doc;
  return {
    ...doc,
    readNow: () => shape(decode(readWebText(key), format)),
    writeNow(value: T) {
      storeWebText(key, encode(toStored(value), format));
      if (changeEvent) platform().events.emit(changeEvent, undefined);
    },
  };
}

/** One record of the signed-in user; another user reads the empty value and replaces it. */
export function defineUserDocument<T>(definition: UserDocumentDefinition<T>): UserDocument<T> {
  const { key, shape, ownerOf, changeEvent } = definition;
  const format = definition.format ?? 'json';
  const toStored = definition.store ?? ((value: T) => value);
  const empty = () => shape(undefined);
  const valueFor = (text: string | null, userId: string): T => {
    const value = shape(decode(text, format));
    return ownerOf(value) === userId ? value : empty();
  };
  return {
    key,
    forUser(userId) {
      const plan = async (change: (current: T) => T | Promise<T>): Promise<PlannedWrite<T>> => {
        const previous = await readText(key);
        const value = await change(valueFor(previous, userId));
        const owner = ownerOf(value);
        // a value may only be written by its owner; the empty value (owner none) clears
        if (owner !== null && owner !== userId) throw new Error(DOCUMENT_OWNER_MISMATCH);
        return { key, value, previous, text: encode(toStored(value), format), changeEvent };
      };
      return {
        key,
        read: () => runExclusive(key, async () => valueFor(await readText(key), userId)),
        update: (change) => runExclusive(key, () => planAndCommit(plan, change)),
        plan,
      };
    },
  };
}

/** A list of entries that each belong to one user; no entry is ever dropped for another. */
export function defineUserList<T>(definition: UserListDefinition<T>): UserList<T> {
  const { key, entry, ownerOf, changeEvent } = definition;
  const toStored = definition.store ?? ((value: T) => value);

  // every stored element, the readable ones with their value
  const entriesOf = (text: string | null): { raw: unknown; value: T | null }[] => {
    const stored = decode(text, 'json');
    if (!Array.isArray(stored)) return [];
    return stored.map((raw: unknown) => ({ raw, value: entry(raw) }));
  };
  const readEntries = async () => entriesOf(await readText(key));
  const mine = (userId: string) => (item: { value: T | null }) => item.value !== null && ownerOf(item.value) === userId;

  return {
    key,
    readAll: () => runExclusive(key, async () => (await readEntries()).flatMap((item) => (item.value === null ? [] : [item.value]))),
    forUser(userId) {
      const isMine = mine(userId);
      const plan = async (change: (current: T[]) => T[] | Promise<T[]>): Promise<PlannedWrite<T[]>> => {
        const previous = await readText(key);
        const all = entriesOf(previous);
        const value = await change(all.filter(isMine).map((item) => item.value as T));
        if (value.some((one) => ownerOf(one) !== userId)) throw new Error(DOCUMENT_OWNER_MISMATCH);
        // the others' entries keep their raw stored form and their order; the user's follow
        const kept = all.filter((item) => !isMine(item)).map((item) => item.raw);
        return { key, value, previous, text: encode([...kept, ...value.map(toStored)], 'json'), changeEvent };
      };
      return {
        key,
        read: () => runExclusive(key, async () => (await readEntries()).filter(isMine).map((item) => item.value as T)),
        update: (change) => runExclusive(key, () => planAndCommit(plan, change)),
        plan,
      };
    },
  };
}
