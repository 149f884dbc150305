// Hand-over points for the areas the root drives but does not own. Each holder below is the
// smallest honest version of what the root needs; the Field and offline modules replace
// them (swap the import in App.tsx) once they exist, keeping the shapes of src/shell/area.ts.
import type { SessionState, SyncState } from '../shell/area';

// ---------------------------------------------------------------- intervention sessions

export const SESSIONS_NOT_AVAILABLE = 'FIELD_SESSIONS_NOT_AVAILABLE_YET';

const NO_SESSIONS: SessionState = {
  session: null,
  todaySessions: [],
  startSession: () => Promise.reject(new Error(SESSIONS_NOT_AVAILABLE)),
  addEvent: () => Promise.reject(new Error(SESSIONS_NOT_AVAILABLE)),
};

/** No interventions can run yet: nothing is active and starting is refused. */
export function useSessionState(_userId: string | null): SessionState {
  return NO_SESSIONS;
}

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
