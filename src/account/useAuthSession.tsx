// The app's single source of truth for who is signed in. One component (AuthProvider, or the
// root calling useAuthSessionState itself) holds the state; everyone else reads it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { useIsMounted } from '../shell/useLoad';
import { currentSession, signInWithPassword, signOutDevice, startGoogleSignIn, startOAuthCallbackListener, storedSession } from './authSession';
import { SESSION_EXPIRED_MESSAGE } from './failures';
import { afterRestore, type SessionSource } from './sessionRules';
import type { AuthSessionState } from './types';

export interface AuthSessionApi extends AuthSessionState {
  /** True when signed in; a failure shows through errorMessage. */
  login(email: string, password: string): Promise<boolean>;
  /** Raises when the Google sign-in cannot start; the caller shows the text. */
  loginWithGoogle(): Promise<void>;
  logout(): Promise<void>;
}

// the reads a sign-in starts are the signed-in app's code, fetched after the sign-in screen
const signInReads = () => import('./signInReads');

const SIGNED_OUT: AuthSessionState = { status: 'unauthenticated', session: null, user: null, errorMessage: null };

/** A restore that failed with the backend answering (or with no telling) is asked again this much later. */
export const RESTORE_RETRY_MS = 30_000;

/**
 * Runs `again` once: the next time the network status says connected, or, when the failure was
 * not the backend out of reach (so no change of connection may ever come), after
 * RESTORE_RETRY_MS at the latest. Answers the stop.
 */
function retryLater(again: () => void, unreachable: boolean): () => void {
  let done = false;
  let off: () => void = () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = () => {
    done = true;
    off();
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const run = () => {
    if (done) return;
    stop();
    again();
  };
  try {
    off = platform().network.onChange((status) => {
      if (status.connected) run();
    });
  } catch {
    // without change reports the timer below (and the backend's client's own refresh) remain
  }
  if (!unreachable) timer = setTimeout(run, RESTORE_RETRY_MS);
  return stop;
}

/**
 * The state the app starts in, read from the device alone: a stored session signs in at once
 * (the backend's answer to the restore decides afterwards), none shows the sign-in screen.
 */
function startState(): { state: AuthSessionState; source: SessionSource } {
  const stored = storedSession();
  return stored
    ? { state: { status: 'authenticated', session: stored, user: stored.user, errorMessage: null }, source: 'stored' }
    : { state: SIGNED_OUT, source: 'none' };
}

export function useAuthSessionState(): AuthSessionApi {
  const [start] = useState(startState);
  const [state, setState] = useState<AuthSessionState>(start.state);
  const mounted = useIsMounted();

  // where the session in the state comes from: a stored one still to be confirmed is signed
  // out by a refusal of its refresh, never by a missing connection
  const source = useRef<SessionSource>(start.source);

  useEffect(() => {
    // the restore and the events of a torn-down holder are dropped
    let alive = true;
    let stopRetry: () => void = () => undefined;

    const restore = () => {
      const startedFrom = source.current;
      void currentSession().then((answer) => {
        if (!alive) return;
        const from = source.current;
        if (answer.error !== null) console.warn('[Korvanta Auth] session restore', answer.error);
        // a sign-in or a sign-out event came while the restore ran: it has settled the state
        // (a failure still shows its message, after a sign-in as before it)
        const settled = startedFrom !== from && (answer.error === null || (startedFrom === 'stored' && from === 'none'));
        if (settled && !answer.session) return;
        const retry = afterRestore(SIGNED_OUT, from, answer).retry;
        // nothing stored, nothing restored: the state the app started in holds, with the
        // message of a sign-in that failed meanwhile
        if (from === 'none' && !answer.session && answer.error === null) return;
        setState((prev) => afterRestore(prev, from, answer).state);
        if (answer.session) source.current = 'confirmed';
        else if (from === 'stored' && !retry) source.current = 'none';
        stopRetry();
        stopRetry = retry ? retryLater(restore, answer.unreachable) : () => undefined;
      });
    };
    restore();

    const stopCallbacks = startOAuthCallbackListener((message) => {
      if (alive) setState((prev) => ({ ...prev, errorMessage: message }));
    });

    let unsubscribe: () => void = () => {};
    try {
      unsubscribe = platform().backend.auth.onAuthStateChange((event, session) => {
        if (!alive) return;
        if (event === 'SIGNED_OUT') {
          // the client drops a stored session whose refresh was refused: say why on the sign-in screen
          const refused = source.current === 'stored';
          source.current = 'none';
          stopRetry();
          setState((prev) => ({
            ...SIGNED_OUT,
            errorMessage: refused ? SESSION_EXPIRED_MESSAGE : prev.status === 'unauthenticated' ? prev.errorMessage : null,
          }));
        } else if (session) {
          source.current = 'confirmed';
          stopRetry();
          setState({ status: 'authenticated', session, user: session.user, errorMessage: null });
        }
      });
    } catch {
      // without events the restore and the explicit operations still drive the state
    }

    return () => {
      alive = false;
      stopRetry();
      stopCallbacks();
      unsubscribe();
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    setState((prev) => ({ ...prev, errorMessage: null }));
    // asked for beside the token, there by its answer
    const readsCode = signInReads().catch(() => null);
    const result = await signInWithPassword(email, password);
    if (!mounted()) return result.ok;
    if (result.ok) {
      source.current = 'confirmed';
      // the account and the access checks go out now, unless the screens that follow have asked
      // for them first (their code is there by then; where it cannot be fetched, those screens
      // ask for them themselves)
      const reads = await readsCode;
      const user = result.user ?? result.session.user;
      reads?.startSignedInReads(user.id, user);
      if (!mounted()) return true;
      setState({ status: 'authenticated', session: result.session, user: result.user, errorMessage: null });
    } else {
      setState((prev) => ({ ...prev, errorMessage: result.error }));
    }
    return result.ok;
  }, [mounted]);

  const loginWithGoogle = useCallback(() => startGoogleSignIn(), []);

  const logout = useCallback(async () => {
    await signOutDevice();
    // what the session started is not the next one's
    void signInReads().then(({ forgetSignedInReads }) => forgetSignedInReads(), () => undefined);
    source.current = 'none';
    if (mounted()) setState(SIGNED_OUT);
  }, [mounted]);

  return useMemo(() => ({ ...state, login, loginWithGoogle, logout }), [state, login, loginWithGoogle, logout]);
}

const AuthSessionContext = createContext<AuthSessionApi | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const auth = useAuthSessionState();
  return <AuthSessionContext.Provider value={auth}>{children}</AuthSessionContext.Provider>;
}

/** The auth session held by the nearest AuthProvider. */
export function useAuthSession(): AuthSessionApi {
  const auth = useContext(AuthSessionContext);
  if (!auth) throw new Error('useAuthSession needs an AuthProvider above it');
  return auth;
}
