/*
 * Checks the stored offline queue against an in-memory platform: reading and writing, ownership,
 * updates, purges and deduplicating enqueue. The queue is one JSON list under a single preference
 * key, shared by the users, and the calls given a user id work on that user's items within it.
 * Tests seed the list through saveQueue, or write the raw JSON when the entries must be damaged,
 * ownerless or someone else's. They then compare what loadQueue returns with the raw list and with
 * the number of change events.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  enqueueDeduplicated,
  enqueueItem,
  hasNewerOpenItem,
  loadQueue,
  loadWholeQueue,
  purgeLegacyItems,
  purgeSyncedHistory,
  purgeSyncedItems,
  QUEUE_CHANGED_EVENT,
  QUEUE_KEY,
  saveQueue,
  updateQueueItem,
  type QueueItem,
  type QueueStatus,
} from './queue';

let mem: MemoryPlatform;
// A new platform for each test restarts the preferences, the events, the clock and the generated
// ids, which is why the tests can expect exact ids and times.
beforeEach(() => {
  mem = installMemoryPlatform();
});

/**
 * Reads the raw list, including entries that loadQueue hides. With no value stored it yields null,
 * not an empty list.
 */
const stored = () => JSON.parse(mem.preferences.data.get(QUEUE_KEY) ?? 'null') as unknown[];
/**
 * Counts since the platform was installed, so tests that seed first compare the count before and
 * after the call under test.
 */
const changes = () => mem.events.emitted.filter((event) => event.name === QUEUE_CHANGED_EVENT).length;

/**
 * The default is a pending item of u1 for session s1, dated 07:00, an hour before the memory
 * clock. An updatedAt renewed by the queue therefore differs visibly from an untouched one.
 */
function item(fields: Partial<QueueItem> & { id: string }): QueueItem {
  return {
    type: 'field.session.timeline.upsert',
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T07:00:00.000Z',
    payload: { sessionId: 's1' },
    status: 'pending',
    retryCount: 0,
    lastError: null,
    ownerUserId: 'u1',
    ...fields,
  };
}

