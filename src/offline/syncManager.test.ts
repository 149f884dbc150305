/*
 * Runs the real sync manager, with handlers registered through the real registry, against an
 * in-memory queue, a fake clock and a connection switched by hand. A test fills the stored queue,
 * signs a user in, starts the manager and lets pending promises run out; after that the queue's
 * own change events drive further loads and passes. What went out is read from the shared `sent`
 * list, and `outcome` decides how each attempt ends. These variables are set anew before each
 * test, and managers are stopped before the real clock returns, so no retry timer outlives its
 * test.
 */
import { registerSyncHandler, type SyncQueueItem, type SyncResult } from './sync';
import { createSyncManager, retryDelay, RETRY_BASE_MS, type ManagedQueue, type SyncManager } from './syncManager';

type Item = SyncQueueItem;

/** A stored queue stand-in: every write yields, stamps updatedAt and announces the change. */
function storedQueue(initial: Item[]) {
  const listeners = new Set<() => void>();
  const q = {
    items: initial,
    log: [] as string[],
    changed: () => listeners.forEach((l) => l()),
    onChanged(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Answers a deep copy, so what the manager has loaded does not change when the store does: a
    // write shows in the snapshot only after a new load.
    async loadQueue() {
      await Promise.resolve();
      return structuredClone(q.items);
    },
    async updateQueueItem(id: string, changes: Partial<Item>) {
      await Promise.resolve();
      // The new updatedAt is what the back-off counts from: a failed item is due at updatedAt plus
      // its retry delay. It comes from the fake clock, so due times in the tests are exact.
      q.items = q.items.map((i) => (i.id === id ? { ...i, ...changes, updatedAt: new Date().toISOString() } : i));
      q.changed();
    },
    async purgeLegacyItems() {
      q.log.push('purgeLegacy');
      const kept = q.items.filter((i) => i.type !== 'field.session.create' && i.type !== 'field.session.event');
      // Announces a change only when something was removed; a purge that finds nothing causes no
      // extra load.
      if (kept.length !== q.items.length) {
        q.items = kept;
        q.changed();
      }
    },
    async adoptOwnerless() {
      q.log.push('adopt');
    },
    async purgeSyncedHistory() {
      // Logs the statuses as they are at the call, so a test can tell a trim made before a pass
      // (pending) from one made after it (synced).
      q.log.push(`purgeHistory:${q.items.map((i) => i.status).join(',')}`);
    },
    async purgeSyncedItems() {
      q.items = q.items.filter((i) => i.status !== 'synced');
      q.changed();
    },
    /** A producer's deduplicating enqueue: new content, back to pending. */
    reenqueue(id: string, payload: Record<string, unknown>) {
      // Status pending is what lifts an earlier refusal: the load that follows the change event
      // sees it and clears the manager's mark. retryCount stays as it was.
      q.items = q.items.map((i) => (i.id === id ? { ...i, payload, status: 'pending', lastError: null, updatedAt: new Date().toISOString() } : i));
      q.changed();
    },
  };
  return q satisfies ManagedQueue & Record<string, unknown>;
}

/**
 * Without an `ownerUserId` in `extra` the item has no owner, and so counts as belonging to whoever
 * is signed in. `extra` is spread last and overrides any default.
 */
function item(id: string, type = 't.ok', extra: Partial<Item> = {}): Item {
  const now = new Date().toISOString();
  return { id, type, createdAt: now, updatedAt: now, payload: {}, status: 'pending', retryCount: 0, lastError: null, ...extra };
}

let sent: string[];
let outcome: (id: string) => SyncResult | Promise<SyncResult>;
let online: boolean;
let connectionListeners: Set<(c: boolean) => void>;
let storageFullListeners: Set<() => void>;
let cleanup: Array<() => void>;

function manage(queue: ReturnType<typeof storedQueue>): SyncManager {
  const manager = createSyncManager({
    // Every user gets the same queue here, so in the owner tests only the manager's filter on
    // `ownerUserId` keeps users apart. No timer functions are passed either: the manager falls
    // back to the global setTimeout, which the fake timers control.
    queueFor: () => queue,
    purgeLegacyItems: () => queue.purgeLegacyItems(),
    onQueueChanged: (l) => queue.onChanged(l),
    connected: () => online,
    onConnectionChange: (l) => {
      connectionListeners.add(l);
      return () => connectionListeners.delete(l);
    },
    onStorageFull: (l) => {
      storageFullListeners.add(l);
      return () => storageFullListeners.delete(l);
    },
    now: () => Date.now(),
    // Throwing turns an error reported by an automatic run into an unhandled rejection, so it
    // cannot pass unnoticed.
    onError: (e) => {
      throw e;
    },
  });
  cleanup.push(() => manager.stop());
  return manager;
}

const setOnline = (value: boolean) => {
  // The value must change before the listeners run: the manager asks `connected()` again while
  // handling the event, and with the old value it would start no pass.
  online = value;
  connectionListeners.forEach((l) => l(value));
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-10T08:00:00.000Z'));
  sent = [];
  online = true;
  connectionListeners = new Set();
  storageFullListeners = new Set();
  outcome = () => ({ ok: true });
  cleanup = [
    registerSyncHandler(['t.ok', 't.fail', 't.reject'], async (_payload, it) => {
      sent.push(it.id);
      return outcome(it.id);
    }),
  ];
});

