// The offline queue's item record and the pure changes the queue operations make to the
// stored list. The stored list may hold entries this version cannot read (damaged, or written
// by another version): they are left where they are, untouched, and never handed out.

export type QueueStatus = 'pending' | 'syncing' | 'synced' | 'failed' | 'conflict';
export const QUEUE_STATUSES: readonly QueueStatus[] = ['pending', 'syncing', 'synced', 'failed', 'conflict'];

/** Statuses an enqueue of the same session may take over; `syncing` and `synced` never are. */
export const REUSABLE_STATUSES: readonly QueueStatus[] = ['pending', 'failed', 'conflict'];

export const QUEUE_TYPES = {
  timelineUpsert: 'field.session.timeline.upsert',
  workReportUpsert: 'field.work_report.upsert',
  workReportCreate: 'field.work_report.create',
  mediaUpload: 'field.media.upload',
  mediaReconcile: 'field.media.reconcile',
} as const;

export const LEGACY_QUEUE_TYPES: readonly string[] = ['field.session.create', 'field.session.event'];

export interface QueueItem<P = Record<string, unknown>> {
  id: string;
  type: string;
  createdAt: string;
  updatedAt: string;
  payload: P;
  status: QueueStatus;
  retryCount: number;
  lastError: string | null;
  /**
   * The signed-in user who recorded the work; only that user's sync runs send it. Items
   * stored before owners were recorded have none.
   */
  ownerUserId?: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The stored entry as a queue item (with its defaults), or none when it cannot be read. */
export function queueItemShape(value: unknown): QueueItem | null {
  if (!isRecord(value)) return null;
  const readable =
    typeof value.id === 'string' &&
    typeof value.type === 'string' &&
    typeof value.createdAt === 'string' &&
    typeof value.updatedAt === 'string' &&
    isRecord(value.payload) &&
    (QUEUE_STATUSES as readonly unknown[]).includes(value.status) &&
    (value.lastError === null || value.lastError === undefined || typeof value.lastError === 'string') &&
    (value.ownerUserId === undefined || value.ownerUserId === null || typeof value.ownerUserId === 'string');
  if (!readable) return null;
  const retryCount = typeof value.retryCount === 'number' && Number.isFinite(value.retryCount) ? value.retryCount : 0;
  return {
    ...(value as unknown as QueueItem),
    retryCount,
    lastError: (value.lastError as string | null | undefined) ?? null,
    ownerUserId: (value.ownerUserId as string | null | undefined) ?? null,
  };
}

/** A fresh `pending` item, its fields in the record's order. */
export function newQueueItem<P>(fields: { id: string; type: string; now: string; payload: P; ownerUserId: string }): QueueItem<P> {
  return {
    id: fields.id,
    type: fields.type,
    createdAt: fields.now,
    updatedAt: fields.now,
    payload: fields.payload,
    status: 'pending',
    retryCount: 0,
    lastError: null,
    ownerUserId: fields.ownerUserId,
  };
}

const isOpenFor = (item: QueueItem, matchTypes: readonly string[], sessionId: unknown) =>
  matchTypes.includes(item.type) && item.payload.sessionId === sessionId && (REUSABLE_STATUSES as readonly string[]).includes(item.status);

/**
 * The list after a deduplicating enqueue: the session's first open item takes the new
 * snapshot in place (id, createdAt, retryCount and position stay), else a new item is
 * appended. A second open item of the session can exist when an attempt failed after the
 * next snapshot had been queued beside it; it carries an older snapshot, and sending it after
 * the newer one would overwrite the newer one on the backend, so it is dropped here.
 */
export function withDeduplicated(
  items: readonly QueueItem[],
  args: {
    matchTypes: readonly string[];
    writeType: string;
    payload: Record<string, unknown>;
    now: string;
    ownerUserId: string;
    newItemId: () => string;
  },
): QueueItem[] {
  const sessionId = args.payload.sessionId;
  const index = items.findIndex((item) => isOpenFor(item, args.matchTypes, sessionId));
  if (index < 0) {
    return [
      ...items,
      newQueueItem({ id: args.newItemId(), type: args.writeType, now: args.now, payload: args.payload, ownerUserId: args.ownerUserId }),
    ];
  }
  const reused: QueueItem = {
    ...items[index],
    type: args.writeType,
    updatedAt: args.now,
    payload: args.payload,
    status: 'pending',
    lastError: null,
  };
  return items.flatMap((item, i) => (i === index ? [reused] : isOpenFor(item, args.matchTypes, sessionId) ? [] : [item]));
}

/**
 * True when a later item of the list is open for the same session and kind: the sync run
 * should then not send this one (its snapshot is older).
 */
export function hasNewerOpenItem(items: readonly QueueItem[], item: QueueItem, matchTypes: readonly string[]): boolean {
  const sessionId = item.payload.sessionId;
  if (sessionId === undefined) return false;
  const position = items.findIndex((entry) => entry.id === item.id);
  return items.some((entry, i) => i > position && entry.id !== item.id && isOpenFor(entry, matchTypes, sessionId));
}

/** Changes merged into every item with the id; the id stays and `updatedAt` is always renewed. */
export function withItemChanges(items: readonly QueueItem[], id: string, changes: Partial<QueueItem>, now: string): QueueItem[] {
  return items.map((item) => (item.id === id ? { ...item, ...changes, id: item.id, ownerUserId: item.ownerUserId, updatedAt: now } : item));
}

/** How long a sent item stays in the queue, for the inspector's view of what went out. */
export const SYNCED_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

// Whole snapshots of one session: a later sent one of the same kind holds all an earlier one did.
const SNAPSHOT_KIND: Record<string, string> = {
  [QUEUE_TYPES.timelineUpsert]: 'timeline',
  [QUEUE_TYPES.workReportUpsert]: 'report',
  [QUEUE_TYPES.workReportCreate]: 'report',
};

const snapshotKey = (item: QueueItem): string | null => {
  const kind = SNAPSHOT_KIND[item.type];
  const sessionId = item.payload.sessionId;
  return kind && typeof sessionId === 'string' ? `${kind}:${sessionId}` : null;
};

/**
 * The list without the sent history the inspector no longer needs: a sent item leaves once it
 * was sent more than `retentionMs` ago, and a sent snapshot as soon as a newer snapshot of the
 * same session and kind has been sent too. Waiting work is never touched, so what the queue
 * stores grows with unsent work, not with the days behind it.
 */
export function withoutSyncedHistory(items: readonly QueueItem[], nowMs: number, retentionMs = SYNCED_RETENTION_MS): QueueItem[] {
  const newestSent = new Map<string, number>();
  items.forEach((item, index) => {
    const key = snapshotKey(item);
    if (key && item.status === 'synced') newestSent.set(key, index);
  });
  return items.filter((item, index) => {
    if (item.status !== 'synced') return true;
    const sentAt = Date.parse(item.updatedAt);
    if (Number.isFinite(sentAt) && nowMs - sentAt > retentionMs) return false;
    const key = snapshotKey(item);
    return !key || newestSent.get(key) === index;
  });
}
