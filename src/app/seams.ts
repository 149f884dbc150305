// Hand-over points for the areas the root drives but does not own. Each holder below is the
// smallest honest version of what the root needs; the Field and offline modules replace
// them (swap the import in App.tsx) once they exist, keeping the shapes of src/shell/area.ts.
import type { SyncState } from '../shell/area';

// ---------------------------------------------------------------- offline queue sync

const EMPTY_SYNC: SyncState = {
  items: [],
  pendingCount: 0,
  syncing: false,
  sync: async () => undefined,
  refresh: async () => undefined,
};

/** Nothing is queued yet, so there is nothing to send. */
export function useSyncState(_userId: string | null): SyncState {
  return EMPTY_SYNC;
}
