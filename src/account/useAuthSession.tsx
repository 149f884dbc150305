// The app's single source of truth for who is signed in. One component (AuthProvider, or the
// root calling useAuthSessionState itself) holds the state; everyone else reads it.
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { platform } from '../platform';
import { useIsMounted } from '../shell/useLoad';
import { currentSession, signInWithPassword, signOutDevice, startGoogleSignIn, startOAuthCallbackListener } from './authSession';
import type { AuthSessionState } from './types';

export interface AuthSessionApi extends AuthSessionState {
  /** True when signed in; a failure shows through errorMessage. */
  login(email: string, password: string): Promise<boolean>;
  /** Raises when the Google sign-in cannot start; the caller shows the text. */
  loginWithGoogle(): Promise<void>;
  logout(): Promise<void>;
}

const SIGNED_OUT: AuthSessionState = { status: 'unauthenticated', session: null, user: null, errorMessage: null };

export function useAuthSessionState(): AuthSessionApi {
  const [state, setState] = useState<AuthSessionState>({
    status: 'loading',
    session: null,
    user: null,
    errorMessage: null,
  });
  const mounted = useIsMounted();

  useEffect(() => {
    // the restore and the events of a torn-down holder are dropped
    let alive = true;

    void currentSession().then(({ session, error }) => {
      if (!alive) return;
      if (error !== null) {
        setState((prev) => ({
          ...prev,
          status: prev.status === 'authenticated' ? 'authenticated' : 'error',
          errorMessage: error || 'Errore sessione',
        }));
        return;
      }
      setState({
        status: session ? 'authenticated' : 'unauthenticated',
        session,
        user: session?.user ?? null,
        errorMessage: null,
      });
    });

    const stopCallbacks = startOAuthCallbackListener((message) => {
      if (alive) setState((prev) => ({ ...prev, errorMessage: message }));
    });

    let unsubscribe: () => void = () => {};
    try {
      unsubscribe = platform().backend.auth.onAuthStateChange((event, session) => {
        if (!alive) return;
        if (event === 'SIGNED_OUT') setState(SIGNED_OUT);
        else if (session) setState({ status: 'authenticated', session, user: session.user, errorMessage: null });
      });
    } catch {
      // without events the restore and the explicit operations still drive the state
    }

    return () => {
      alive = false;
      stopCallbacks();
      unsubscribe();
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    setState((prev) => ({ ...prev, errorMessage: null }));
    const result = await signInWithPassword(email, password);
    if (!mounted()) return result.ok;
    if (result.ok) {
      setState({ status: 'authenticated', session: result.session, user: result.user, errorMessage: null });
    } else {
      setState((prev) => ({ ...prev, errorMessage: result.error }));
    }
    return result.ok;
  }, [mounted]);

  const loginWithGoogle = useCallback(() => startGoogleSignIn(), []);

  const logout = useCallback(async () => {
    await signOutDevice();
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
