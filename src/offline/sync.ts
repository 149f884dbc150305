// The sync engine: hands each waiting queue item to the handler of its type and records
// the outcome in the item's status. Handlers plug in by type (registerSyncHandler), so
// each area keeps its own remote writers; a handler answers a result record and never
// raises for an ordinary backend refusal.

import type { QueueItem } from './queueItems';

/** A queue item as the engine reads and writes it. */
export type SyncQueueItem = QueueItem;

export interface SyncResult {
  ok: boolean;
  /** Stored as the item's lastError when not ok. */
  error?: string;
  /** The operation met a conflict: runs leave the item alone until it is enqueued again. */
  conflict?: boolean;
  /**
   * The server refused the content for good (a 4xx other than 401/408/425/429): trying the
   * same content again cannot succeed, so automatic runs wait for a new version of it.
   */
  rejected?: boolean;
}

export type SyncHandler = (payload: Record<string, unknown>, item: SyncQueueItem) => Promise<SyncResult>;

/** The queue operations the engine needs (the offline queue's own, in the app). */
export interface SyncQueue {
  loadQueue(): Promise<SyncQueueItem[]>;
  updateQueueItem(id: string, changes: Partial<Omit<SyncQueueItem, 'id' | 'updatedAt'>>): Promise<void>;
}

const handlers = new Map<string, SyncHandler>();

/**
 * Serves the given item types with a handler; the answer removes the registration again.
 * A later registration for a type replaces the earlier one.
 */
export function registerSyncHandler(types: string | string[], handler: SyncHandler): () => void {
  const list = Array.isArray(types) ? types : [types];
  for (const type of list) handlers.set(type, handler);
  return () => {
    for (const type of list) if (handlers.get(type) === handler) handlers.delete(type);
  };
}

export function syncHandlerFor(type: string): SyncHandler | null {
  return handlers.get(type) ?? null;
}

function payloadOf(item: SyncQueueItem): Record<string, unknown> {
  const payload = item.payload;
  return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
}

const MEDIA_TYPES = new Set(['field.media.upload', 'field.media.reconcile']);

export async function dispatchQueueItem(item: SyncQueueItem): Promise<SyncResult> {
  if (item.type === 'field.test.conflict') return { ok: false, conflict: true, error: 'Mock conflict' };
  if (item.type === 'field.test.fail') return { ok: false, error: 'Mock sync failure' };
  const payload = payloadOf(item);
  if (MEDIA_TYPES.has(item.type) && (typeof payload.mediaId !== 'string' || !payload.mediaId)) {
    return { ok: false, error: 'Media ID mancante' };
  }
  const handler = syncHandlerFor(item.type);
  if (!handler) return { ok: false, error: `Tipo sync non ancora collegato: ${item.type}` };
  try {
    return await handler(payload, item);
  } catch (error) {
    // a handler that raises instead of answering still only fails its own item
    const message = error instanceof Error ? error.message : String(error);
    return { ok: false, error: message || 'Sync fallita' };
  }
}

// Item types whose payload is a whole snapshot of one session: a later item of the same kind
// for the same session carries everything an earlier one does, and newer.
const SNAPSHOT_KINDS: Record<string, string> = {
  'field.session.timeline.upsert': 'timeline',
  'field.work_report.upsert': 'report',
  'field.work_report.create': 'report',
};

function sessionOf(item: SyncQueueItem): string | null {
  const id = payloadOf(item).sessionId;
  return typeof id === 'string' && id ? id : null;
}

/**
 * True when a later item of the queue holds a newer snapshot of the same session: sending
 * this older one after it (a late retry) would overwrite the newer content on the backend.
 */
export function isSuperseded(items: SyncQueueItem[], item: SyncQueueItem): boolean {
  const kind = SNAPSHOT_KINDS[item.type];
  const session = sessionOf(item);
  if (!kind || !session) return false;
  const index = items.findIndex((other) => other.id === item.id);
  return items.some((other, i) => i > index && SNAPSHOT_KINDS[other.type] === kind && sessionOf(other) === session);
}

export function isWaiting(item: Pick<SyncQueueItem, 'status'>): boolean {
  return item.status === 'pending' || item.status === 'failed';
}

