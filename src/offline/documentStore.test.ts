/*
 * Checks the stored documents' rules against an in-memory platform: defaults for damaged values,
 * one-at-a-time updates per key, joint writes with rollback, per-user ownership and change events
 * between tabs. Tests seed or inspect the raw text in `mem.preferences.data` or
 * `mem.webStorage.data` and go through the documents for the rest, so both the stored form and the
 * answered value are pinned. The documents defined at module level are shared between tests, while
 * the platform under them is installed anew before each one. The last two groups import fresh
 * copies of the store module to stand for separate tabs over one shared store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform, type Platform } from '../platform';
import { memoryEvents } from '../platform/events';
import {
  defineDocument,
  defineUserDocument,
  defineUserList,
  DOCUMENT_OWNER_MISMATCH,
  isStorageFull,
  STORAGE_FULL_EVENT,
  STORAGE_FULL_MESSAGE,
  together,
  updateTogether,
} from './documentStore';

let mem: MemoryPlatform;
// The store looks the platform up at each call, so documents defined once at module level work on
// the platform installed here.
beforeEach(() => {
  mem = installMemoryPlatform();
});
// Drops the stubbed `navigator`, which would otherwise give later tests Web Locks, and makes the
// next dynamic import load a fresh module copy.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

const counter = defineDocument<{ count: number }>({
  key: 'korvanta.test.counter.v1',
  // Optional chaining covers both `undefined` (nothing stored, or broken JSON) and a stored
  // `null`; a list simply has no `count`. The text "7" is not converted, so it also ends as 0.
  shape: (stored) => {
    const count = (stored as { count?: unknown } | undefined)?.count;
    return { count: typeof count === 'number' ? count : 0 };
  },
  changeEvent: 'korvanta-test-counter-changed',
});

/**
 * Takes any object with a fitting `update`, so it also serves documents that come from another
 * copy of the store module.
 */
const increment = (doc: { update(change: (value: { count: number }) => { count: number }): Promise<unknown> }) =>
  doc.update((value) => ({ count: value.count + 1 }));

