// How the restore at start settles the auth state when the device keeps a session whose access
// token has run out: that session signs the app in at once (the phone may have restarted in a
// dead zone) and the backend's answer to the refresh decides afterwards. No answer keeps the
// user signed in, offline, and the refresh is tried again when the connection returns; only a
// refusal (the backend saying the session is gone) signs out.
import type { BackendSession } from '../platform/backend';
import { SESSION_EXPIRED_MESSAGE, UNREACHABLE_MESSAGE } from './failures';
import type { AuthSessionState } from './types';

/** Where the current session comes from: none yet, the device's store, or the backend. */
export type SessionSource = 'none' | 'stored' | 'confirmed';

export interface RestoreAnswer {
  session: BackendSession | null;
  /** The failure's text, or null. */
  error: string | null;
  /** The failure is the backend out of reach, not a refusal. */
  unreachable: boolean;
  /** The backend refused the session (its answer, not the lack of one). */
  refused: boolean;
}

export interface RestoreOutcome {
  state: AuthSessionState;
  /** Ask again once the connection returns. */
  retry: boolean;
}

export function afterRestore(prev: AuthSessionState, source: SessionSource, answer: RestoreAnswer): RestoreOutcome {
  if (answer.error === null) {
    if (answer.session) return { state: { status: 'authenticated', session: answer.session, user: answer.session.user, errorMessage: null }, retry: false };
    // the client dropped the stored session (unreadable, or refused while refreshing)
    const errorMessage = source === 'stored' ? SESSION_EXPIRED_MESSAGE : null;
    return { state: { status: 'unauthenticated', session: null, user: null, errorMessage }, retry: false };
  }
  if (source === 'stored') {
    // a refresh that got no answer, or any failure on the phone's side (the client's lock taken
    // by another request while it retried, for one), waits: only the backend's no signs out
    if (!answer.refused) return { state: prev, retry: true };
    return { state: { status: 'unauthenticated', session: null, user: null, errorMessage: SESSION_EXPIRED_MESSAGE }, retry: false };
  }
  // the failure as it came (the sign-in screen says it in words); no answer is the server out of reach
  const errorMessage = answer.unreachable ? UNREACHABLE_MESSAGE : answer.error || 'Errore sessione';
  return { state: { ...prev, status: prev.status === 'authenticated' ? 'authenticated' : 'error', errorMessage }, retry: false };
}
