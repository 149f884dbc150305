// The sync state: one sync manager for the app's lifetime (Field's state holds it, in every
// mode), fed by the offline queue, the network status and the signed-in user, read through a hook.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform';
import { adoptOwnerlessItems, loadQueue, onQueueChanged, purgeLegacyItems, purgeSyncedHistory, purgeSyncedItems, updateQueueItem } from './queue';
import type { RunProgress, SyncQueueItem } from './sync';
import { STORAGE_FULL_EVENT } from './documentStore';
import { createSyncManager, type SyncManager } from './syncManager';

export interface SyncState {
  items: SyncQueueItem[];
  pendingCount: number;
  syncing: boolean;
  /** How many items of the current run are done; null between runs. */
  progress: RunProgress | null;
  sync(): Promise<void>;
  refresh(): Promise<void>;
  clearSynced(): Promise<void>;
}

// each registration runs once for the app's lifetime, however often a holder is created
const registered = new Set<() => unknown>();

/**
 * The app's manager over the stored queue and the platform's network status. The engine knows
 * no item type: the holder's `registerHandlers` (an area's own, e.g. Field's) runs first, so
 * that no pass can meet an item whose handler is not there yet.
 */
export function createAppSyncManager(registerHandlers: () => unknown): SyncManager {
  if (!registered.has(registerHandlers)) {
    registered.add(registerHandlers);
    registerHandlers();
  }
  const p = platform();
  let connected = p.network.onlineNow();
  return createSyncManager({
    queueFor: (userId) => ({
      loadQueue: () => loadQueue(userId),
      updateQueueItem: (id, changes) => updateQueueItem(userId, id, changes),
      purgeSyncedItems: () => purgeSyncedItems(userId),
      purgeSyncedHistory: () => purgeSyncedHistory(userId),
      adoptOwnerless: () => adoptOwnerlessItems(userId),
    }),
    purgeLegacyItems,
    onQueueChanged,
    onStorageFull: (listener) => p.events.on(STORAGE_FULL_EVENT, () => listener()),
    connected: () => connected,
    onConnectionChange: (listener) => {
      let alive = true;
      const removeWatch = p.network.onChange((status) => {
        const was = connected;
        connected = status.connected;
        if (connected !== was) listener(connected);
      });
      p.network.status().then(
        (status) => {
          if (!alive || status.connected === connected) return;
          connected = status.connected;
          listener(connected);
        },
        () => undefined,
      );
      return () => {
        alive = false;
        removeWatch();
      };
    },
    now: () => p.clock.now().getTime(),
    onError: (error) => console.warn('[Korvanta Sync]', error),
  });
}

/** Held once for the app: registers the holder's handlers, starts the manager, follows the signed-in user. */
export function useSyncState(userId: string | null, registerHandlers: () => unknown): SyncState {
  const [manager] = useState(() => createAppSyncManager(registerHandlers));
  useEffect(() => {
    void manager.start().catch((error: unknown) => console.warn('[Korvanta Sync]', error));
    return () => manager.stop();
  }, [manager]);
  useEffect(() => {
    manager.setOwner(userId);
  }, [manager, userId]);
  const snapshot = useSyncExternalStore(manager.subscribe, manager.getSnapshot);
  return useMemo(
    () => ({
      ...snapshot,
      sync: manager.sync,
      refresh: manager.refresh,
      clearSynced: manager.clearSynced,
    }),
    [snapshot, manager],
  );
}
