/*
 * Exercises sign-in, registration, password reset, sign-out and the Google callback against an
 * in-memory platform, checking both what a call answers and which request reached the backend.
 * Each test starts on a newly installed native platform with one known user and nobody signed in.
 * Requests are read back from `auth.calls`, and failures are planted in `auth.errors` or by
 * replacing a method. The callback tests start the listener, let its subscription settle, emit a
 * deep link, and let pending promises run before they look at the sink and the session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { LifecycleService } from '../platform/types';
import {
  currentAccessToken,
  normaliseEmail,
  purgeAuthTokens,
  sendPasswordReset,
  signInWithPassword,
  signOutDevice,
  startGoogleSignIn,
  startOAuthCallbackListener,
} from './authSession';
import { ALREADY_REGISTERED_MESSAGE, register } from './registration';

/**
 * Used both as the return address handed to the provider and as the base of the deep links emitted
 * below, so the two ends are tested against the same text.
 */
const CALLBACK = 'com.korvanta.mobile://auth/callback';
let mem: MemoryPlatform;

beforeEach(() => {
  // Native has to be on because startGoogleSignIn refuses to run elsewhere; the test of that
  // refusal switches it off itself.
  mem = installMemoryPlatform({}, { native: true });
  // The spaces around the password are part of it. They let the sign-in tests notice any trimming.
  mem.backend.auth.addUser({ email: 'anna@example.ch', password: ' Secret12 ' });
});

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. It is enough only while the code under test waits on promises and not on timers of its
 * own.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('e-mail normalisation and password sign-in', () => {
  it('trims and lower-cases the address', () => {
    expect(normaliseEmail('  Anna.Rossi@Example.CH \t')).toBe('anna.rossi@example.ch');
  });

  it('sends the normalised address and the password exactly as typed', async () => {
    const result = await signInWithPassword('  ANNA@Example.ch ', ' Secret12 ');
    expect(mem.backend.auth.calls.at(-1)).toEqual({ op: 'signInWithPassword', args: ['anna@example.ch', ' Secret12 '] });
    expect(result.ok).toBe(true);
    // The condition narrows the result type so that `user` can be read. It cannot hide a failure,
    // as the line before already requires ok to be true.
    if (result.ok) expect(result.user.email).toBe('anna@example.ch');
  });

  it('passes the backend message through on failure', async () => {
    // a trimmed password is a different password
    expect(await signInWithPassword('anna@example.ch', 'Secret12')).toEqual({ ok: false, error: 'Invalid login credentials' });
  });
});

describe('registration', () => {
  // Name and address carry stray spaces and capitals on purpose, so the expected arguments show
  // what register cleans up. `as const` keeps the account type a literal rather than a plain
  // string.
  const input = { fullName: '  Marco Bianchi ', email: ' Marco@Example.ch', password: 'abcdefg1', accountType: 'private' as const };

  it('sends the metadata with the life intent for a private account and signs in', async () => {
    const result = await register(input);
    expect(mem.backend.auth.calls.at(-1)).toEqual({
      op: 'signUp',
      args: ['marco@example.ch', 'abcdefg1', { full_name: 'Marco Bianchi', account_type: 'private', signup_intent: 'life' }],
    });
    expect(result).toMatchObject({ ok: true, emailConfirmationRequired: false });
  });

  it('leaves the intent out for a business account', async () => {
    await register({ ...input, accountType: 'business' });
    // toEqual treats a key holding undefined like an absent one, so this proves that no intent
    // value is sent, not that the key itself is missing.
    expect(mem.backend.auth.calls.at(-1)?.args[2]).toEqual({ full_name: 'Marco Bianchi', account_type: 'business' });
  });

  it('reports confirmation required when no session comes back', async () => {
    mem.backend.auth.confirmEmail = true;
    const result = await register(input);
    // Registration counts as successful even though nobody is signed in; callers have to look at
    // emailConfirmationRequired before relying on a session.
    expect(result).toMatchObject({ ok: true, session: null, emailConfirmationRequired: true });
    expect(mem.backend.auth.session).toBeNull();
  });

  it('treats a user without identities as an existing address, although no error came back', async () => {
    mem.backend.auth.confirmEmail = true;
    // In lower case this is the address added in beforeEach. The backend raises no error for it,
    // so register has to recognise the empty identities and turn the answer into a failure.
    const result = await register({ ...input, email: 'ANNA@example.ch' });
    expect(result).toEqual({ ok: false, error: ALREADY_REGISTERED_MESSAGE });
  });

  it('passes a backend error through', async () => {
    mem.backend.auth.errors.signUp = { message: 'Signups not allowed for this instance' };
    expect(await register(input)).toEqual({ ok: false, error: 'Signups not allowed for this instance' });
  });
});

