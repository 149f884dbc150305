// The sync state as a long-lived manager rather than a screen effect: it owns its triggers
// (queue changes, the network coming back, a timer for the next due retry), runs one pass
// at a time, paces automatic retries with a growing back-off, and tells screens how far
// the current pass has got. The root holds one for the whole app.
import { isWaiting, recoverStuckItems, runSync, type RunProgress, type SyncQueue, type SyncQueueItem, type SyncResult } from './sync';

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

/** What the screens read, and who is told of each change. */
function snapshotView() {
  let snapshot: SyncSnapshot = { items: [], pendingCount: 0, syncing: false, progress: null };
  const listeners = new Set<() => void>();
  return {
    get: () => snapshot,
    publish(changes: Partial<SyncSnapshot>) {
      const items = changes.items ?? snapshot.items;
      snapshot = {
        ...snapshot,
        ...changes,
        items,
        pendingCount: items.filter((i) => i.status === 'pending' || i.status === 'failed' || i.status === 'conflict').length,
      };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** When an automatic pass may send a waiting item: pending ones at once, failed ones after their back-off. */
function retryPacing() {
  // content the server refused for good waits for a new version (its producer sets it pending)
  const rejected = new Set<string>();
  // failed items attempted before this moment are due again (the connection came back), once:
  // an attempt since then, even within the same millisecond, waits its back-off again
  let backoffResetAt = 0;
  const triedSinceReset = new Set<string>();
  return {
    dueAt(item: SyncQueueItem): number {
      if (item.status === 'pending') return 0;
      if (item.status !== 'failed' || rejected.has(item.id)) return Number.POSITIVE_INFINITY;
      const attempted = Date.parse(item.updatedAt);
      if (Number.isNaN(attempted) || (attempted <= backoffResetAt && !triedSinceReset.has(item.id))) return 0;
      return attempted + retryDelay(item.retryCount);
    },
    resetBackoff(now: number) {
      backoffResetAt = now;
      triedSinceReset.clear();
    },
    noteOutcome(item: SyncQueueItem, result: SyncResult) {
      triedSinceReset.add(item.id);
      if (!result.ok && result.rejected) rejected.add(item.id);
      else rejected.delete(item.id);
    },
    /** Items set pending again carry new content: what was refused before may be sent. */
    noteLoaded(items: SyncQueueItem[]) {
      for (const item of items) if (item.status === 'pending') rejected.delete(item.id);
    },
  };
}

/** Each user's stuck items are brought back once, before the first pass over that queue. */
function queuePreparation(deps: SyncManagerDeps): (userId: string) => Promise<void> {
  const prepared = new Map<string, Promise<void>>();
  return (userId) => {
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
}

/** The manager's own state, shared by its loading, its passes and its controls. */
interface ManagerState {
  owner: string | null;
  /** Every item of the owner's queue as last loaded (the view shows the owner's own). */
  allItems: SyncQueueItem[];
  running: Promise<void> | null;
  started: boolean;
  // no run before the legacy purge and the stuck-item recovery are done
  ready: boolean;
  /** The user whose queue has been prepared; passes wait until it is the owner. */
  preparedOwner: string | null;
  loadTicket: number;
  timer: unknown;
}

type View = ReturnType<typeof snapshotView>;
type Pacing = ReturnType<typeof retryPacing>;

const mineFor = (state: ManagerState) => (item: SyncQueueItem) => {
  if (state.owner === null) return false;
  const itemOwner = ownerOf(item);
  return itemOwner === null || itemOwner === state.owner;
};

/**
 * Loads the owner's queue into the view; an older load answering late never overwrites a newer
 * one. Whatever a load shows is looked at for due items (`loaded`): a load overtaken by a newer
 * one (the change event's, overtaken by a screen's refresh after the same step) leaves that to
 * the newer one, so a waiting item is never left for the next step to find.
 */
function queueLoader(deps: SyncManagerDeps, state: ManagerState, view: View, pacing: Pacing, loaded: () => void) {
  const mine = mineFor(state);
  const showItems = () => view.publish({ items: state.allItems.filter(mine) });
  const refresh = async (): Promise<void> => {
    const ticket = ++state.loadTicket;
    const whose = state.owner;
    const items = whose === null ? [] : await deps.queueFor(whose).loadQueue();
    if (ticket !== state.loadTicket) return;
    state.allItems = items;
    pacing.noteLoaded(items);
    showItems();
    loaded();
  };
  return { showItems, refresh };
}

/** The passes: an automatic one when an item is due (now or by a timer), a manual one on demand. */
function passRunner(deps: SyncManagerDeps, state: ManagerState, view: View, pacing: Pacing, refresh: () => Promise<void>) {
  const setTimer = deps.setTimer ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
  const report = (error: unknown) => deps.onError?.(error);
  const mine = mineFor(state);

  const cancelTimer = () => {
    if (state.timer !== null) clearTimer(state.timer);
    state.timer = null;
  };

  function consider(): void {
    cancelTimer();
    const { started, ready, running, owner, preparedOwner } = state;
    if (!started || !ready || running || owner === null || preparedOwner !== owner || !deps.connected()) return;
    const now = deps.now();
    const next = Math.min(...view.get().items.filter(isWaiting).map(pacing.dueAt));
    if (!Number.isFinite(next)) return;
    if (next <= now) {
      void pass(false).catch(report);
      return;
    }
    state.timer = setTimer(() => {
      state.timer = null;
      consider();
    }, next - now);
  }

  /** After a pass, whatever happened in it: sent history goes, the queue shows as it is now. */
  async function settle(queue: ManagedQueue): Promise<void> {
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
    state.running = null;
    view.publish({ syncing: false, progress: null });
    consider();
  }

  function pass(manual: boolean): Promise<void> {
    if (state.running) return state.running;
    if (state.owner === null) return Promise.resolve();
    const queue = deps.queueFor(state.owner);
    const now = deps.now();
    const select = (item: SyncQueueItem) => mine(item) && (manual || pacing.dueAt(item) <= now);
    view.publish({ syncing: true, progress: null });
    state.running = (async () => {
      try {
        // items of an earlier build that could not be placed before (offline) may be now
        await queue.adoptOwnerless?.()?.catch(report);
        await runSync(queue, {
          select,
          onOutcome: pacing.noteOutcome,
          onProgress: (progress) => {
            view.publish({ progress });
            void refresh().catch(report);
          },
        });
      } finally {
        await settle(queue);
      }
    })();
    return state.running;
  }

  return { consider, pass, cancelTimer };
}

export function createSyncManager(deps: SyncManagerDeps): SyncManager {
  const report = (error: unknown) => deps.onError?.(error);
  const state: ManagerState = { owner: null, allItems: [], running: null, started: false, ready: false, preparedOwner: null, loadTicket: 0, timer: null };
  const view = snapshotView();
  const pacing = retryPacing();
  const prepare = queuePreparation(deps);
  // the runner needs the loader and the loader tells the runner: bound once both exist
  let afterLoad: () => void = () => undefined;
  const { showItems, refresh } = queueLoader(deps, state, view, pacing, () => afterLoad());
  const { consider, pass, cancelTimer } = passRunner(deps, state, view, pacing, refresh);
  afterLoad = consider;
  let init: Promise<void> | null = null;
  let unsubscribe: Array<() => void> = [];

  /** After a start or a change of user: recover that user's queue, load it, see what is due. */
  async function follow(): Promise<void> {
    const whose = state.owner;
    if (state.ready && whose !== null) {
      await prepare(whose);
      if (state.owner === whose) state.preparedOwner = whose;
    }
    await refresh();
    consider();
  }

  const listen = (): Array<() => void> => [
    deps.onQueueChanged(() => {
      void refresh().catch(report);
    }),
    deps.onConnectionChange((connected) => {
      if (connected) pacing.resetBackoff(deps.now());
      consider();
    }),
    deps.onStorageFull?.(() => {
      // what was sent is only history: the work that is being recorded needs the room
      if (state.owner === null) return;
      void deps
        .queueFor(state.owner)
        .purgeSyncedItems()
        .then(refresh)
        .catch(report);
    }) ?? (() => undefined),
  ];

  return {
    async start() {
      if (state.started) return;
      state.started = true;
      unsubscribe = listen();
      init ??= (async () => {
        await deps.purgeLegacyItems();
        state.ready = true;
      })();
      try {
        await init;
      } finally {
        await follow();
      }
    },
    stop() {
      state.started = false;
      for (const remove of unsubscribe) remove();
      unsubscribe = [];
      cancelTimer();
    },
    getSnapshot: view.get,
    subscribe: view.subscribe,
    setOwner(userId) {
      if (state.owner === userId) return;
      state.owner = userId;
      showItems();
      void follow().catch(report);
    },
    sync: async () => {
      if (state.running || !state.ready || state.owner === null || state.preparedOwner !== state.owner) return;
      await pass(true);
    },
    refresh,
    async clearSynced() {
      if (state.owner === null) return;
      await deps.queueFor(state.owner).purgeSyncedItems();
      await refresh();
    },
  };
}
