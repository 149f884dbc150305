// Cost of putting a session's snapshot into the offline queue when the queue already holds
// 10, 100 and 1,000 items, beside a plain JSON write of the same document in the same run
// (what any write of the whole list costs at least). The preferences store is the in-memory
// one, so the figures are the app's own work: parse, shape checks, change, serialise.
import { createMemoryPlatform, setPlatform } from '../src/platform/index.js';
import { enqueueDeduplicated, loadQueue, QUEUE_KEY, QUEUE_TYPES } from '../src/offline/queue.js';

const ROUNDS = 60;
const WARMUP = 10;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function time(fn: (i: number) => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARMUP; i++) await fn(i);
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await fn(i);
    samples.push(performance.now() - start);
  }
  return median(samples);
}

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
    const enqueue = await time((i) =>
      enqueueDeduplicated('u1', [QUEUE_TYPES.timelineUpsert], QUEUE_TYPES.timelineUpsert, 'timeline', snapshot('live', i + 1)),
    );
    const document = await loadQueue('u1');
    if (document.length !== size + 1) throw new Error(`queue holds ${document.length} items, expected ${size + 1}`);
    const plain = await time(() => memory.platform.preferences.set('bench.plain', JSON.stringify(document)));
    figures.push({
      name: `enqueue into a queue of ${size} items`,
      value: enqueue,
      unit: 'ms',
      baseline: plain,
      baselineName: 'plain JSON write of that queue',
    });
  }
  return figures;
}
