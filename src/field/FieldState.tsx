// Field's state: the signed-in user's work context, intervention sessions and the view of the
// offline queue, held once for the app's lifetime (the queue drains whatever mode is shown) and
// read by Field's screens through useFieldState. A Field step goes screen → this state → the
// session and queue stores, never through the app root. Other areas read what they need of it
// through the named seam in ./index.ts.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { followOtherTabs } from '../offline/documentStore';
import { useSyncState, type SyncState } from '../offline/syncState';
import { withoutCustomer } from './contexts';
import { MEDIA_CHANGED_EVENT } from './media';
import { ACTIVE_SESSION_CHANGED_EVENT } from './sessions';
import { registerFieldSyncHandlers } from './syncHandlers';
import { WORK_REPORTS_CHANGED_EVENT } from './workReports';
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
  /** Takes back the last step while it has not been sent; the queue view follows. */
  undoLastStep(eventId: string): Promise<void>;
  /** Sends the waiting items now, not awaited. */
  syncNow(): void;
  /** Puts the placeholder customer back; answers false (and changes nothing) without a context. */
  closeCustomer(): Promise<boolean>;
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
  // Field's handlers are in place before the queue's first pass, in every mode and on every start
  const sync = useSyncState(userId, registerFieldSyncHandlers);
  // what another tab records shows here too: its session and report writes are relayed
  useEffect(() => followOtherTabs([ACTIVE_SESSION_CHANGED_EVENT, WORK_REPORTS_CHANGED_EVENT, MEDIA_CHANGED_EVENT]), []);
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
  const { undoEvent } = sessions;
  const undoLastStep = useCallback(
    async (eventId: string) => {
      await undoEvent(eventId);
      await refresh();
    },
    [undoEvent, refresh],
  );
  const syncNow = useCallback(() => void runSync().catch(ignore), [runSync]);
  const { save } = work;
  const closeCustomer = useCallback(async () => {
    const current = contextRef.current;
    if (!current) return false;
    await save(withoutCustomer(current));
    return true;
  }, [save]);

  const value = useMemo(
    () => ({ work, sessions, sync, startIntervention: start, recordEvent: record, undoLastStep, syncNow, closeCustomer }),
    [work, sessions, sync, start, record, undoLastStep, syncNow, closeCustomer],
  );
  return <FieldStateContext.Provider value={value}>{children}</FieldStateContext.Provider>;
}

/** "Chiudi cliente": the placeholder customer back, then the dashboard; a failed save stays put. */
export async function closeCustomerHome(closeCustomer: FieldState['closeCustomer'], setTab: (tab: 'home') => void): Promise<void> {
  try {
    if (await closeCustomer()) setTab('home');
  } catch {
    // the context stays as stored; the tap can be repeated
  }
}

/** Field's state, for Field's screens (and the root's mode switches). */
export function useFieldState(): FieldState {
  const state = useContext(FieldStateContext);
  if (!state) throw new Error('FieldStateProvider missing');
  return state;
}

/** The signed-in user's work context, for the other areas (through ./index.ts); none outside Field's state. */
export function useWorkContext(): WorkContext | null {
  return useContext(FieldStateContext)?.work.context ?? null;
}