describe('device documents', () => {
  it.each([
    ['nothing stored', null],
    ['unparsable JSON', '{"count":'],
    ['a list', '[1]'],
    ['a wrong field type', '{"count":"7"}'],
  ])('%s reads as the defaults', async (_label, stored) => {
    // The null row leaves the key absent, which is a different case from storing some text that
    // reads as null.
    if (stored !== null) mem.preferences.data.set(counter.key, stored);
    expect(await counter.read()).toEqual({ count: 0 });
  });

  it('a bare text document is stored and read as the text itself', async () => {
    const mode = defineDocument<string | null>({
      key: 'korvanta.test.mode.v1',
      format: 'text',
      shape: (stored) => (stored === 'field' || stored === 'life' ? stored : null),
    });
    // The quotes are part of the stored text: the text format skips JSON parsing, so the shape
    // check compares "field" with its quotes against the bare word and falls back to null.
    mem.preferences.data.set(mode.key, '"field"');
    expect(await mode.read()).toBeNull();
    await mode.update(() => 'life');
    expect(mem.preferences.data.get(mode.key)).toBe('life');
    expect(await mode.read()).toBe('life');
  });

  it('a stored form of nothing removes the key, and taking a slot that holds nothing writes nothing', async () => {
    const slot = defineDocument<string | null>({
      key: 'korvanta.test.slot.v1',
      format: 'text',
      shape: (stored) => (typeof stored === 'string' && stored !== '' ? stored : null),
      // Turning null into `undefined` is what removes the key. Without it the text format would
      // store the word "null", and the shape check above would read that back as a filled slot.
      store: (value) => value ?? undefined,
    });
    await slot.update(() => 'm1');
    expect(mem.preferences.data.get(slot.key)).toBe('m1');
    await slot.update(() => null);
    expect(mem.preferences.data.has(slot.key)).toBe(false);
    // The spy starts after the real removal. In the next update the previous text and the new text
    // are both null, and a commit skips a write that changes nothing.
    const remove = vi.spyOn(mem.preferences, 'remove');
    await slot.update(() => null);
    expect(remove).not.toHaveBeenCalled();
  });

  it('a web storage document is kept in web storage, read and replaced at once as well as in turn', async () => {
    const events: unknown[] = [];
    mem.events.on('korvanta-test-language-changed', () => events.push('changed'));
    const language = defineDocument<string | null>({
      key: 'korvanta.test.language',
      backing: 'web',
      format: 'text',
      shape: (stored) => (stored === 'it' || stored === 'fr' ? stored : null),
      changeEvent: 'korvanta-test-language-changed',
    });
    mem.webStorage.data.set(language.key, 'fr');
    expect(language.readNow()).toBe('fr');
    language.writeNow('it');
    expect(mem.webStorage.data.get(language.key)).toBe('it');
    // The change sees "it", the value `writeNow` has just stored, so the answer is "fr"; had it
    // still seen the older value, the stored text would not show the switch.
    await language.update((current) => (current === 'it' ? 'fr' : current));
    expect(mem.webStorage.data.get(language.key)).toBe('fr');
    expect(await language.read()).toBe('fr');
    expect(mem.preferences.data.has(language.key)).toBe(false);
    // One event comes from `writeNow`, which emits on its own, and one from `update`, which emits
    // in its commit.
    expect(events).toEqual(['changed', 'changed']);

    mem.webStorage.setThrowing(true);
    // The immediate methods throw synchronously and need a wrapping function here, whereas
    // `update` turns the same failure into a rejected promise.
    expect(() => language.readNow()).toThrow();
    expect(() => language.writeNow('it')).toThrow();
    await expect(language.update(() => 'it')).rejects.toThrow();
  });

  it('overlapping read-modify-writes of one key lose nothing, and each write is announced', async () => {
    // All 50 calls start before the first finishes. Each waits for the key's previous work, so the
    // counts run 1, 2, 3 up to 50; without the chain, several calls could read the same count and
    // overwrite each other.
    await Promise.all(Array.from({ length: 50 }, () => increment(counter)));
    expect(await counter.read()).toEqual({ count: 50 });
    expect(mem.events.emitted.filter((event) => event.name === 'korvanta-test-counter-changed')).toHaveLength(50);
  });

  it('a failing change or a refusing store writes nothing, and the next update still runs', async () => {
    await increment(counter);
    // The change throws while the write is still being planned, so the store is not touched. The
    // key's chain swallows the rejection for those waiting behind it, but the caller still
    // receives it.
    await expect(
      counter.update(() => {
        throw new Error('NOPE');
      }),
    ).rejects.toThrow('NOPE');
    // "DISK_FULL" matches none of the patterns for a lack of room, so the error comes through with
    // its own message.
    const set = vi.spyOn(mem.preferences, 'set').mockRejectedValueOnce(new Error('DISK_FULL'));
    await expect(increment(counter)).rejects.toThrow('DISK_FULL');
    set.mockRestore();
    // The count goes from 1 to 2: neither failed attempt left a trace.
    expect(await increment(counter)).toEqual({ count: 2 });
    expect(JSON.parse(mem.preferences.data.get(counter.key) ?? '')).toEqual({ count: 2 });
  });

  it('a store that cannot be read fails the read and the update instead of writing the defaults', async () => {
    mem.preferences.data.set(counter.key, '{"count":5}');
    // A failing `get` is not the same as a missing value. If it read as the defaults, the
    // increment would replace the stored 5 with 1.
    vi.spyOn(mem.preferences, 'get').mockRejectedValue(new Error('READ_FAILED'));
    await expect(counter.read()).rejects.toThrow('READ_FAILED');
    await expect(increment(counter)).rejects.toThrow('READ_FAILED');
    // Looks at the raw data because `get` still rejects at this point.
    expect(mem.preferences.data.get(counter.key)).toBe('{"count":5}');
  });
});

interface Note {
  owner: string;
  text: string;
}

const note = defineUserDocument<Note | null>({
  key: 'korvanta.test.note.v1',
  // Both fields must be texts, otherwise the whole record reads as null, which is also this
  // document's empty value.
  shape: (stored) => {
    const record = stored as Partial<Note> | undefined;
    return record && typeof record.owner === 'string' && typeof record.text === 'string' ? { owner: record.owner, text: record.text } : null;
  },
  // The empty value has no owner. That lets a user's update answer null to clear the record
  // without tripping the owner check.
  ownerOf: (value) => value?.owner ?? null,
});