describe('queue documents', () => {
  it('no value: an empty queue, and the first enqueue creates the list with the record’s fields in order', async () => {
    expect(await loadQueue('u1')).toEqual([]);
    const created = await enqueueItem('u1', 'field.media.upload', { mediaId: 'm1' });
    // toEqual ignores key order, so the order of the record's fields needs this check of its own.
    expect(Object.keys(created)).toEqual(['id', 'type', 'createdAt', 'updatedAt', 'payload', 'status', 'retryCount', 'lastError', 'ownerUserId']);
    expect(created).toEqual({
      id: '00000000-0000-4000-8000-000000000001',
      type: 'field.media.upload',
      createdAt: '2025-03-10T08:00:00.000Z',
      updatedAt: '2025-03-10T08:00:00.000Z',
      payload: { mediaId: 'm1' },
      status: 'pending',
      retryCount: 0,
      lastError: null,
      ownerUserId: 'u1',
    });
    expect(stored()).toEqual([created]);
    expect(changes()).toBe(1);
  });

  // A value that is not a list is treated as a whole: it reads as empty and the next enqueue
  // replaces it. Single unreadable entries inside a valid list are kept instead, as the next test
  // shows.
  it.each([
    ['an object', '{}'],
    ['damaged JSON', '[{"id":'],
    ['a number', '42'],
  ])('%s reads as empty and the next enqueue stores a one-item list', async (_label, value) => {
    mem.preferences.data.set(QUEUE_KEY, value);
    expect(await loadQueue('u1')).toEqual([]);
    await enqueueItem('u1', 'field.media.upload', { mediaId: 'm1' });
    expect(stored()).toHaveLength(1);
  });

  it('entries it cannot read are skipped, and kept in the stored list', async () => {
    const damaged = [{ id: 'x' }, 'text', { ...item({ id: 'bad' }), status: 'weird' }, null];
    mem.preferences.data.set(QUEUE_KEY, JSON.stringify([...damaged, item({ id: 'ok' })]));
    expect((await loadQueue('u1')).map((entry) => entry.id)).toEqual(['ok']);
    // Marking the item synced and then purging it rewrites the list twice; both writes have to
    // carry the unreadable entries along, leaving exactly those four.
    await updateQueueItem('u1', 'ok', { status: 'synced' });
    await purgeSyncedItems('u1');
    expect(stored()).toEqual(damaged);
  });

  it('an item without retry count or error reads with the defaults', async () => {
    const { retryCount: _r, lastError: _l, ...bare } = item({ id: 'a' });
    mem.preferences.data.set(QUEUE_KEY, JSON.stringify([bare]));
    expect(await loadQueue('u1')).toMatchObject([{ id: 'a', retryCount: 0, lastError: null }]);
  });

  it('each user sees and changes only their own items; the others stay as stored', async () => {
    const other = item({ id: 'b1', ownerUserId: 'u2' });
    // JSON.stringify leaves out the undefined owner, so the stored entry has no such field;
    // toEqual below treats the two forms as equal.
    const unowned = { ...item({ id: 'old' }), ownerUserId: undefined };
    mem.preferences.data.set(QUEUE_KEY, JSON.stringify([other, unowned]));
    await enqueueItem('u1', 'field.media.upload', { mediaId: 'm1' });
    await purgeSyncedItems('u1');
    expect((await loadQueue('u1')).map((entry) => entry.type)).toEqual(['field.media.upload']);
    expect((await loadQueue('u2')).map((entry) => entry.id)).toEqual(['b1']);
    expect(stored().slice(0, 2)).toEqual([other, unowned]);
    // The ownerless entry belongs to neither user's view, but the whole queue still returns it.
    expect((await loadWholeQueue()).map((entry) => entry.id)).toContain('old');
  });

  it('saving a list makes every item the user’s', async () => {
    // The user id passed to saveQueue overrides the owner written in the item, so u2 finds nothing
    // afterwards.
    await saveQueue('u1', [item({ id: 'a', ownerUserId: 'u2' })]);
    expect(await loadQueue('u1')).toMatchObject([{ id: 'a', ownerUserId: 'u1' }]);
    expect(await loadQueue('u2')).toEqual([]);
  });
});

