// The sync state as a long-lived manager rather than a screen effect: it owns its triggers
// (queue changes, the network coming back, a timer for the next due retry), runs one pass
// at a time, paces automatic retries with a growing back-off, and tells screens how far
// the current pass has got. The root holds one for the whole app.
import { isWaiting, recoverStuckItems, runSync, type RunProgress, type SyncQueue, type SyncQueueItem, type SyncResult } from './sync';

export const QUEUE_CHANGED_EVENT = 'korvanta-offline-queue-changed';
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 5 * 60_000;

export interface ManagedQueue extends SyncQueue {
  purgeSyncedItems(): Promise<void>;
  /** Drops sent history by the queue's retention rule: once per user at start and after every pass. */
  purgeSyncedHistory?(): Promise<unknown>;
  /** Gives items stored without owner theirs (this user's or another's): at start and before every pass. */
  adoptOwnerless?(): Promise<unknown>;
}

export interface SyncManagerDeps {
  /** The queue of one user (each user's work is queued apart). */
  queueFor(userId: string): ManagedQueue;
  /** Drops the items of the retired item types, once at start. */
  purgeLegacyItems(): Promise<void>;
  /** Subscribes to the queue's change event; answers the remover. */
  onQueueChanged(listener: () => void): () => void;
  /** The connection right now, and its changes. */
  connected(): boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** A write refused for lack of room: the user's sent items give way at once. */
  onStorageFull?(listener: () => void): () => void;
  now(): number;
  setTimer?(fn: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  /** Reports failures of automatic runs and of refreshes (they have no caller to reach). */
  onError?(error: unknown): void;
}

export interface SyncSnapshot {
  /** The signed-in user's queue items, in stored order, as last loaded. */
  items: SyncQueueItem[];
  /** Items `pending`, `failed` or `conflict`. */
  pendingCount: number;
  syncing: boolean;
  /** How far the current pass has got; null between passes. */
  progress: RunProgress | null;
}

export interface SyncManager {
  /** Drops legacy items and brings back stuck ones (once), loads the queue, starts listening. */
  start(): Promise<void>;
  stop(): void;
  getSnapshot(): SyncSnapshot;
  subscribe(listener: () => void): () => void;
  /** Whose items are sent and shown; null (signed out) sends nothing. */
  setOwner(userId: string | null): void;
  /** "Sincronizza ora": every waiting item at once, whatever its back-off. */
  sync(): Promise<void>;
  refresh(): Promise<void>;
  clearSynced(): Promise<void>;
}

/** Wait after the n-th failed attempt before an automatic run tries the item again. */
export function retryDelay(retryCount: number): number {
  const n = Math.max(1, retryCount);
  return Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** (n - 1));
}

/** The user who recorded the item; items stored before owners were kept have none. */
function ownerOf(item: SyncQueueItem): string | null {
  const owner = (item as SyncQueueItem & { ownerUserId?: unknown }).ownerUserId;
  return typeof owner === 'string' && owner ? owner : null;
}