describe('password reset', () => {
  it('refuses an address of only spaces without calling the backend', async () => {
    expect(await sendPasswordReset('   ')).toEqual({ ok: false, error: 'Inserisci il tuo indirizzo email.' });
    // The empty call log shows that the address is checked before any request, not refused by the
    // backend.
    expect(mem.backend.auth.calls).toHaveLength(0);
  });

  it('sends to the normalised address and passes errors through', async () => {
    expect(await sendPasswordReset(' Anna@Example.ch ')).toEqual({ ok: true });
    expect(mem.backend.auth.calls.at(-1)).toEqual({ op: 'resetPasswordForEmail', args: ['anna@example.ch'] });
    mem.backend.auth.errors.resetPasswordForEmail = { message: 'Rate limit exceeded' };
    expect(await sendPasswordReset('anna@example.ch')).toEqual({ ok: false, error: 'Rate limit exceeded' });
  });
});

describe('token purge and sign-out', () => {
  // Five keys: the first two contain the token name, the third is caught only by its verifier
  // ending, and the last two must stay. 'code-verifier-notes' has the same words at its start,
  // which must not match.
  const seedKeys = () => {
    for (const [key, value] of Object.entries({
      'sb-localhost-auth-token': '{}',
      'sb-localhost-auth-token-code-verifier': 'v',
      'sb-other-code-verifier': 'v',
      'korvanta.mobile.language': 'it',
      'code-verifier-notes': 'kept: the suffix must be at the end',
    })) {
      mem.webStorage.setItem(key, value);
    }
  };

  it('removes only the token and verifier keys', () => {
    seedKeys();
    purgeAuthTokens();
    expect([...mem.webStorage.data.keys()].sort()).toEqual(['code-verifier-notes', 'korvanta.mobile.language']);
  });

  // Listing the keys and removing one are separate points of failure, so each is made to throw on
  // its own.
  it.each([
    ['keys', ['keys'] as const],
    ['removeItem', ['removeItem'] as const],
  ])('swallows a throwing web storage (%s)', (_name, methods) => {
    seedKeys();
    // The spread makes a mutable array out of the readonly tuple given by `as const`.
    mem.webStorage.setThrowing(true, [...methods]);
    expect(() => purgeAuthTokens()).not.toThrow();
  });

  it('still purges when the backend sign-out fails (offline)', async () => {
    mem.backend.auth.restoreSession('anna@example.ch');
    mem.webStorage.setItem('sb-localhost-auth-token-code-verifier', 'v');
    mem.backend.auth.errors.signOut = { message: 'Failed to fetch' };
    await expect(signOutDevice()).resolves.toBeUndefined();
    // The 'local' scope ends the session on this device only; the user's other devices stay signed
    // in.
    expect(mem.backend.auth.calls.at(-1)).toEqual({ op: 'signOut', args: ['local'] });
    expect(mem.webStorage.keys().filter((key) => key.includes('-auth-token') || key.endsWith('-code-verifier'))).toEqual([]);
  });

  it('still purges when the backend sign-out raises', async () => {
    mem.webStorage.setItem('sb-x-auth-token', '{}');
    // Rejects instead of answering with an error, as in the test before. Both ways of failing must
    // still reach the purge, or a token would remain on the phone after sign-out.
    mem.backend.auth.signOut = () => Promise.reject(new Error('offline'));
    await signOutDevice();
    expect(mem.webStorage.data.has('sb-x-auth-token')).toBe(false);
  });
});

describe('access token', () => {
  it('answers the session token, or null without a session or on error', async () => {
    expect(await currentAccessToken()).toBeNull();
    const session = mem.backend.auth.restoreSession('anna@example.ch');
    expect(await currentAccessToken()).toBe(session.access_token);
    // The session restored above is still there; a failed lookup must give null rather than the
    // earlier token.
    mem.backend.auth.errors.getSession = { message: 'broken' };
    expect(await currentAccessToken()).toBeNull();
  });
});

describe('Google sign-in start', () => {
  it('fails at once off the native platform', async () => {
    mem.lifecycle.native = false;
    await expect(startGoogleSignIn()).rejects.toThrow('Google login disponibile sulla app Android.');
    // No request may go out before the platform check, since its answer could not be used here.
    expect(mem.backend.auth.calls).toHaveLength(0);
  });

  it('asks for the provider address with the callback and opens it in the default presentation', async () => {
    await startGoogleSignIn();
    expect(mem.backend.auth.calls.at(-1)).toEqual({ op: 'signInWithOAuth', args: ['google', CALLBACK] });
    expect(mem.browser.opened).toHaveLength(1);
    expect(mem.browser.opened[0].presentation).toBe('default');
    expect(mem.browser.opened[0].url).toContain('provider=google');
  });

  it('fails with the backend error or a missing address', async () => {
    mem.backend.auth.errors.signInWithOAuth = { message: 'Unsupported provider' };
    await expect(startGoogleSignIn()).rejects.toThrow('Unsupported provider');
    // The planted error has to be cleared first, or the next call would fail for the old reason
    // and never test the missing address.
    mem.backend.auth.errors.signInWithOAuth = null;
    mem.backend.auth.signInWithOAuth = async () => ({ url: null, error: null });
    await expect(startGoogleSignIn()).rejects.toThrow('GOOGLE_OAUTH_URL_MISSING');
    expect(mem.browser.opened).toHaveLength(0);
  });
});

