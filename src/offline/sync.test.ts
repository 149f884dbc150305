/*
 * Exercises the sync engine against a queue held in memory, checking which items reach a handler,
 * what status they end in and how a run reports it. A test fills the queue, registers handlers,
 * starts a run or dispatches one item, then reads `q.items`, where the engine's writes land.
 * Registrations live in a map shared by the whole sync module, so the ones made through `handle`
 * are collected and undone after each test. `field.test.fail` and `field.test.conflict` need no
 * handler, because the dispatcher answers them itself.
 */
import {
  dispatchQueueItem,
  recoverStuckItems,
  registerSyncHandler,
  runSync,
  type SyncQueue,
  type SyncQueueItem,
  type SyncResult,
} from './sync';

/** A queue held in memory whose every operation yields, as the stored one does. */
function memoryQueue(items: SyncQueueItem[]): SyncQueue & { items: SyncQueueItem[]; writes: number } {
  const q = {
    items,
    writes: 0,
    async loadQueue() {
      await Promise.resolve();
      // A copy, so an item the run already loaded does not change when the queue does; the run
      // sees newer content only by loading again.
      return structuredClone(q.items);
    },
    async updateQueueItem(id: string, changes: Partial<SyncQueueItem>) {
      await Promise.resolve();
      q.writes += 1;
      // Puts a new array in `q.items`, so tests read it through `q` after a run; the array first
      // passed in goes stale.
      q.items = q.items.map((item) => (item.id === id ? { ...item, ...changes, updatedAt: new Date().toISOString() } : item));
    },
  };
  return q;
}

function item(id: string, type: string, payload: Record<string, unknown> = {}, extra: Partial<SyncQueueItem> = {}): SyncQueueItem {
  // `extra` is spread last, so it overrides the defaults, such as the `pending` status.
  return { id, type, createdAt: '2025-03-10T08:00:00.000Z', updatedAt: '2025-03-10T08:00:00.000Z', payload, status: 'pending', retryCount: 0, lastError: null, ...extra };
}

const cleanups: Array<() => void> = [];
const handle = (types: string | string[], fn: (payload: Record<string, unknown>) => Promise<SyncResult> | SyncResult) => {
  // The async wrapper turns a synchronous throw in `fn` into a rejected promise.
  cleanups.push(registerSyncHandler(types, async (payload) => fn(payload)));
};
afterEach(() => {
  // Without this, a handler for a shared type such as `t.ok` would still answer in the next test.
  while (cleanups.length) cleanups.pop()?.();
});

describe('dispatchQueueItem', () => {
  // The media id is checked before the handler is looked up: a missing or empty id gets its own
  // error, while `m1` passes that check and fails for want of a handler.
  it.each([
    ['field.test.conflict', {}, { ok: false, conflict: true, error: 'Mock conflict' }],
    ['field.test.fail', {}, { ok: false, error: 'Mock sync failure' }],
    ['field.media.upload', {}, { ok: false, error: 'Media ID mancante' }],
    ['field.media.reconcile', { mediaId: '' }, { ok: false, error: 'Media ID mancante' }],
    ['field.media.upload', { mediaId: 'm1' }, { ok: false, error: 'Tipo sync non ancora collegato: field.media.upload' }],
    ['field.unknown', {}, { ok: false, error: 'Tipo sync non ancora collegato: field.unknown' }],
  ])('%s with %j answers %j without a handler', async (type, payload, expected) => {
    expect(await dispatchQueueItem(item('i', type, payload))).toEqual(expected);
  });

  it('calls the registered handler with the payload; a handler that raises fails only its item', async () => {
    const seen: unknown[] = [];
    handle(['field.media.upload', 'field.media.reconcile'], (p) => {
      seen.push(p.mediaId);
      return { ok: true };
    });
    expect(await dispatchQueueItem(item('i', 'field.media.reconcile', { mediaId: 'm9' }))).toEqual({ ok: true });
    handle('field.work_report.upsert', () => {
      throw new Error('boom');
    });
    expect(await dispatchQueueItem(item('j', 'field.work_report.upsert', { sessionId: 's' }))).toEqual({ ok: false, error: 'boom' });
    expect(seen).toEqual(['m9']);
  });
});

