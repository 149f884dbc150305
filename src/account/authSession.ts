// Account operations against the backend's authentication: password sign-in (registration is
// ./registration.ts, fetched with its screen), password reset, Google sign-in through the in-app browser, and sign-out of this device.
// Every operation answers a result record or swallows what the caller cannot act on; only the
// Google start raises, because the sign-in screen shows its text next to the button.
import { authCallbackUrl, platform } from '../platform';
import { listenAsync } from '../shell/asyncListener';
import { isUnreachable, type BackendError, type BackendSession } from '../platform/backend';
import { backendFailureText } from './failures';
import type { PasswordResetResult, SignInResult } from './types';

export const GOOGLE_NATIVE_ONLY_MESSAGE = 'Google login disponibile sulla app Android.';

/** The text of a failure, or null when it carries none. */
export function failureText(error: unknown): string | null {
  if (error instanceof Error) return error.message || null;
  if (typeof error === 'string') return error || null;
  if (error && typeof error === 'object' && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return null;
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The address the provider sends the user back to after a Google sign-in. */
export function authCallbackAddress(): string {
  return authCallbackUrl(platform().config);
}

export async function signInWithPassword(email: string, password: string): Promise<SignInResult> {
  try {
    // The password goes exactly as typed: spaces can be part of it.
    const { session, user, error } = await platform().backend.auth.signInWithPassword(normaliseEmail(email), password);
    if (error) return { ok: false, error: backendFailureText(error) };
    if (!session) return { ok: false, error: 'MOBILE_AUTH_SESSION_MISSING' };
    return { ok: true, session, user: user ?? session.user };
  } catch (error) {
    return { ok: false, error: failureText(error) ?? 'MOBILE_AUTH_SIGN_IN_FAILED' };
  }
}

export async function sendPasswordReset(email: string): Promise<PasswordResetResult> {
  const address = normaliseEmail(email);
  if (!address) return { ok: false, error: 'Inserisci il tuo indirizzo email.' };
  try {
    const { error } = await platform().backend.auth.resetPasswordForEmail(address);
    if (error) return { ok: false, error: backendFailureText(error) };
    return { ok: true };
  } catch (error) {
    return { ok: false, error: failureText(error) ?? 'MOBILE_AUTH_RESET_FAILED' };
  }
}

/** Removes the stored session and PKCE verifier keys. Never fails. */
export function purgeAuthTokens(): void {
  const storage = platform().webStorage;
  let doomed: string[] = [];
  try {
    // Collect first: removing while walking would skip keys.
    doomed = storage.keys().filter((key) => key.includes('-auth-token') || key.endsWith('-code-verifier'));
  } catch {
    return;
  }
  for (const key of doomed) {
    try {
      storage.removeItem(key);
    } catch {
      // keep going: the other keys must still go
    }
  }
}

/** Signs out this device only; offline or not, the local tokens are gone afterwards. */
export async function signOutDevice(): Promise<void> {
  try {
    await platform().backend.auth.signOut('local');
  } catch {
    // the purge below is what guarantees the signed-out device
  }
  purgeAuthTokens();
}

export interface SessionAnswer {
  session: BackendSession | null;
  error: string | null;
  /** The failure is the backend out of reach. */
  unreachable: boolean;
  /**
   * The backend answered and said no (a 4xx answer), or the client has dropped the stored
   * session, which it does only on such an answer. Anything else (no answer, a lock taken by
   * another request, a client fault) leaves the session as it was.
   */
  refused: boolean;
}

/** The backend's own no: an answer with a 4xx status, never a gateway's or a missing answer. */
export function isRefusal(error: BackendError | null | undefined): boolean {
  return !!error && !isUnreachable(error) && typeof error.status === 'number' && error.status >= 400 && error.status < 500;
}

function storedNow(): BackendSession | null {
  try {
    return platform().backend.auth.storedSession();
  } catch {
    return null;
  }
}

export async function currentSession(): Promise<SessionAnswer> {
  try {
    const { session, error } = await platform().backend.auth.getSession();
    if (error) {
      return { session: null, error: error.message || 'Errore sessione', unreachable: isUnreachable(error), refused: isRefusal(error) || !storedNow() };
    }
    return { session, error: null, unreachable: false, refused: false };
  } catch (error) {
    return { session: null, error: failureText(error) ?? 'Errore sessione', unreachable: false, refused: !storedNow() };
  }
}

/** The session the device kept at start, as stored (its token may have run out); none on any failure. */
export function storedSession(): BackendSession | null {
  try {
    return platform().backend.auth.sessionAtStart();
  } catch {
    return null;
  }
}

/** The access token for the mobile web API, or null without a usable session. */
export async function currentAccessToken(): Promise<string | null> {
  const { session, error } = await currentSession();
  if (error || !session) return null;
  return session.access_token || null;
}

/** Opens the provider's sign-in page; the result comes back through the callback listener. */
export async function startGoogleSignIn(): Promise<void> {
  const p = platform();
  if (!p.lifecycle.isNative()) throw new Error(GOOGLE_NATIVE_ONLY_MESSAGE);
  const { url, error } = await p.backend.auth.signInWithOAuth('google', authCallbackAddress());
  if (error) throw new Error(error.message);
  if (!url) throw new Error('GOOGLE_OAUTH_URL_MISSING');
  await p.browser.open(url, { presentation: 'default' });
}

function queryOf(address: string): URLSearchParams {
  const start = address.indexOf('?');
  if (start < 0) return new URLSearchParams();
  const end = address.indexOf('#', start);
  return new URLSearchParams(address.slice(start + 1, end < 0 ? undefined : end));
}

async function completeCallback(address: string): Promise<void> {
  try {
    await platform().browser.close();
  } catch {
    // the browser may already be closed
  }
  const query = queryOf(address);
  if (query.has('error_description') || query.has('error')) {
    // An error key, even empty, means the provider refused: never go on to exchange a code.
    throw new Error(query.get('error_description') || query.get('error') || '');
  }
  const code = query.get('code');
  if (!code) throw new Error('GOOGLE_OAUTH_CODE_MISSING');
  const { error } = await platform().backend.auth.exchangeCodeForSession(code);
  if (error) throw new Error(error.message);
  // Success: the backend's signed-in event carries the new session to the auth state.
}

/**
 * Listens for the Google sign-in callback deep link. Failures go to errorSink as text.
 * Returns the stop function; a subscription that completes after stop is removed at once.
 */
export function startOAuthCallbackListener(errorSink: (message: string) => void): () => void {
  let active = true;
  const prefix = authCallbackAddress();
  const onLink = (address: string) => {
    if (!active || typeof address !== 'string' || !address.startsWith(prefix)) return;
    completeCallback(address).catch((error: unknown) => {
      if (active) errorSink(failureText(error) ?? 'GOOGLE_OAUTH_CALLBACK_FAILED');
    });
  };
  const remove = listenAsync(
    () => platform().lifecycle.onDeepLink(onLink),
    (error) => errorSink(failureText(error) ?? 'GOOGLE_OAUTH_LISTENER_FAILED'),
  );
  return () => {
    active = false;
    remove();
  };
}
