// The session state the root holds: the signed-in user's active intervention and today's list.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createSession, listTodaySessions, readActiveSession, recordEvent } from './sessions';
import type { InterventionSession } from './timeline';
import type { WorkContext } from './workContext';

export interface SessionState {
  session: InterventionSession | null;
  todaySessions: InterventionSession[];
  startSession(context: WorkContext): Promise<InterventionSession>;
  addEvent(type: string, note?: string | null): Promise<InterventionSession | null>;
}

interface Held {
  userId: string;
  session: InterventionSession | null;
  todaySessions: InterventionSession[];
}

export function useSessionState(userId: string | null): SessionState {
  const [held, setHeld] = useState<Held | null>(null);
  // the newest change wins over a read that started before it
  const version = useRef(0);
  const userRef = useRef(userId);
  userRef.current = userId;

  useEffect(() => {
    if (!userId) return;
    let alive = true;
    const before = version.current;
    (async () => {
      const session = await readActiveSession(userId);
      const todaySessions = session ? await listTodaySessions(session.businessContext.companyId, userId) : [];
      if (alive && version.current === before) setHeld({ userId, session, todaySessions });
    })().catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [userId]);

  const settle = useCallback(async (owner: string, session: InterventionSession) => {
    version.current += 1;
    const mine = version.current;
    setHeld((previous) => ({ userId: owner, session, todaySessions: previous?.userId === owner ? previous.todaySessions : [] }));
    const todaySessions = await listTodaySessions(session.businessContext.companyId, owner);
    if (version.current === mine && userRef.current === owner) setHeld({ userId: owner, session, todaySessions });
  }, []);

  const startSession = useCallback(
    async (context: WorkContext) => {
      if (!userId || context.assignedUserId !== userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      const session = await createSession(context);
      await settle(userId, session);
      return session;
    },
    [userId, settle],
  );

  const addEvent = useCallback(
    async (type: string, note?: string | null) => {
      if (!userId) throw new Error('MOBILE_AUTH_SESSION_MISSING');
      const session = await recordEvent(userId, type, note);
      if (session) await settle(userId, session);
      return session;
    },
    [userId, settle],
  );

  const current = held && held.userId === userId ? held : null;
  const session = current?.session ?? null;
  const todaySessions = useMemo(() => current?.todaySessions ?? [], [current]);
  return useMemo(() => ({ session, todaySessions, startSession, addEvent }), [session, todaySessions, startSession, addEvent]);
}