describe('updating and purging', () => {
  it('merges the changes into the item and renews updatedAt, which the changes cannot set', async () => {
    await saveQueue('u1', [item({ id: 'a' }), item({ id: 'b' })]);
    mem.clock.advance(60000);
    // The cast lets the test pass an updatedAt of its own; the clock must win, giving 08:01 after
    // the 60000 ms advance.
    await updateQueueItem('u1', 'a', { status: 'failed', lastError: 'HTTP 500', retryCount: 1, updatedAt: 'never' } as Partial<QueueItem>);
    const [a, b] = await loadQueue('u1');
    expect(a).toMatchObject({ id: 'a', status: 'failed', lastError: 'HTTP 500', retryCount: 1, updatedAt: '2025-03-10T08:01:00.000Z' });
    expect(b).toEqual(item({ id: 'b' }));
  });

  it('an unknown id rewrites the unchanged list and still announces it', async () => {
    await saveQueue('u1', [item({ id: 'a' })]);
    const before = mem.preferences.data.get(QUEUE_KEY);
    const announced = changes();
    await updateQueueItem('u1', 'nope', { status: 'synced' });
    // Comparing the raw strings also shows that no item's updatedAt was renewed.
    expect(mem.preferences.data.get(QUEUE_KEY)).toBe(before);
    expect(changes()).toBe(announced + 1);
  });

  it('purging synced items keeps the rest in order and always writes', async () => {
    await saveQueue('u1', [item({ id: 'a', status: 'synced' }), item({ id: 'b' }), item({ id: 'c', status: 'synced' }), item({ id: 'd', status: 'failed' })]);
    await purgeSyncedItems('u1');
    expect((await loadQueue('u1')).map((entry) => entry.id)).toEqual(['b', 'd']);
    // Nothing synced is left at this point, yet the second purge still announces a change.
    const announced = changes();
    await purgeSyncedItems('u1');
    expect(changes()).toBe(announced + 1);
  });

  it('the sent history leaves by its rule: after 7 days, or once a newer snapshot of the session was sent', async () => {
    // the memory clock reads 2025-03-10T08:00
    const report = 'field.work_report.upsert';
    // Against a clock of 08:00 on 10 March, old-photo is seven days and one minute old and goes,
    // while week-photo is a minute short and stays. t1 goes because t2, later in the list, was
    // sent for the same session and type. r1 stays because its successor r2 failed and so was
    // never sent; old-waiting stays because age counts for synced items only.
    await saveQueue('u1', [
      item({ id: 'old-photo', type: 'field.media.upload', payload: { mediaId: 'm1' }, status: 'synced', updatedAt: '2025-03-03T07:59:00.000Z' }),
      item({ id: 'week-photo', type: 'field.media.upload', payload: { mediaId: 'm2' }, status: 'synced', updatedAt: '2025-03-03T08:01:00.000Z' }),
      item({ id: 't1', status: 'synced' }),
      item({ id: 'r1', type: report, status: 'synced' }),
      item({ id: 't2', status: 'synced' }),
      item({ id: 'other-session', payload: { sessionId: 's2' }, status: 'synced' }),
      item({ id: 'r2', type: report, status: 'failed' }),
      item({ id: 'old-waiting', status: 'pending', updatedAt: '2025-01-01T00:00:00.000Z' }),
    ]);
    // Returns the number of items removed, here old-photo and t1.
    expect(await purgeSyncedHistory('u1')).toBe(2);
    expect((await loadQueue('u1')).map((entry) => entry.id)).toEqual(['week-photo', 'r1', 't2', 'other-session', 'r2', 'old-waiting']);
    const announced = changes();
    expect(await purgeSyncedHistory('u1')).toBe(0);
    // Unlike purgeSyncedItems, this purge stays silent when there is nothing to remove.
    expect(changes()).toBe(announced);
  });

  it('the legacy purge writes nothing without legacy items, and keeps the others in order', async () => {
    await saveQueue('u1', [item({ id: 'a' }), item({ id: 'b' })]);
    const announced = changes();
    await purgeLegacyItems();
    expect(changes()).toBe(announced);
    const legacy = { id: 'l1', type: 'field.session.event', payload: {} }; // no owner, whoever recorded it
    // Written raw because saveQueue would give the legacy entry an owner. The purge takes no user
    // id and runs over the whole list, so u2's item must survive it too.
    mem.preferences.data.set(QUEUE_KEY, JSON.stringify([item({ id: 'a' }), legacy, item({ id: 'b', ownerUserId: 'u2' })]));
    await purgeLegacyItems();
    expect(stored().map((entry) => (entry as QueueItem).id)).toEqual(['a', 'b']);
    expect(changes()).toBe(announced + 1);
  });
});