describe('OAuth callback listener', () => {
  // Subscribing to deep links is answered through a promise. The flush lets it settle, so that the
  // listener is in place, or its refusal has reached the sink, before a test goes on.
  const listen = async () => {
    const sink = vi.fn<(message: string) => void>();
    const stop = startOAuthCallbackListener(sink);
    await flush();
    return { sink, stop };
  };

  // The cases follow an order of precedence: description, then error, then missing code, then the
  // exchange. With `error=&code=abc` the parameter is present though empty, so the callback is
  // refused despite its code, and a fixed code stands in for the empty text.
  it.each([
    ['error_description wins over error', `${CALLBACK}?error=access_denied&error_description=Accesso%20negato`, 'Accesso negato'],
    ['error alone', `${CALLBACK}?error=access_denied`, 'access_denied'],
    ['an empty error still refuses', `${CALLBACK}?error=&code=abc`, 'GOOGLE_OAUTH_CALLBACK_FAILED'],
    ['missing code', `${CALLBACK}?state=x`, 'GOOGLE_OAUTH_CODE_MISSING'],
    ['exchange error', `${CALLBACK}?code=unknown`, 'invalid flow state, no valid flow state found'],
  ])('%s', async (_case, address, expected) => {
    const { sink } = await listen();
    mem.lifecycle.emitDeepLink(address);
    await flush();
    expect(sink).toHaveBeenCalledWith(expected);
    // The browser is closed once on failures too, so the user is not left on the provider's page.
    expect(mem.browser.closedCount).toBe(1);
    expect(mem.backend.auth.session).toBeNull();
  });

  it('exchanges a valid code, closing the browser even when closing fails', async () => {
    // Closing may fail when the browser is already gone. That must neither reach the sink nor stop
    // the exchange.
    mem.browser.failClose = new Error('not open');
    mem.backend.auth.addAuthCode('good', 'anna@example.ch');
    const { sink } = await listen();
    mem.lifecycle.emitDeepLink(`${CALLBACK}?code=good`);
    await flush();
    expect(sink).not.toHaveBeenCalled();
    expect(mem.backend.auth.session?.user.email).toBe('anna@example.ch');
  });

  it('ignores other addresses and links after stop', async () => {
    const { sink, stop } = await listen();
    // The first link has the right scheme but another path, the second the right path under
    // another scheme; both carry a code, so accepting either would show up as an exchange.
    mem.lifecycle.emitDeepLink('com.korvanta.mobile://push/open?code=abc');
    mem.lifecycle.emitDeepLink('https://example.ch/auth/callback?code=abc');
    stop();
    expect(mem.lifecycle.deepLinkListenerCount()).toBe(0);
    // This address would be accepted by a running listener, so the silence afterwards comes from
    // stop and not from the address.
    mem.lifecycle.emitDeepLink(`${CALLBACK}?code=abc`);
    await flush();
    expect(sink).not.toHaveBeenCalled();
    expect(mem.backend.auth.calls.filter((call) => call.op === 'exchangeCodeForSession')).toHaveLength(0);
  });

  it('reports a refused listener', async () => {
    // An error with an empty message would tell the user nothing, so the fixed code is reported;
    // the second error has a text, which is passed on as it is.
    mem.lifecycle.rejectDeepLink = new Error('');
    const { sink } = await listen();
    expect(sink).toHaveBeenCalledWith('GOOGLE_OAUTH_LISTENER_FAILED');
    mem.lifecycle.rejectDeepLink = new Error('App plugin not implemented');
    const second = await listen();
    expect(second.sink).toHaveBeenCalledWith('App plugin not implemented');
  });

  it('removes a subscription that completes after stop', async () => {
    // Set inside the promise executor, which runs as soon as onDeepLink is called. The `!` is
    // needed because TypeScript cannot see that this happens before `complete` is used.
    let complete!: (remover: () => void) => void;
    const remover = vi.fn();
    const lifecycle: LifecycleService = {
      ...mem.lifecycle,
      onDeepLink: () => new Promise<() => void>((resolve) => (complete = resolve)),
    };
    // This installs a second platform, while `mem` still refers to the first; from here on the
    // test must go by its own `remover` and `sink`.
    installMemoryPlatform({ lifecycle });
    const sink = vi.fn();
    const stop = startOAuthCallbackListener(sink);
    // Stopping before the subscription completes is the point of the test: there is no remover to
    // call yet, so the listener has to remember the stop and call it once it arrives. Otherwise
    // the subscription would outlive its owner.
    stop();
    complete(remover);
    await flush();
    expect(remover).toHaveBeenCalledTimes(1);
    expect(sink).not.toHaveBeenCalled();
  });
});
