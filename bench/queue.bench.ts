// Cost of putting a session's snapshot into the offline queue when the queue already holds
// 10, 100 and 1,000 items, beside the floor of any change of a list stored whole: one read and
// parse of the stored queue, the snapshot replaced, one serialise and write; the pair measured
// in turns. The preferences store is the in-memory one, so the figures are the app's own work:
// parse, shape checks, change, serialise.
import { createMemoryPlatform, setPlatform } from '../src/platform/index.js';
import { enqueueDeduplicated, loadQueue, QUEUE_KEY, QUEUE_TYPES } from '../src/offline/queue.js';
import { interleavedMedians } from './pairs';

const ROUNDS = 60;
const WARMUP = 10;

/** A timeline snapshot like a whole visit's: eight events with positions and a note. */
function snapshot(sessionId: string, version: number) {
  const events = Array.from({ length: 8 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(version * 10 + i).padStart(12, '0')}`,
    type: 'work_start',
    createdAt: new Date(Date.UTC(2025, 2, 10, 7, i * 10)).toISOString(),
    location: { latitude: 46.0037, longitude: 8.9511, accuracy: 8, altitude: 273, heading: null, speed: 0, capturedAt: '2025-03-10T07:00:00.000Z' },
    note: i === 2 ? 'Sostituita la pompa di ricircolo' : null,
  }));
  return {
    sessionId,
    companyId: 'c1',
    customerId: 'k1',
    customerName: 'Bianchi Sagl',
    location: 'Via Roma 1, 6900 Lugano, CH',
    appointmentId: null,
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T08:20:00.000Z',
    status: 'active',
    events,
    version,
  };
}

function filledQueue(size: number) {
  return Array.from({ length: size }, (_, i) => ({
    id: `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`,
    type: QUEUE_TYPES.timelineUpsert,
    createdAt: '2025-03-10T07:00:00.000Z',
    updatedAt: '2025-03-10T07:00:00.000Z',
    payload: snapshot(`s${i}`, 0),
    status: 'synced',
    retryCount: 0,
    lastError: null,
    ownerUserId: 'u1',
  }));
}

export async function run() {
  const figures = [];
  for (const size of [10, 100, 1000]) {
    const memory = createMemoryPlatform();
    setPlatform(memory.platform);
    memory.preferences.data.set(QUEUE_KEY, JSON.stringify(filledQueue(size)));
    // the open item of the session being recorded: every enqueue replaces its snapshot
    await enqueueDeduplicated('u1', [QUEUE_TYPES.timelineUpsert], QUEUE_TYPES.timelineUpsert, 'timeline', snapshot('live', 0));
    const preferences = memory.platform.preferences;
    const parseReplaceWrite = async (i: number) => {
      const list = JSON.parse((await preferences.get(QUEUE_KEY)) ?? '[]') as { payload?: { sessionId?: string } }[];
      const at = list.findIndex((item) => item.payload?.sessionId === 'live');
      list[at] = { ...list[at], payload: snapshot('live', i + 1) };
      await preferences.set('bench.plain', JSON.stringify(list));
    };
    const [enqueue, plain] = await interleavedMedians(
      [
        (i) => enqueueDeduplicated('u1', [QUEUE_TYPES.timelineUpsert], QUEUE_TYPES.timelineUpsert, 'timeline', snapshot('live', i + 1)),
        parseReplaceWrite,
      ],
      ROUNDS,
      WARMUP,
    );
    const document = await loadQueue('u1');
    if (document.length !== size + 1) throw new Error(`queue holds ${document.length} items, expected ${size + 1}`);
    figures.push({
      name: `enqueue into a queue of ${size} items`,
      value: enqueue,
      unit: 'ms',
      baseline: plain,
      baselineName: 'one parse + replace + write',
    });
  }
  return figures;
}