export interface RunProgress {
  /** Items of this run whose outcome is recorded. */
  done: number;
  total: number;
  /** The item being sent now, if any. */
  currentId: string | null;
}

export interface RunOptions {
  /** Called after every status write of the run. */
  onProgress?: (progress: RunProgress) => void;
  /** Which waiting items this run takes (default: all of them); asked again before each is sent. */
  select?: (item: SyncQueueItem) => boolean;
  /** Every outcome, for pacing. */
  onOutcome?: (item: SyncQueueItem, result: SyncResult) => void;
}

export interface RunSummary {
  total: number;
  synced: number;
  failed: number;
  conflicts: number;
}

/**
 * One pass over the items waiting when it starts, one at a time. Each item is claimed
 * (`syncing`) and then read again from the store, so what is sent is the item's content at
 * that moment: a producer that replaced the payload before the claim has its newer payload
 * sent, and after the claim producers add a new item instead of changing this one.
 */
export async function runSync(queue: SyncQueue, options: RunOptions = {}): Promise<RunSummary> {
  const select = options.select ?? (() => true);
  const taken = (await queue.loadQueue()).filter((item) => isWaiting(item) && select(item)).map((item) => item.id);
  const summary: RunSummary = { total: taken.length, synced: 0, failed: 0, conflicts: 0 };
  const progress = (done: number, currentId: string | null) => options.onProgress?.({ done, total: taken.length, currentId });

  for (let index = 0; index < taken.length; index += 1) {
    const id = taken[index];
    const stored = await queue.loadQueue();
    const before = stored.find((item) => item.id === id);
    // gone, or moved on meanwhile (sent by another run, set to conflict), or no longer this
    // run's (its user signed out: it must not go out under the next sign-in): nothing to do
    if (!before || !isWaiting(before) || !select(before)) {
      progress(index + 1, null);
      continue;
    }
    if (isSuperseded(stored, before)) {
      // its content lives on, newer, in the later item, which is sent in its place
      await queue.updateQueueItem(id, { status: 'synced', lastError: null });
      summary.synced += 1;
      progress(index + 1, null);
      continue;
    }
    await queue.updateQueueItem(id, { status: 'syncing', lastError: null });
    let current = before;
    let result: SyncResult;
    let retryCount: number;
    try {
      progress(index, id);
      current = (await queue.loadQueue()).find((item) => item.id === id) ?? before;
      result = await dispatchQueueItem(current);
      retryCount = (current.retryCount ?? 0) + 1;
      if (result.ok) {
        await queue.updateQueueItem(id, { status: 'synced', lastError: null });
        summary.synced += 1;
      } else if (result.conflict) {
        await queue.updateQueueItem(id, { status: 'conflict', lastError: result.error ?? null, retryCount });
        summary.conflicts += 1;
      } else {
        await queue.updateQueueItem(id, { status: 'failed', lastError: result.error ?? 'Sync fallita', retryCount });
        summary.failed += 1;
      }
    } catch (error) {
      // the run ends here; the claimed item must not stay `syncing`, where no run picks it up
      const message = error instanceof Error ? error.message : String(error);
      await queue.updateQueueItem(id, { status: 'failed', lastError: message }).catch(() => undefined);
      throw error;
    }
    options.onOutcome?.({ ...current, retryCount }, result);
    progress(index + 1, null);
  }
  return summary;
}

/** Items left `syncing` by a run that never finished (app closed, failure) wait again. */
export async function recoverStuckItems(queue: SyncQueue): Promise<number> {
  const stuck = (await queue.loadQueue()).filter((item) => item.status === 'syncing');
  for (const item of stuck) await queue.updateQueueItem(item.id, { status: 'pending' });
  return stuck.length;
}

/** A handler's failure when the backend gave no answer, and what a person reads for one: the item waits for the next connection. */
export const SERVER_UNREACHABLE = 'Server non raggiungibile: nuovo tentativo al prossimo collegamento';

/** A backend refusal that retrying the same content cannot get past. */
export function isPermanentStatus(status: number | null | undefined): boolean {
  return typeof status === 'number' && status >= 400 && status < 500 && ![401, 408, 425, 429].includes(status);
}