describe('a joint write of several documents', () => {
  const tally = defineUserList<{ owner: string; n: number }>({
    key: 'korvanta.test.tally.v1',
    entry: (stored) => (stored && typeof stored === 'object' ? (stored as { owner: string; n: number }) : null),
    ownerOf: (entry) => entry.owner,
    changeEvent: 'korvanta-test-tally-changed',
  });
  // Shaped like a browser's quota error, recognisable by its name as well as by its message.
  const quota = () => Object.assign(new Error("Failed to execute 'setItem' on 'Storage': Setting the value exceeded the quota."), { name: 'QuotaExceededError' });

  it('stores every document, in step order, and announces each change once after all are written', async () => {
    await increment(counter);
    const heard: string[] = [];
    // Records what the tally holds at the moment the counter's event arrives; "none" would mean
    // the event came before the second write.
    mem.events.on('korvanta-test-counter-changed', () => heard.push(`counter:${mem.preferences.data.get(tally.key) ?? 'none'}`));
    const [count, list] = await updateTogether(
      together(counter, (value) => ({ count: value.count + 1 })),
      together(tally.forUser('u1'), (entries) => [...entries, { owner: 'u1', n: 2 }]),
    );
    expect(count).toEqual({ count: 2 });
    expect(list).toEqual([{ owner: 'u1', n: 2 }]);
    // the counter's listener already sees the tally written: nothing is announced half-way
    expect(heard).toEqual(['counter:[{"owner":"u1","n":2}]']);
  });

  // The first refusal is translated into the app's own message and the second passes through
  // unchanged. The expected message also tells the last assertion which of the two cases it is in.
  it.each([
    ['the store is full', quota(), STORAGE_FULL_MESSAGE],
    ['the store fails otherwise', new Error('DISK_GONE'), 'DISK_GONE'],
  ])('when %s on the second document, the first gets its previous value back and nothing is announced', async (_label, refusal, message) => {
    await increment(counter);
    const before = mem.preferences.data.get(counter.key);
    const heard: string[] = [];
    mem.events.on('korvanta-test-counter-changed', () => heard.push('counter'));
    // Keeps the real `set` before it is replaced; calling `mem.preferences.set` inside the mock
    // would call the mock itself without end.
    const set = mem.preferences.set.bind(mem.preferences);
    vi.spyOn(mem.preferences, 'set').mockImplementation(async (key, value) => {
      // Only the tally is refused. The counter's write to 2 succeeds first, and so does the later
      // write that puts its previous text back, because both use the counter's key.
      if (key === tally.key) throw refusal;
      await set(key, value);
    });
    await expect(
      updateTogether(
        together(counter, (value) => ({ count: value.count + 1 })),
        together(tally.forUser('u1'), (entries) => [...entries, { owner: 'u1', n: 1 }]),
      ),
    ).rejects.toThrow(message);
    expect(mem.preferences.data.get(counter.key)).toBe(before);
    expect(mem.preferences.data.has(tally.key)).toBe(false);
    expect(heard).toEqual([]);
    // a lack of room is announced, so sent history can make way for the next try
    expect(mem.events.emitted.some((event) => event.name === STORAGE_FULL_EVENT)).toBe(message === STORAGE_FULL_MESSAGE);
  });

  it('a lone update refused for lack of room answers the same message and keeps the stored value', async () => {
    await increment(counter);
    // Rejects a single call. Nothing had been written before it, so there is nothing to put back
    // and the count stays 1.
    vi.spyOn(mem.preferences, 'set').mockRejectedValueOnce(quota());
    await expect(increment(counter)).rejects.toThrow(STORAGE_FULL_MESSAGE);
    expect(await counter.read()).toEqual({ count: 1 });
  });

  // The rows reach the answer by different routes: the name, the numeric code with an ordinary
  // name, and the message text. The last two must be false, null included, since anything can be
  // thrown.
  it.each([
    [{ name: 'QuotaExceededError' }, true],
    [{ name: 'Error', code: 22 }, true],
    [{ message: 'NS_ERROR_DOM_QUOTA_REACHED: quota reached' }, true],
    [new Error('database or disk is full (SQLITE_FULL)'), true],
    [new Error('Failed to fetch'), false],
    [null, false],
  ])('isStorageFull(%o) is %s', (error, full) => {
    expect(isStorageFull(error)).toBe(full);
  });
});

describe('a user record', () => {
  it('never reaches another user, who replaces it with their own', async () => {
    await note.forUser('u1').update(() => ({ owner: 'u1', text: 'Cliente Bianchi' }));
    expect(await note.forUser('u1').read()).toEqual({ owner: 'u1', text: 'Cliente Bianchi' });
    expect(await note.forUser('u2').read()).toBeNull();
    // the other user's change starts from the empty value, not from the first user's record
    const seen: (Note | null)[] = [];
    // The key still holds the first user's record here, but its owner does not match, so the
    // change is handed the shape check's answer for nothing stored.
    await note.forUser('u2').update((current) => {
      seen.push(current);
      return { owner: 'u2', text: 'Cliente Verdi' };
    });
    expect(seen).toEqual([null]);
    // There is one record per key, so the second user's write has taken the place of the first
    // user's.
    expect(await note.forUser('u1').read()).toBeNull();
  });

  it('refuses to store a record for someone else', async () => {
    // The owner is checked on the value the change answers, before the commit, so a refusal leaves
    // the key absent.
    await expect(note.forUser('u1').update(() => ({ owner: 'u2', text: 'x' }))).rejects.toThrow(DOCUMENT_OWNER_MISMATCH);
    expect(mem.preferences.data.has(note.key)).toBe(false);
  });
});