afterEach(() => {
  cleanup.forEach((c) => c());
  vi.useRealTimers();
});

/**
 * Lets promise chains and timers due now finish without moving the clock, so no back-off elapses.
 * A load that waits on a real delay needs a longer advance.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('sync manager', () => {
  it('when the phone has no room for a write, the sent items give way at once; waiting ones stay', async () => {
    // Offline, no pass can start, so the only thing that can remove the sent item is the
    // storage-full event.
    online = false;
    const q = storedQueue([item('sent', 't.ok', { status: 'synced' }), item('waiting', 't.ok', { status: 'failed', retryCount: 1 })]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    storageFullListeners.forEach((l) => l());
    await settle();
    expect(q.items.map((i) => i.id)).toEqual(['waiting']);
    expect(m.getSnapshot().items.map((i) => i.id)).toEqual(['waiting']);
  });

  it('starts with the legacy purge, brings back stuck items, then drains by itself while connected', async () => {
    const q = storedQueue([
      item('legacy', 'field.session.event'),
      item('stuck', 't.ok', { status: 'syncing' }),
      item('new', 't.ok', { ownerUserId: 'u1' }),
    ]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(q.log[0]).toBe('purgeLegacy');
    expect(sent).toEqual(['stuck', 'new']);
    // items without owner are placed and the sent history is trimmed before the first pass;
    // each pass places them again first and trims after
    expect(q.log.slice(1)).toEqual(['adopt', 'purgeHistory:pending,pending', 'adopt', 'purgeHistory:synced,synced']);
    expect(q.items.map((i) => [i.id, i.status])).toEqual([
      ['stuck', 'synced'],
      ['new', 'synced'],
    ]);
    expect(m.getSnapshot()).toMatchObject({ pendingCount: 0, syncing: false, progress: null });
  });

  it('starts nothing offline, or signed out; the connection coming back starts the run', async () => {
    online = false;
    const q = storedQueue([item('a')]);
    const m = manage(q);
    // Started before anyone is signed in: the legacy purge runs, but preparing a queue waits for
    // `setOwner`, which also loads it.
    await m.start();
    m.setOwner('u1');
    await settle();
    expect(sent).toEqual([]);
    expect(m.getSnapshot().pendingCount).toBe(1);
    setOnline(true);
    await settle();
    expect(sent).toEqual(['a']);

    m.setOwner(null);
    q.items.push(item('b'));
    q.changed();
    await m.sync();
    await settle();
    expect(sent).toEqual(['a']);
  });

  it("sends and shows only the signed-in user's items (and those recorded before owners were kept)", async () => {
    const q = storedQueue([item('mine', 't.ok', { ownerUserId: 'u1' }), item('theirs', 't.ok', { ownerUserId: 'u2' }), item('old')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(sent).toEqual(['mine', 'old']);
    expect(m.getSnapshot().items.map((i) => i.id)).toEqual(['mine', 'old']);
    expect(q.items.find((i) => i.id === 'theirs')?.status).toBe('pending');
  });

  it("a user switch during a pass sends none of the previous user's remaining items (they would go out with the next user's sign-in)", async () => {
    let release!: () => void;
    // Holds a1's answer back until `release` is called, which keeps the pass open while the user
    // changes. The selection reads the current owner at each call, so a2 no longer matches once u1
    // has left.
    outcome = (id) => (id === 'a1' ? new Promise((r) => (release = () => r({ ok: true }))) : { ok: true });
    const q = storedQueue([item('a1', 't.ok', { ownerUserId: 'u1' }), item('a2', 't.ok', { ownerUserId: 'u1' }), item('b1', 't.ok', { ownerUserId: 'u2' })]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(sent).toEqual(['a1']);
    // u1 signs out while a1 is on its way, u2 signs in
    m.setOwner(null);
    m.setOwner('u2');
    release();
    await settle();
    expect(sent).toEqual(['a1', 'b1']);
    expect(q.items.find((i) => i.id === 'a2')).toMatchObject({ status: 'pending', retryCount: 0 });
    // u1's own return sends it
    m.setOwner('u1');
    await settle();
    expect(sent).toEqual(['a1', 'b1', 'a2']);
  });

  it('paces a failing item with a growing back-off; "Sincronizza ora" tries at once', async () => {
    outcome = () => ({ ok: false, error: 'Server non raggiungibile' });
    const q = storedQueue([item('a', 't.fail')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(sent).toEqual(['a']);
    // no back-to-back retries: nothing more until the first delay has passed
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS - 10);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(retryDelay(2) - 20);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(40);
    expect(sent).toHaveLength(3);
    expect(q.items[0]).toMatchObject({ status: 'failed', retryCount: 3, lastError: 'Server non raggiungibile' });

    // A manual sync ignores the back-off, which would be 20000 ms after the third failure. Its
    // promise ends with the whole pass, reload included, so no settling is needed.
    await m.sync();
    expect(sent).toHaveLength(4);
    outcome = () => ({ ok: true });
    await m.sync();
    expect(q.items[0].status).toBe('synced');
  });

  it('retries failed items at once when the connection comes back', async () => {
    outcome = () => ({ ok: false, error: 'x' });
    const q = storedQueue([item('a', 't.fail')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    setOnline(false);
    outcome = () => ({ ok: true });
    setOnline(true);
    await settle();
    expect(sent).toEqual(['a', 'a']);
    expect(q.items[0].status).toBe('synced');
  });

  it('after the connection comes back a failed item is tried once at once, then waits its back-off, even within the same millisecond', async () => {
    outcome = () => ({ ok: false, error: 'x' });
    const q = storedQueue([item('a', 't.fail')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    setOnline(false);
    setOnline(true);
    await settle();
    // the clock has not moved: the retry's own failure must not count as made before the reconnection
    expect(sent).toEqual(['a', 'a']);
    // The retry failed at the very moment of the reset, yet it is noted as tried since then, so it
    // is due only after retryDelay(2) = 10000 ms. By time alone it would be due at once, again and
    // again.
    await vi.advanceTimersByTimeAsync(retryDelay(2) - 10);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(20);
    expect(sent).toHaveLength(3);
  });

  it('a conflict item counts as waiting but starts no run', async () => {
    const q = storedQueue([item('c', 'field.test.conflict')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(q.items[0]).toMatchObject({ status: 'conflict', retryCount: 1 });
    // The text includes updatedAt, which each item update stamps, so even a write that leaves the
    // status alone would show. A conflict item is never due, hence no timer is set for it.
    const writes = JSON.stringify(q.items);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(JSON.stringify(q.items)).toBe(writes);
    expect(m.getSnapshot()).toMatchObject({ pendingCount: 1, syncing: false });
  });

  it('content the server refused for good waits for a new version; the items behind it go through', async () => {
    outcome = (id) => (id === 'bad' ? { ok: false, error: 'violates check constraint', rejected: true } : { ok: true });
    const q = storedQueue([item('bad', 't.reject'), item('good')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(q.items.map((i) => i.status)).toEqual(['failed', 'synced']);
    // Ten minutes, twice the longest back-off of five, so an ordinary failure would have been
    // retried by now. The constant stands at the end of the file but is set before any test body
    // runs.
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS_X2);
    expect(sent).toEqual(['bad', 'good']);
    outcome = () => ({ ok: true });
    q.reenqueue('bad', { v: 2 });
    await settle();
    expect(sent).toEqual(['bad', 'good', 'bad']);
    expect(q.items[0].status).toBe('synced');
  });

  it("an item is sent by itself when the change event's load is overtaken by a screen's refresh after the same step", async () => {
    const q = storedQueue([]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    // a step: the store announces the new item, and the screen refreshes the view at once;
    // the screen's load answers later than the event's (it waited for the store's turn)
    const load = q.loadQueue;
    let loads = 0;
    q.loadQueue = async () => {
      loads += 1;
      // Load 1 comes from the change event and load 2 from the screen's refresh. Load 1 answers
      // first but holds an outdated ticket and is dropped, so the item is found only if load 2, 50
      // ms later, also looks for due items.
      if (loads === 2) await new Promise((done) => setTimeout(done, 50));
      return load();
    };
    q.items.push(item('step', 't.ok', { ownerUserId: 'u1' }));
    q.changed();
    void m.refresh();
    await vi.advanceTimersByTimeAsync(100);
    expect(sent).toEqual(['step']);
    expect(m.getSnapshot()).toMatchObject({ pendingCount: 0, syncing: false });
  });

  it('one pass at a time: a sync asked for during a run starts no second run; progress is shown', async () => {
    let release!: () => void;
    outcome = (id) => (id === 'a' ? new Promise((r) => (release = () => r({ ok: true }))) : { ok: true });
    const q = storedQueue([item('a'), item('b')]);
    const m = manage(q);
    m.setOwner('u1');
    await m.start();
    await settle();
    expect(m.getSnapshot()).toMatchObject({ syncing: true, progress: { done: 0, total: 2, currentId: 'a' } });
    expect(q.items[0].status).toBe('syncing');
    // Returns at once because a pass is running; if it waited for that pass, the test would hang
    // here, as `release` is called only further down.
    await m.sync();
    q.items.push(item('c'));
    q.changed();
    await settle();
    expect(sent).toEqual(['a']);
    release();
    await settle();
    // c arrived during the run: the next pass takes it, once
    expect(sent).toEqual(['a', 'b', 'c']);
    expect(m.getSnapshot()).toMatchObject({ syncing: false, progress: null, pendingCount: 0 });
  });
});

const RETRY_MAX_MS_X2 = 2 * 5 * 60_000;
