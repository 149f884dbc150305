// The offline queue: the operations that still have to reach the backend, kept in one stored
// list. Every item belongs to the user who recorded the work; each operation sees and changes
// only the given user's items, so another user's unsynced work (and any entry this version
// cannot read) stays in the list untouched. Operations of the list run one after another, so
// a status update of the sync run and an enqueue of a session never drop each other's change.
import { platform } from '../platform';
import { defineDocument, defineUserList, together, type TogetherStep } from './documentStore';
import { newId } from './ids';
import {
  LEGACY_QUEUE_TYPES,
  newQueueItem,
  queueItemShape,
  withDeduplicated,
  withItemChanges,
  withoutSyncedHistory,
  type QueueItem,
} from './queueItems';

export * from './queueItems';

export const QUEUE_KEY = 'korvanta.offline.queue.v1';
export const QUEUE_CHANGED_EVENT = 'korvanta-offline-queue-changed';

export const queueList = defineUserList<QueueItem>({
  key: QUEUE_KEY,
  entry: queueItemShape,
  ownerOf: (item) => item.ownerUserId ?? null,
  changeEvent: QUEUE_CHANGED_EVENT,
});

// The whole stored list, every user's entries as stored: only for the device-wide legacy purge.
const rawQueue = defineDocument<unknown[]>({
  key: QUEUE_KEY,
  shape: (stored) => (Array.isArray(stored) ? stored : []),
  changeEvent: QUEUE_CHANGED_EVENT,
});

const now = () => platform().clock.nowIso();

/** The user's items in stored order. */
export function loadQueue(userId: string): Promise<QueueItem[]> {
  return queueList.forUser(userId).read();
}

/** Replaces the user's items with the given list (others' items stay) and announces it. */
export async function saveQueue(userId: string, items: QueueItem[]): Promise<void> {
  await queueList.forUser(userId).update(() => items.map((item) => ({ ...item, ownerUserId: userId })));
}

/** Appends a new `pending` item; every call adds one. */
export async function enqueueItem<P extends Record<string, unknown>>(userId: string, type: string, payload: P): Promise<QueueItem<P>> {
  let created: QueueItem<P> | null = null;
  await queueList.forUser(userId).update((items) => {
    created = newQueueItem({ id: newId('field'), type, now: now(), payload, ownerUserId: userId });
    return [...items, created as QueueItem];
  });
  return created as unknown as QueueItem<P>;
}

/**
 * Puts the newest snapshot of a session into its open item of these types (pending, failed or
 * conflict), or appends a new item when the session has none (its last one is syncing or sent).
 */
export async function enqueueDeduplicated(
  userId: string,
  matchTypes: readonly string[],
  writeType: string,
  idPrefix: string,
  payload: Record<string, unknown> & { sessionId: string },
): Promise<void> {
  const step = deduplicatedStep(userId, matchTypes, writeType, idPrefix, payload);
  await step.doc.update(step.change);
}

/** The same enqueue as a step of `updateTogether`, written with the record it snapshots or not at all. */
export function deduplicatedStep(
  userId: string,
  matchTypes: readonly string[],
  writeType: string,
  idPrefix: string,
  payload: Record<string, unknown> & { sessionId: string },
): TogetherStep<QueueItem[]> {
  return together(queueList.forUser(userId), (items) =>
    withDeduplicated(items, { matchTypes, writeType, payload, now: now(), ownerUserId: userId, newItemId: () => newId(idPrefix) }),
  );
}

/** Merges the changes into the item with the id; the list is written (and announced) even when none matched. */
export async function updateQueueItem(userId: string, id: string, changes: Partial<Omit<QueueItem, 'id' | 'updatedAt'>>): Promise<void> {
  await queueList.forUser(userId).update((items) => withItemChanges(items, id, changes, now()));
}

/** Removes the user's `synced` items; always writes. */
export async function purgeSyncedItems(userId: string): Promise<void> {
  await queueList.forUser(userId).update((items) => items.filter((item) => item.status !== 'synced'));
}

/** Drops the user's sent history by its rule (withoutSyncedHistory); writes only when something goes. */
export async function purgeSyncedHistory(userId: string): Promise<number> {
  const doc = queueList.forUser(userId);
  const nowMs = platform().clock.now().getTime();
  const items = await doc.read();
  if (withoutSyncedHistory(items, nowMs).length === items.length) return 0;
  let removed = 0;
  await doc.update((current) => {
    const kept = withoutSyncedHistory(current, nowMs);
    removed = current.length - kept.length;
    return kept;
  });
  return removed;
}

/**
 * Finds the user an item stored without owner (by an earlier build) belongs to: an area knows
 * its own records (the session, report or media item the payload names) and may ask the
 * backend whether the signed-in user works for the company the payload names. None when it
 * cannot tell yet; the item then waits, unsent, for the next try.
 */
export type OwnerResolver = (item: QueueItem, signedInUserId: string) => Promise<string | null>;

const ownerResolvers: OwnerResolver[] = [];

export function registerOwnerResolver(resolver: OwnerResolver): () => void {
  ownerResolvers.push(resolver);
  return () => {
    const index = ownerResolvers.indexOf(resolver);
    if (index >= 0) ownerResolvers.splice(index, 1);
  };
}

async function resolveOwner(item: QueueItem, signedInUserId: string): Promise<string | null> {
  for (const resolver of ownerResolvers) {
    const owner = await resolver(item, signedInUserId).catch(() => null);
    if (owner) return owner;
  }
  return null;
}

/**
 * Gives the items stored without owner the user they belong to, so they are sent, shown and
 * counted like any other (rather than waiting unseen for ever). Writes only when one is adopted;
 * answers how many were.
 */
export async function adoptOwnerlessItems(signedInUserId: string): Promise<number> {
  const orphans = (await rawQueue.read()).map(queueItemShape).filter((item): item is QueueItem => !!item && !item.ownerUserId);
  if (orphans.length === 0) return 0;
  const owners = new Map<string, string>();
  for (const item of orphans) {
    const owner = await resolveOwner(item, signedInUserId);
    if (owner) owners.set(item.id, owner);
  }
  if (owners.size === 0) return 0;
  let adopted = 0;
  await rawQueue.update((entries) =>
    entries.map((entry) => {
      const item = queueItemShape(entry);
      const owner = item && !item.ownerUserId ? owners.get(item.id) : undefined;
      if (!owner) return entry;
      adopted += 1;
      return { ...(entry as Record<string, unknown>), ownerUserId: owner };
    }),
  );
  return adopted;
}

const isLegacy = (entry: unknown) =>
  !!entry && typeof entry === 'object' && LEGACY_QUEUE_TYPES.includes((entry as { type?: unknown }).type as string);

/** Drops the items of the earlier timeline design, whoever they belong to; writes only when one was there. */
export async function purgeLegacyItems(): Promise<void> {
  const stored = await rawQueue.read();
  if (!stored.some(isLegacy)) return;
  await rawQueue.update((current) => current.filter((entry) => !isLegacy(entry)));
}

/** Every readable item of every user (diagnostics and tests; screens use loadQueue). */
export function loadWholeQueue(): Promise<QueueItem[]> {
  return queueList.readAll();
}

export function onQueueChanged(listener: () => void): () => void {
  return platform().events.on(QUEUE_CHANGED_EVENT, () => listener());
}
