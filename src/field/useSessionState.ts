// The session state the root holds: the signed-in user's active intervention and today's list.
// It reads the stores again after its own operations and whenever the offline queue changes,
// which is also when a sync run has linked the session to an agenda appointment.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { onQueueChanged } from '../offline/queue';
import { useLoad } from '../shell/useLoad';
import { platform } from '../platform';
import { ACTIVE_SESSION_CHANGED_EVENT, createSession, listTodaySessions, readActiveSession, recordEvent, undoLastEvent } from './sessions';
import type { InterventionSession } from './timeline';
import type { WorkContext } from './workContext';

export interface SessionState {
  session: InterventionSession | null;
  todaySessions: InterventionSession[];
  /** The step being recorded: it waits for its GPS fix, whichever page is shown meanwhile. */
  recording: string | null;
  /** The stores have been read for the signed-in user. */
  loaded: boolean;
  startSession(context: WorkContext): Promise<InterventionSession>;
  addEvent(type: string, note?: string | null): Promise<InterventionSession | null>;
  /** Takes back the last step (`eventId`) while it has not been sent; raises why not otherwise. */
  undoEvent(eventId: string): Promise<InterventionSession>;
}

interface Held {
  userId: string;
  session: InterventionSession | null;
  todaySessions: InterventionSession[];
}

async function readHeld(userId: string): Promise<Held> {
  const session = await readActiveSession(userId);
  const todaySessions = session ? await listTodaySessions(session.businessContext.companyId, userId) : [];
  return { userId, session, todaySessions };
}

const NO_SESSIONS: InterventionSession[] = [];

export function useSessionState(userId: string | null): SessionState {
  // the previous answer stays on screen while the stores are read again; it is only ever shown
  // to the user it was read for
  const load = useLoad(() => readHeld(userId ?? ''), [userId], { enabled: !!userId, keepValue: true });
  const { reload, set } = load;
  const held = load.value && load.value.userId === userId ? load.value : null;
  const [recording, setRecording] = useState<{ userId: string; type: string } | null>(null);

  useEffect(() => {
    if (!userId) return;
    const offQueue = onQueueChanged(() => void reload());
    // a step recorded in another tab (its write is relayed here) shows at once
    const offSession = platform().events.on(ACTIVE_SESSION_CHANGED_EVENT, () => void reload());
    return () => {
      offQueue();
      offSession();
    };
  }, [userId, reload]);

  const startSession = useCallback(
    async (context: WorkContext) => {
      if (!userId || context.assignedUserId !== userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      const session = await createSession(context);
      set({ userId, session, todaySessions: held?.todaySessions ?? [] });
      void reload();
      return session;
    },
    [userId, set, reload, held],
  );

  const addEvent = useCallback(
    async (type: string, note?: string | null) => {
      if (!userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      const mark = { userId, type };
      setRecording(mark);
      try {
        const session = await recordEvent(userId, type, note);
        if (session) {
          set({ userId, session, todaySessions: held?.todaySessions ?? [] });
          void reload();
        }
        return session;
      } finally {
        setRecording((now) => (now === mark ? null : now));
      }
    },
    [userId, set, reload, held],
  );

  const undoEvent = useCallback(
    async (eventId: string) => {
      if (!userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      const session = await undoLastEvent(userId, eventId);
      set({ userId, session, todaySessions: held?.todaySessions ?? [] });
      void reload();
      return session;
    },
    [userId, set, reload, held],
  );

  const session = held?.session ?? null;
  const todaySessions = held?.todaySessions ?? NO_SESSIONS;
  const recordingType = recording && recording.userId === userId ? recording.type : null;
  const loaded = !!held;
  return useMemo(
    () => ({ session, todaySessions, recording: recordingType, loaded, startSession, addEvent, undoEvent }),
    [session, todaySessions, recordingType, loaded, startSession, addEvent, undoEvent],
  );
}