interface Item {
  id: string;
  /**
   * Null marks an entry without owner: `readAll` answers it, `forUser` does not.
   */
  owner: string | null;
}

const items = defineUserList<Item>({
  key: 'korvanta.test.items.v1',
  // Only the id is required. `{ id: 'n1' }` reads as an entry with owner null, while `{ broken:
  // true }` and 7 are unreadable and give null. Fields such as `extra` are left out of the value
  // but survive in the stored element.
  entry: (stored) => {
    const record = stored as Partial<Item> | null;
    return record && typeof record === 'object' && typeof record.id === 'string'
      ? { id: record.id, owner: typeof record.owner === 'string' ? record.owner : null }
      : null;
  },
  ownerOf: (entry) => entry.owner,
  changeEvent: 'korvanta-test-items-changed',
});

describe('a user list', () => {
  it("changes only the user's entries and keeps every other entry as it was stored", async () => {
    // One element for each case: another user's entry with an unknown field, an unreadable object,
    // an entry without owner, the user's own entry and a bare number.
    const stored = [{ id: 'a1', owner: 'u1', extra: 'kept' }, { broken: true }, { id: 'n1' }, { id: 'b1', owner: 'u2' }, 7];
    mem.preferences.data.set(items.key, JSON.stringify(stored));
    expect(await items.forUser('u2').read()).toEqual([{ id: 'b1', owner: 'u2' }]);
    expect(await items.forUser('u3').read()).toEqual([]);

    // A write puts the kept elements first and the user's entries after them, so this one stores
    // a1, the broken object, n1, 7, b1, b2. The next update removes b1, which leaves b2 at the
    // end.
    await items.forUser('u2').update((mine) => [...mine, { id: 'b2', owner: 'u2' }]);
    await items.forUser('u2').update((mine) => mine.filter((entry) => entry.id !== 'b1'));
    expect(JSON.parse(mem.preferences.data.get(items.key) ?? '')).toEqual([
      { id: 'a1', owner: 'u1', extra: 'kept' },
      { broken: true },
      { id: 'n1' },
      7,
      { id: 'b2', owner: 'u2' },
    ]);
    expect(await items.forUser('u1').read()).toEqual([{ id: 'a1', owner: 'u1' }]);
    expect((await items.readAll()).map((entry) => entry.id)).toEqual(['a1', 'n1', 'b2']);
  });

  it('refuses an entry of another owner and writes nothing', async () => {
    // One foreign entry refuses the whole update, as the check runs over the complete answer
    // before anything is stored.
    await expect(items.forUser('u1').update(() => [{ id: 'x', owner: 'u2' }])).rejects.toThrow(DOCUMENT_OWNER_MISMATCH);
    expect(mem.preferences.data.has(items.key)).toBe(false);
  });

  it('overlapping appends of two users all survive', async () => {
    await Promise.all(
      Array.from({ length: 40 }, (_, index) => {
        // Even indexes go to u2 and odd ones to u1, 20 each. Both users share one key and
        // therefore one chain; separate chains could let one user's list overwrite the other's.
        const owner = index % 2 ? 'u1' : 'u2';
        return items.forUser(owner).update((mine) => [...mine, { id: `i${index}`, owner }]);
      }),
    );
    expect(await items.readAll()).toHaveLength(40);
    expect(await items.forUser('u1').read()).toHaveLength(20);
  });
});

