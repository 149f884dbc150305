// Field's state: the signed-in user's work context, intervention sessions and the view of the
// offline queue, held once for the app's lifetime (the queue drains whatever mode is shown) and
// read by Field's screens through useFieldState. A Field step goes screen → this state → the
// session and queue stores, never through the app root. Other areas read what they need of it
// through the named seam in ./index.ts.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useSyncState, type SyncState } from '../offline/syncState';
import { useSessionState, type SessionState } from './useSessionState';
import { hasCustomer, useWorkContextState, type WorkContext, type WorkContextState } from './workContext';

export interface FieldState {
  work: WorkContextState;
  sessions: SessionState;
  sync: SyncState;
  /** Starts an intervention for the chosen customer (none without one); the queue view follows. */
  startIntervention(): Promise<void>;
  /** Records a step of the running intervention; the queue view follows. */
  recordEvent(type: string, note?: string | null): Promise<void>;
  /** Sends the waiting items now, not awaited. */
  syncNow(): void;
}

const FieldStateContext = createContext<FieldState | null>(null);

const ignore = () => undefined;

/** Starts an intervention only for a chosen customer; the queue view is refreshed either way. */
export async function startIntervention(
  context: WorkContext | null,
  sessions: { startSession(context: WorkContext): Promise<unknown> },
  sync: Pick<SyncState, 'refresh'>,
): Promise<void> {
  try {
    if (hasCustomer(context)) await sessions.startSession(context);
  } finally {
    await sync.refresh();
  }
}

export async function recordInterventionEvent(
  sessions: { addEvent(type: string, note?: string | null): Promise<unknown> },
  sync: Pick<SyncState, 'refresh'>,
  type: string,
  note?: string | null,
): Promise<void> {
  await sessions.addEvent(type, note);
  await sync.refresh();
}

/** Holds Field's state for the signed-in user (none signed out); mounted once, above the screens. */
export function FieldStateProvider({ userId, children }: { userId: string | null; children: ReactNode }) {
  const sync = useSyncState(userId);
  const sessions = useSessionState(userId);
  const work = useWorkContextState(userId);

  // an intervention starts on the context as it stands at the tap, not at the last render
  const contextRef = useRef(work.context);
  useLayoutEffect(() => {
    contextRef.current = work.context;
  });

  const { refresh, sync: runSync } = sync;
  const { startSession, addEvent } = sessions;
  const start = useCallback(() => startIntervention(contextRef.current, { startSession }, { refresh }), [startSession, refresh]);
  const record = useCallback(
    (type: string, note?: string | null) => recordInterventionEvent({ addEvent }, { refresh }, type, note),
    [addEvent, refresh],
  );
  const syncNow = useCallback(() => void runSync().catch(ignore), [runSync]);

  const value = useMemo(
    () => ({ work, sessions, sync, startIntervention: start, recordEvent: record, syncNow }),
    [work, sessions, sync, start, record, syncNow],
  );
  return <FieldStateContext.Provider value={value}>{children}</FieldStateContext.Provider>;
}

/** Field's state, for Field's screens (and the root's mode switches). */
export function useFieldState(): FieldState {
  const state = useContext(FieldStateContext);
  if (!state) throw new Error('FieldStateProvider missing');
  return state;
}

/** Field's state when one is held, else none (a screen of another area shown on its own). */
export function useOptionalFieldState(): FieldState | null {
  return useContext(FieldStateContext);
}

/** Gives the screens below a prepared state, for tests of a screen on its own. */
export function ProvideFieldState({ value, children }: { value: FieldState; children: ReactNode }) {
  return <FieldStateContext.Provider value={value}>{children}</FieldStateContext.Provider>;
}