describe('deduplicating enqueue', () => {
  // Items of either type count as the same report when looking for one to reuse; the type passed
  // after the list is the one written.
  const TYPES = ['field.work_report.upsert', 'field.work_report.create'];
  const enqueueReport = (version: number, sessionId = 's1') =>
    enqueueDeduplicated('u1', TYPES, 'field.work_report.upsert', 'report', { sessionId, version });

  // An item being sent or already sent must not have its payload swapped, so the new version gets
  // an item of its own. The three other states take the new payload in place.
  it.each<[QueueStatus, boolean]>([
    ['pending', true],
    ['failed', true],
    ['conflict', true],
    ['syncing', false],
    ['synced', false],
  ])('an item in %s is reused: %s', async (status, reused) => {
    // The non-zero retry count and the error make it visible which fields a reuse keeps and which
    // it resets.
    const open = item({ id: 'r1', type: 'field.work_report.upsert', status, retryCount: 3, lastError: 'HTTP 409', payload: { sessionId: 's1', version: 1 } });
    await saveQueue('u1', [item({ id: 'other', payload: { sessionId: 's1' } }), open]);
    mem.clock.advance(1000);
    await enqueueReport(2);
    const queue = await loadQueue('u1');
    if (reused) {
      expect(queue).toHaveLength(2);
      // Reuse keeps the id, createdAt, place in the list and retry count of 3, while the payload
      // is replaced, the error cleared and the status set back to pending.
      expect(queue[1]).toEqual({
        ...open,
        payload: { sessionId: 's1', version: 2 },
        status: 'pending',
        lastError: null,
        updatedAt: '2025-03-10T08:00:01.000Z',
      });
    } else {
      expect(queue).toHaveLength(3);
      expect(queue[1]).toEqual(open);
      // The new item goes to the end and starts with its own retry count of 0.
      expect(queue[2]).toMatchObject({ type: 'field.work_report.upsert', payload: { version: 2 }, status: 'pending', retryCount: 0 });
    }
    // the timeline item of the same session is another kind and stays as it was
    expect(queue[0]).toEqual(item({ id: 'other', payload: { sessionId: 's1' } }));
  });

  it('turns a legacy create item of the session into an upsert, keeping its id and retry count', async () => {
    await saveQueue('u1', [item({ id: 'legacy', type: 'field.work_report.create', status: 'failed', retryCount: 2, payload: { sessionId: 's1' } })]);
    await enqueueReport(5);
    expect(await loadQueue('u1')).toMatchObject([{ id: 'legacy', type: 'field.work_report.upsert', retryCount: 2, status: 'pending', payload: { version: 5 } }]);
  });

  it('an older open snapshot left beside the reused item is dropped, so it can never be sent after the newer one', async () => {
    // r1 was syncing when v5 was queued as r2, and its attempt failed afterwards
    await saveQueue('u1', [
      item({ id: 'r1', type: 'field.work_report.upsert', status: 'failed', retryCount: 1, payload: { sessionId: 's1', version: 3 } }),
      item({ id: 'x', type: 'field.media.upload', payload: { mediaId: 'm1' } }),
      item({ id: 'r2', type: 'field.work_report.upsert', payload: { sessionId: 's1', version: 5 } }),
      item({ id: 'r0', type: 'field.work_report.upsert', status: 'synced', payload: { sessionId: 's1', version: 1 } }),
    ]);
    const queue = await loadQueue('u1');
    // Both items carry the same timestamps, so time cannot tell them apart. r1 has the open r2
    // after it; r2 is followed only by r0, which is synced and does not count as open.
    expect(hasNewerOpenItem(queue, queue[0], TYPES)).toBe(true);
    expect(hasNewerOpenItem(queue, queue[2], TYPES)).toBe(false);
    await enqueueReport(6);
    // The first open item, r1, takes version 6 and r2 disappears. The photo item and the synced r0
    // keep their order, since only open items of the listed types are dropped.
    expect((await loadQueue('u1')).map((entry) => [entry.id, entry.status, entry.payload.version ?? null])).toEqual([
      ['r1', 'pending', 6],
      ['x', 'pending', null],
      ['r0', 'synced', 1],
    ]);
  });

  it('another session, or another user’s item of the same session, gets its own item', async () => {
    await saveQueue('u1', [item({ id: 'r1', type: 'field.work_report.upsert', payload: { sessionId: 's1' } })]);
    // Appended to the raw list because saveQueue for u1 would make r2 an item of u1. As r2 has the
    // very session enqueued next, only its owner keeps it from being reused.
    mem.preferences.data.set(
      QUEUE_KEY,
      JSON.stringify([...stored(), item({ id: 'r2', type: 'field.work_report.upsert', ownerUserId: 'u2', payload: { sessionId: 's2' } })]),
    );
    await enqueueReport(1, 's2');
    expect((await loadQueue('u1')).map((entry) => entry.payload.sessionId)).toEqual(['s1', 's2']);
    expect(await loadQueue('u2')).toMatchObject([{ id: 'r2', payload: { sessionId: 's2' } }]);
  });
});