export function createSyncManager(deps: SyncManagerDeps): SyncManager {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const report = (error: unknown) => deps.onError?.(error);

  let allItems: SyncQueueItem[] = [];
  let snapshot: SyncSnapshot = { items: [], pendingCount: 0, syncing: false, progress: null };
  const listeners = new Set<() => void>();
  let owner: string | null = null;
  let running: Promise<void> | null = null;
  let started = false;
  let init: Promise<void> | null = null;
  // no run before the legacy purge and the stuck-item recovery are done
  let ready = false;
  let unsubscribe: Array<() => void> = [];
  let timer: unknown = null;
  let loadTicket = 0;
  // content the server refused for good waits for a new version (its producer sets it pending)
  const rejected = new Set<string>();
  // failed items attempted before this moment are due again (the connection came back)
  let backoffResetAt = 0;

  const mine = (item: SyncQueueItem) => {
    if (owner === null) return false;
    const itemOwner = ownerOf(item);
    return itemOwner === null || itemOwner === owner;
  };

  const publish = (changes: Partial<SyncSnapshot>) => {
    const items = changes.items ?? snapshot.items;
    snapshot = {
      ...snapshot,
      ...changes,
      items,
      pendingCount: items.filter((i) => i.status === 'pending' || i.status === 'failed' || i.status === 'conflict').length,
    };
    for (const listener of [...listeners]) listener();
  };

  const showItems = () => publish({ items: allItems.filter(mine) });

  const dueAt = (item: SyncQueueItem): number => {
    if (item.status === 'pending') return 0;
    if (item.status !== 'failed' || rejected.has(item.id)) return Number.POSITIVE_INFINITY;
    const attempted = Date.parse(item.updatedAt);
    if (Number.isNaN(attempted) || attempted <= backoffResetAt) return 0;
    return attempted + retryDelay(item.retryCount);
  };

  // each user's stuck items are brought back once, before the first pass over that queue
  const prepared = new Map<string, Promise<void>>();
  const prepare = (userId: string): Promise<void> => {
    let done = prepared.get(userId);
    if (!done) {
      const queue = deps.queueFor(userId);
      done = recoverStuckItems(queue).then(async () => {
        await queue.adoptOwnerless?.();
        await queue.purgeSyncedHistory?.();
      });
      prepared.set(userId, done);
      done.catch(() => prepared.delete(userId));
    }
    return done;
  };
  let preparedOwner: string | null = null;

  const refresh = async (): Promise<void> => {
    const ticket = ++loadTicket;
    const whose = owner;
    const items = whose === null ? [] : await deps.queueFor(whose).loadQueue();
    // an older load answering late must not overwrite a newer one
    if (ticket !== loadTicket) return;
    allItems = items;
    for (const item of items) if (item.status === 'pending') rejected.delete(item.id);
    showItems();
  };

  const scheduleNext = () => {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
    if (!started || !ready || running || owner === null || preparedOwner !== owner || !deps.connected()) return;
    const now = deps.now();
    const next = Math.min(...snapshot.items.filter(isWaiting).map(dueAt));
    if (!Number.isFinite(next)) return;
    if (next <= now) {
      void pass(false).catch(report);
      return;
    }
    timer = setTimer(() => {
      timer = null;
      consider();
    }, next - now);
  };

  function consider(): void {
    scheduleNext();
  }

  /** After a start or a change of user: recover that user's queue, load it, see what is due. */
  async function follow(): Promise<void> {
    const whose = owner;
    if (ready && whose !== null) {
      await prepare(whose);
      if (owner === whose) preparedOwner = whose;
    }
    await refresh();
    consider();
  }

  const onOutcome = (item: SyncQueueItem, result: SyncResult) => {
    if (!result.ok && result.rejected) rejected.add(item.id);
    else rejected.delete(item.id);
  };

  function pass(manual: boolean): Promise<void> {
    if (running) return running;
    if (owner === null) return Promise.resolve();
    const queue = deps.queueFor(owner);
    const now = deps.now();
    const select = (item: SyncQueueItem) => mine(item) && (manual || dueAt(item) <= now);
    publish({ syncing: true, progress: null });
    running = (async () => {
      try {
        // items of an earlier build that could not be placed before (offline) may be now
        await queue.adoptOwnerless?.()?.catch(report);
        await runSync(queue, {
          select,
          onOutcome,
          onProgress: (progress) => {
            publish({ progress });
            void refresh().catch(report);
          },
        });
      } finally {
        try {
          await queue.purgeSyncedHistory?.();
        } catch (error) {
          report(error);
        }
        try {
          await refresh();
        } catch (error) {
          report(error);
        }
        running = null;
        publish({ syncing: false, progress: null });
        consider();
      }
    })();
    return running;
  }

  return {
    async start() {
      if (started) return;
      started = true;
      unsubscribe = [
        deps.onQueueChanged(() => {
          void refresh()
            .then(consider)
            .catch(report);
        }),
        deps.onConnectionChange((connected) => {
          if (connected) backoffResetAt = deps.now();
          consider();
        }),
        deps.onStorageFull?.(() => {
          // what was sent is only history: the work that is being recorded needs the room
          if (owner === null) return;
          void deps
            .queueFor(owner)
            .purgeSyncedItems()
            .then(refresh)
            .catch(report);
        }) ?? (() => undefined),
      ];
      init ??= (async () => {
        await deps.purgeLegacyItems();
        ready = true;
      })();
      try {
        await init;
      } finally {
        await follow();
      }
    },
    stop() {
      started = false;
      for (const remove of unsubscribe) remove();
      unsubscribe = [];
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setOwner(userId) {
      if (owner === userId) return;
      owner = userId;
      showItems();
      void follow().catch(report);
    },
    sync: async () => {
      if (running || !ready || owner === null || preparedOwner !== owner) return;
      await pass(true);
    },
    refresh,
    async clearSynced() {
      if (owner === null) return;
      await deps.queueFor(owner).purgeSyncedItems();
      await refresh();
    },
  };
}
