// Many overlapping operations on the offline queue and the report store, as the screens, the
// sessions and a sync run would issue them, checked afterwards for lost or doubled changes.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform';
import {
  enqueueDeduplicated,
  enqueueItem,
  hasNewerOpenItem,
  loadQueue,
  purgeSyncedItems,
  QUEUE_TYPES,
  REUSABLE_STATUSES,
  updateQueueItem,
  type QueueItem,
} from '../offline/queue';
import type { InterventionSession } from './timeline';
import { buildWorkReportFromSession, readWorkReports, updateWorkReport, type WorkReport } from './workReports';
import { workContextFixture } from './testFixtures';

/** Small seeded generator (mulberry32), so a failure repeats. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const USER = 'u1';
const SESSIONS = ['s1', 's2', 's3', 's4'];

function session(id: string): InterventionSession {
  return {
    id,
    businessContext: workContextFixture({ customerId: 'k1', customerName: 'Bianchi Sagl', assignedUserId: USER, appointmentId: undefined }),
    customerName: 'Bianchi Sagl',
    status: 'active',
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T07:00:00.000Z',
    events: [],
  };
}

const isOpen = (item: QueueItem) => (REUSABLE_STATUSES as readonly string[]).includes(item.status);

beforeEach(() => {
  installMemoryPlatform();
});

async function runSeed(seed: number, operations: number) {
  const next = random(seed);
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const mediaIds: string[] = [];
  const lastTimeline = new Map<string, number>();
  const edits = new Map<string, string[]>();
  let counter = 0;

  for (const id of SESSIONS) await buildWorkReportFromSession(session(id));

  // a simulated sync run: take an open timeline or report item, mark it syncing, then settle it
  const syncOne = async () => {
    const open = (await loadQueue(USER)).filter((item) => isOpen(item) && item.type !== QUEUE_TYPES.mediaUpload);
    if (!open.length) return;
    const item = pick(open);
    await updateQueueItem(USER, item.id, { status: 'syncing', lastError: null });
    await updateQueueItem(USER, item.id, next() < 0.8 ? { status: 'synced' } : { status: 'failed', lastError: 'HTTP 503', retryCount: item.retryCount + 1 });
  };

  const running: Promise<unknown>[] = [];
  for (let i = 0; i < operations; i += 1) {
    counter += 1;
    const n = counter;
    const roll = next();
    const sessionId = pick(SESSIONS);
    if (roll < 0.3) {
      lastTimeline.set(sessionId, n);
      running.push(enqueueDeduplicated(USER, [QUEUE_TYPES.timelineUpsert], QUEUE_TYPES.timelineUpsert, 'timeline', { sessionId, version: n }));
    } else if (roll < 0.55) {
      edits.set(sessionId, [...(edits.get(sessionId) ?? []), `e${n}`]);
      running.push(updateWorkReport(USER, sessionId, { [`e${n}`]: n } as Partial<WorkReport>));
    } else if (roll < 0.65) {
      running.push(buildWorkReportFromSession(session(sessionId)));
    } else if (roll < 0.69) {
      const mediaId = `m${n}`;
      mediaIds.push(mediaId);
      running.push(enqueueItem(USER, QUEUE_TYPES.mediaUpload, { mediaId }));
    } else if (roll < 0.97) {
      running.push(syncOne());
    } else {
      running.push(purgeSyncedItems(USER));
    }
    // let a few operations start before the next ones are issued
    if (next() < 0.2) await Promise.resolve();
  }
  await Promise.all(running);

  const queue = await loadQueue(USER);
  const reports = await readWorkReports(USER);

  // no item twice, every media item exactly once (media items are never synced here)
  expect(new Set(queue.map((item) => item.id)).size).toBe(queue.length);
  for (const mediaId of mediaIds) expect(queue.filter((item) => item.payload.mediaId === mediaId)).toHaveLength(1);

  for (const sessionId of SESSIONS) {
    const timeline = queue.filter((item) => item.type === QUEUE_TYPES.timelineUpsert && item.payload.sessionId === sessionId);
    const reportItems = queue.filter((item) => item.type === QUEUE_TYPES.workReportUpsert && item.payload.sessionId === sessionId);
    // the newest snapshot is still there exactly once (a purge removes only what was sent)
    const newest = lastTimeline.get(sessionId);
    if (newest !== undefined) {
      const carrying = timeline.filter((item) => item.payload.version === newest);
      const purged = carrying.length === 0;
      expect(carrying.length).toBeLessThanOrEqual(1);
      if (!purged) expect(timeline.filter((item) => (item.payload.version as number) > newest)).toHaveLength(0);
    }
    // an attempt that failed after the next snapshot was queued leaves two open items until
    // the next enqueue folds them; the older one always stands first and is marked as such
    const openTimeline = timeline.filter(isOpen);
    expect(openTimeline.length).toBeLessThanOrEqual(2);
    const versions = openTimeline.map((item) => item.payload.version as number);
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    openTimeline.forEach((item, i) =>
      expect(hasNewerOpenItem(queue, item, [QUEUE_TYPES.timelineUpsert])).toBe(i < openTimeline.length - 1),
    );
    expect(reportItems.filter(isOpen).length).toBeLessThanOrEqual(2);

    // every edit reached the stored report once, and the open report item carries all of them
    const stored = reports.filter((report) => report.sessionId === sessionId);
    expect(stored).toHaveLength(1);
    const made = edits.get(sessionId) ?? [];
    for (const key of made) expect((stored[0] as unknown as Record<string, unknown>)[key]).toBe(Number(key.slice(1)));
    const open = reportItems.filter(isOpen).at(-1);
    if (open) for (const key of made) expect(open.payload[key]).toBe(Number(key.slice(1)));
  }
  return operations;
}

describe('overlapping queue and report operations', () => {
  // about a second per seed alone; a loaded machine may take several times that
  it.each([1, 2, 3, 4])(
    'seed %i: nothing lost, nothing doubled',
    async (seed) => {
      expect(await runSeed(seed * 7919, 2600)).toBe(2600);
    },
    60_000,
  );
});