describe('runSync', () => {
  it('three waiting items with the second failing: first and third synced, second failed, one run', async () => {
    handle('t.ok', () => ({ ok: true }));
    // `failed` counts as waiting, so b is taken again and its retryCount goes from 2 to 3; a
    // success leaves the count alone, so a and c stay at 0.
    const q = memoryQueue([item('a', 't.ok'), item('b', 'field.test.fail', {}, { status: 'failed', retryCount: 2 }), item('c', 't.ok')]);
    const progress: Array<[number, number]> = [];
    const summary = await runSync(q, { onProgress: (p) => progress.push([p.done, p.total]) });
    expect(q.items.map((i) => [i.id, i.status, i.retryCount, i.lastError])).toEqual([
      ['a', 'synced', 0, null],
      ['b', 'failed', 3, 'Mock sync failure'],
      ['c', 'synced', 0, null],
    ]);
    expect(summary).toEqual({ total: 3, synced: 2, failed: 1, conflicts: 0 });
    expect(progress.at(-1)).toEqual([3, 3]);
    // An item reports twice, at its claim with the count so far and after its outcome with one
    // more: 0,1 then 1,2 then 2,3.
    expect(progress.map(([done]) => done)).toEqual([0, 1, 1, 2, 2, 3]);
  });

  it('skips conflict, syncing and synced items; a conflict stays untouched by later runs', async () => {
    const q = memoryQueue([item('c', 'field.test.conflict')]);
    await runSync(q);
    expect(q.items[0]).toMatchObject({ status: 'conflict', retryCount: 1, lastError: 'Mock conflict' });
    // Both would answer with a failure if dispatched, so a total of 0 and an unchanged write count
    // show they were passed over.
    q.items.push(item('s', 'field.test.fail', {}, { status: 'syncing' }), item('d', 'field.test.fail', {}, { status: 'synced' }));
    const writes = q.writes;
    expect(await runSync(q)).toEqual({ total: 0, synced: 0, failed: 0, conflicts: 0 });
    expect(q.writes).toBe(writes);
  });

  it('sends the payload a producer put in while the run was busy with an earlier item', async () => {
    const sent: unknown[] = [];
    const q = memoryQueue([item('a', 't.first'), item('b', 't.second', { v: 1 }, { status: 'failed', retryCount: 1 })]);
    handle('t.first', async () => {
      // a producer replaces the still-waiting second item meanwhile (a deduplicating enqueue)
      q.items = q.items.map((i) => (i.id === 'b' ? { ...i, payload: { v: 2 }, status: 'pending', lastError: null } : i));
      return { ok: true };
    });
    handle('t.second', (p) => {
      sent.push(p.v);
      return { ok: true };
    });
    await runSync(q);
    // The run keeps just the ids from its first load and reads b again when its turn comes, so v 1
    // is never sent.
    expect(sent).toEqual([2]);
    expect(q.items[1]).toMatchObject({ status: 'synced', payload: { v: 2 } });
  });

  it('items added during the run wait for the next run', async () => {
    const q = memoryQueue([item('a', 't.ok')]);
    handle('t.ok', () => {
      // The guard keeps a second call from adding another `late`, should the run wrongly take it.
      if (!q.items.some((i) => i.id === 'late')) q.items.push(item('late', 't.ok'));
      return { ok: true };
    });
    expect((await runSync(q)).total).toBe(1);
    expect(q.items.find((i) => i.id === 'late')?.status).toBe('pending');
  });

  it('a store failure ends the run, the claimed item is not left syncing, unreached items keep their status', async () => {
    handle('t.ok', () => ({ ok: true }));
    const q = memoryQueue([item('a', 't.ok'), item('b', 't.ok')]);
    // Taken before the method is replaced; otherwise the replacement would call itself without
    // end.
    const update = q.updateQueueItem.bind(q);
    let calls = 0;
    q.updateQueueItem = async (id, changes) => {
      calls += 1;
      // Call 1 claims a as `syncing`, call 2 should record `synced` and throws, and call 3, made
      // while the error is handled, stores `failed`. So a ends failed although its handler
      // answered ok.
      if (calls === 2) throw new Error('disk full');
      return update(id, changes);
    };
    await expect(runSync(q)).rejects.toThrow('disk full');
    expect(q.items.map((i) => [i.id, i.status])).toEqual([
      ['a', 'failed'],
      ['b', 'pending'],
    ]);
  });

  it('recoverStuckItems puts items left syncing back to pending', async () => {
    const q = memoryQueue([item('a', 't', {}, { status: 'syncing' }), item('b', 't', {}, { status: 'synced' })]);
    expect(await recoverStuckItems(q)).toBe(1);
    expect(q.items.map((i) => i.status)).toEqual(['pending', 'synced']);
  });
});

describe('snapshots of one session', () => {
  it('an older snapshot behind a newer one is not sent after it', async () => {
    const sent: unknown[] = [];
    handle('field.session.timeline.upsert', (p) => {
      sent.push(p.v);
      return { ok: true };
    });
    // `new` supersedes `old` by its later position in the list, even though it is already
    // `synced`; `old` is then marked synced without reaching the handler. `other` belongs to s2
    // and is sent as usual.
    const q = memoryQueue([
      item('old', 'field.session.timeline.upsert', { sessionId: 's1', v: 1 }, { status: 'failed', retryCount: 1 }),
      item('other', 'field.session.timeline.upsert', { sessionId: 's2', v: 'x' }),
      item('new', 'field.session.timeline.upsert', { sessionId: 's1', v: 2 }, { status: 'synced' }),
    ]);
    await runSync(q);
    expect(sent).toEqual(['x']);
    expect(q.items.map((i) => i.status)).toEqual(['synced', 'synced', 'synced']);
  });

  it('kinds stay apart: a report item does not supersede a timeline item of the same session', async () => {
    const sent: string[] = [];
    handle(['field.session.timeline.upsert', 'field.work_report.upsert'], (p) => {
      sent.push(String(p.kind));
      return { ok: true };
    });
    // Same session, but the types map to different snapshot kinds, so the later r does not replace
    // t and both go out in list order.
    const q = memoryQueue([
      item('t', 'field.session.timeline.upsert', { sessionId: 's1', kind: 'timeline' }),
      item('r', 'field.work_report.upsert', { sessionId: 's1', kind: 'report' }),
    ]);
    await runSync(q);
    expect(sent).toEqual(['timeline', 'report']);
  });
});