describe('across tabs', () => {
  // Each tab is its own copy of the module (its own in-page chain) over one shared store.
  async function openTab(shared: Platform) {
    // Must come before both imports, so that neither returns the copy an earlier tab loaded; the
    // new platform module then has to be given the shared platform before the store is used.
    vi.resetModules();
    const installed = await import('../platform/installed');
    installed.setPlatform(shared);
    const store = await import('./documentStore');
    return store.defineDocument<{ count: number }>({
      key: counter.key,
      shape: (stored) => ({ count: (stored as { count?: number } | undefined)?.count ?? 0 }),
    });
  }

  function fakeLocks() {
    const tails = new Map<string, Promise<unknown>>();
    const names: string[] = [];
    return {
      names,
      request<R>(name: string, callback: () => Promise<R>): Promise<R> {
        names.push(name);
        // The caller gets `run` with its failure, while the queue keeps a version that cannot
        // reject, so a failed holder does not block the next one.
        const run = (tails.get(name) ?? Promise.resolve()).then(callback);
        tails.set(
          name,
          run.catch(() => undefined),
        );
        return run;
      },
    };
  }

  async function race(): Promise<number> {
    const shared = mem.platform;
    const first = await openTab(shared);
    const second = await openTab(shared);
    // Ten increments per tab, started together, so a total of 20 means none was overwritten.
    await Promise.all(Array.from({ length: 20 }, (_, index) => increment(index % 2 ? first : second)));
    return (await first.read()).count;
  }

  it('two tabs lose updates without Web Locks, and none with them', async () => {
    // the control: the in-page chain alone cannot order two pages
    expect(await race()).toBeLessThan(20);

    // The second race must start from zero, or the first one's count would be added to its total.
    mem.preferences.data.delete(counter.key);
    const locks = fakeLocks();
    // The locks are looked up at each operation, so a stub on the global object reaches both
    // module copies.
    vi.stubGlobal('navigator', { ...globalThis.navigator, locks });
    expect(await race()).toBe(20);
    // Every request must use the same name, derived from the key; tabs asking for different names
    // would not wait for each other.
    expect(new Set(locks.names)).toEqual(new Set([`korvanta-document:${counter.key}`]));
  });
});

describe('change events of other tabs', () => {
  /** A broadcast channel between the tabs of one site, as the browser gives it: the sender hears nothing of its own. */
  function channelHub() {
    const open: { onmessage: ((event: { data: unknown }) => void) | null; closed: boolean }[] = [];
    return (_name: string) => {
      const channel = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        closed: false,
        postMessage(data: unknown) {
          // Delivery happens within the call, so a test can check the other tab as soon as the
          // update resolves. Cloning hands each receiver its own copy of the data, as a real
          // channel does.
          for (const other of open) if (other !== channel && !other.closed) other.onmessage?.({ data: structuredClone(data) });
        },
        close() {
          channel.closed = true;
        },
      };
      open.push(channel);
      return channel;
    };
  }

  /** A tab: its own module copy and event bus, the site's one store. */
  async function openTab(shared: Platform, hub: ReturnType<typeof channelHub>, follows: string[]) {
    vi.resetModules();
    // A separate bus per tab lets a test tell which tab announced a change; the preferences stay
    // the shared ones.
    const events = memoryEvents();
    const installed = await import('../platform/installed');
    installed.setPlatform({ ...shared, events });
    const store = await import('./documentStore');
    const doc = (key: string, changeEvent: string) => store.defineDocument<number>({ key, shape: (stored) => (typeof stored === 'number' ? stored : 0), changeEvent });
    // The relay belongs to the module copy, so each tab posts through its own channel and is
    // skipped as the sender.
    const stop = store.followOtherTabs(follows, hub);
    return { events, doc, stop, use: () => installed.setPlatform({ ...shared, events }) };
  }

  const heard = (events: ReturnType<typeof memoryEvents>, name: string) => events.emitted.filter((entry) => entry.name === name).length;

  it('a write in one tab announces the followed documents in the others, once, and nothing after the stop', async () => {
    const hub = channelHub();
    const a = await openTab(mem.platform, hub, ['session-changed']);
    const b = await openTab(mem.platform, hub, ['session-changed']);
    a.use();
    // Tab a announces the change on its own bus, then posts the event name; tab b receives it and
    // emits it on its bus. Receiving does not post again, so the event does not bounce back and
    // both counts stay 1.
    await a.doc('korvanta.test.session', 'session-changed').update(() => 1);
    await a.doc('korvanta.test.queue', 'queue-changed').update(() => 1);
    expect(heard(a.events, 'session-changed')).toBe(1);
    expect(heard(b.events, 'session-changed')).toBe(1);
    // not followed: a sync run must not start in every tab
    expect(heard(b.events, 'queue-changed')).toBe(0);

    // After the stop, b has no message handler and its channel is closed, so the second write
    // leaves its count at 1.
    b.stop();
    a.use();
    await a.doc('korvanta.test.session', 'session-changed').update(() => 2);
    expect(heard(b.events, 'session-changed')).toBe(1);
    a.stop();
  });

  it('without a broadcast channel in the shell nothing is relayed and writes go on', async () => {
    // An opener that answers null gives back a stop that does nothing, which the caller can still
    // call without checking.
    const stop = (await import('./documentStore')).followOtherTabs(['counter'], () => null);
    await counter.update(() => ({ count: 1 }));
    expect((await counter.read()).count).toBe(1);
    stop();
  });
});
