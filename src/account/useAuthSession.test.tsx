/*
 * Runs the session hook under its provider on an in-memory native platform with one known user,
 * and follows its state from the first frame to unmount. That state is fed by the stored session,
 * the answer of getSession, auth events, login, logout and deep links, and many cases here fix the
 * order in which two of these arrive. They hold a promise open and answer it by hand once the
 * other has happened. Such overrides go in before rendering, because the hook reads the stored
 * session in its first render and calls getSession in its mount effect.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { BackendError, BackendSession } from '../platform/backend';
import { AuthProvider, RESTORE_RETRY_MS, useAuthSession } from './useAuthSession';

let mem: MemoryPlatform;
// a failed restore is logged with its error (many tests here provoke one); nothing else is
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  mem = installMemoryPlatform({}, { native: true });
  mem.backend.auth.addUser({ id: 'u1', email: 'anna@example.ch', password: 'abcdefg1' });
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Taken before the restore of the spy, which may clear its record. The spy is restored ahead of
  // the check, so a failing check does not leave console.warn mocked for the next test.
  const calls = warn.mock.calls;
  warn.mockRestore();
  expect(calls.filter((call) => call[0] !== '[Korvanta Auth] session restore')).toEqual([]);
});

const wrapper = ({ children }: { children: ReactNode }) => <AuthProvider>{children}</AuthProvider>;
const renderAuth = () => renderHook(() => useAuthSession(), { wrapper });
/**
 * Lets answers that are already settled reach the state, and the re-render follow, before the next
 * assertion.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('useAuthSession', () => {
  it('starts from what the device stores, before the backend has answered anything', async () => {
    // Never settles, so whatever the hook shows can only come from the device.
    const held = new Promise<never>(() => undefined);
    const auth = mem.backend.auth;
    const stored = auth.restoreSession('anna@example.ch');
    installMemoryPlatform({ backend: { ...mem.backend, auth: { ...auth, getSession: () => held } } }, { native: true });
    const signedIn = renderAuth();
    expect(signedIn.result.current).toMatchObject({ status: 'authenticated', user: { id: 'u1' }, session: { access_token: stored.access_token } });
    signedIn.unmount();

    // The session stored above is still held by the memory backend, so both synchronous reads are
    // made to answer null for the signed-out start.
    installMemoryPlatform({ backend: { ...mem.backend, auth: { ...auth, getSession: () => held, storedSession: () => null, sessionAtStart: () => null } } }, { native: true });
    const signedOut = renderAuth();
    expect(signedOut.result.current).toMatchObject({ status: 'unauthenticated', session: null, errorMessage: null });
    // only the first frame is in question here
    signedOut.unmount();
  });

  it('restores a stored session and keeps it once the backend confirms it', async () => {
    mem.backend.auth.restoreSession('anna@example.ch');
    const { result } = renderAuth();
    // The stored session gives authenticated from the first frame, so the status alone would prove
    // nothing. The check has to come after getSession was called and its answer handled.
    await waitFor(() => expect(mem.backend.auth.calls.some((call) => call.op === 'getSession')).toBe(true));
    await tick();
    expect(result.current).toMatchObject({ status: 'authenticated', user: { id: 'u1' }, errorMessage: null });
  });

  it('keeps the message of a sign-in that failed before the restore answered nothing stored', async () => {
    let answer!: () => void;
    const auth = mem.backend.auth;
    installMemoryPlatform(
      { backend: { ...mem.backend, auth: { ...auth, getSession: () => new Promise((resolve) => (answer = () => resolve({ session: null, error: null }))) } } },
      { native: true },
    );
    const { result } = renderAuth();
    await act(async () => {
      await result.current.login('anna@example.ch', 'wrong-password');
    });
    expect(result.current.errorMessage).toBe('Invalid login credentials');
    // The restore began with source none and still finds none, with neither session nor error. The
    // hook then returns before touching the state, which is what saves the sign-in message.
    await act(async () => answer());
    expect(result.current).toMatchObject({ status: 'unauthenticated', errorMessage: 'Invalid login credentials' });
  });

  it.each([
    ['with text', 'Refresh token expired', 'Refresh token expired'],
    ['without text', '', 'Errore sessione'],
  ])('a failed restore %s ends in error', async (_case, message, expected) => {
    mem.backend.auth.errors.getSession = { message };
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current.errorMessage).toBe(expected);
    // One warning only, carrying the text that is shown, fallback included.
    expect(warn.mock.calls).toEqual([['[Korvanta Auth] session restore', expected]]);
  });

  it('stays authenticated when the restore fails after a signed-in event', async () => {
    let answer!: () => void;
    const auth = mem.backend.auth;
    installMemoryPlatform(
      {
        backend: {
          ...mem.backend,
          auth: {
            ...auth,
            getSession: () => new Promise((resolve) => (answer = () => resolve({ session: null, error: { message: 'boom' } }))),
          },
        },
      },
      { native: true },
    );
    const { result } = renderAuth();
    await tick();
    // Moves the source from none to confirmed while the restore is pending. The restore does not
    // count as settled by this, because it ends with an error: its message is still shown, but the
    // status stays.
    act(() => auth.emit('SIGNED_IN', auth.restoreSession('anna@example.ch')));
    expect(result.current.status).toBe('authenticated');
    await act(async () => answer());
    expect(result.current).toMatchObject({ status: 'authenticated', errorMessage: 'boom' });
  });

  describe('a stored session whose access token has run out', () => {
    const unreachable = { message: 'Failed to fetch', unreachable: true };
    const refused = { message: 'Invalid Refresh Token: Refresh Token Not Found', status: 400 };
    const expireStored = () => {
      // the client's first event carries the session only once it is refreshed
      mem.backend.auth.emitInitialSession = false;
      mem.backend.auth.restoreSession('anna@example.ch');
      // Moved only after the session is stored, so that session is left two hours behind (2 ×
      // 3,600,000 ms).
      mem.clock.setNow(Date.now() + 2 * 3600_000);
    };

    // Staying signed in carries no message: a restore that could not be confirmed is not reported
    // to the user.
    const stillIn = { status: 'authenticated', user: { id: 'u1' }, errorMessage: null };
    const signedOut = { status: 'unauthenticated', user: null, errorMessage: 'Sessione scaduta: accedi di nuovo.' };
    // Each row gives the restore's error, whether the stored session is gone by the time of the
    // answer, and the state expected after it. The two server errors show the difference: the 502
    // is marked unreachable with the session still stored, so the user stays in, while the 500
    // comes with the store emptied and signs out.
    it.each([
      ['the backend does not answer', unreachable, false, stillIn],
      // the client's lock is taken from a refresh that retries for half a minute
      ['the lookup fails on the phone', { message: "Lock broken by another request with the 'steal' option." }, false, stillIn],
      ['a gateway answers that the backend is not there', { message: 'Bad Gateway', status: 502, unreachable: true }, false, stillIn],
      ['the backend refuses the refresh', refused, false, signedOut],
      ['the client has dropped the stored session', { message: 'Internal Server Error', status: 500 }, true, signedOut],
    ] as const)('signs in at once; when %s', async (_case, error, dropped, after) => {
      expireStored();
      let answer!: () => void;
      const auth = mem.backend.auth;
      auth.getSession = () =>
        new Promise((resolve) =>
          (answer = () => {
            // Dropped at the moment of the answer and not earlier: the first render reads the
            // stored session, and without it the hook would start signed out.
            if (dropped) auth.storedSession = () => null;
            resolve({ session: null, error });
          }),
        );
      const { result } = renderAuth();
      // no splash while the refresh is under way
      await waitFor(() => expect(result.current.status).toBe('authenticated'));
      expect(result.current.user?.id).toBe('u1');
      await act(async () => answer());
      expect(result.current).toMatchObject(after);
    });

    it('a failure on the phone is asked again later even without a change of connection', async () => {
      expireStored();
      // Only the two functions the retry timer uses are faked, and before rendering, so that the
      // timer is set on the fake clock. Date stays real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const auth = mem.backend.auth;
        const answers: { session: BackendSession | null; error: BackendError | null }[] = [
          { session: null, error: { message: "Lock broken by another request with the 'steal' option." } },
        ];
        const fresh = auth.restoreSession('anna@example.ch');
        answers.push({ session: fresh, error: null });
        let asked = 0;
        // The first call takes index 0, the failure, and the second index 1, the session. Later
        // calls stay at index 1 while asked goes on counting, so a surplus call would be noticed.
        auth.getSession = async () => answers[Math.min(asked++, answers.length - 1)];
        const { result } = renderAuth();
        // Ten milliseconds are enough for the first answer to be handled and far too short for a
        // retry.
        await act(() => vi.advanceTimersByTimeAsync(10));
        expect(asked).toBe(1);
        expect(result.current).toMatchObject(stillIn);
        // The retry timer was set somewhere within the first 10 ms, so it is due by 30,010 ms at
        // the latest, which is exactly how far the clock has moved after this step.
        await act(() => vi.advanceTimersByTimeAsync(RESTORE_RETRY_MS));
        expect(asked).toBe(2);
        expect(result.current.session?.access_token).toBe(fresh.access_token);
        // confirmed: nothing more is asked
        await act(() => vi.advanceTimersByTimeAsync(3 * RESTORE_RETRY_MS));
        expect(asked).toBe(2);
      } finally {
        // Has to run even when an expectation fails, since tick in later tests waits on a real
        // setTimeout.
        vi.useRealTimers();
      }
    });

    it('without answer, tries again when the connection returns and takes the new session', async () => {
      expireStored();
      mem.backend.auth.errors.getSession = unreachable;
      const { result } = renderAuth();
      await waitFor(() => expect(mem.backend.auth.calls.filter((c) => c.op === 'getSession')).toHaveLength(1));
      // The hook starts listening for network changes only once the failed answer is handled;
      // changes reported before that would be missed. An unreachable backend sets no timer, so the
      // network is the only trigger here.
      await tick();
      expect(result.current.status).toBe('authenticated');
      const before = result.current.session?.access_token;

      mem.backend.auth.errors.getSession = null;
      const fresh = mem.backend.auth.restoreSession('anna@example.ch');
      // A report of disconnected is ignored; the retry runs on the connected one that follows.
      act(() => mem.network.setStatus({ connected: false }));
      act(() => mem.network.setStatus({ connected: true }));
      await waitFor(() => expect(result.current.session?.access_token).toBe(fresh.access_token));
      // Gives the wait above its meaning: with equal tokens it would have passed without a second
      // restore.
      expect(fresh.access_token).not.toBe(before);
      expect(result.current.status).toBe('authenticated');
      // once confirmed, a later change of connection asks nothing more
      act(() => mem.network.setStatus({ connected: false }));
      act(() => mem.network.setStatus({ connected: true }));
      await tick();
      // The failed restore and its one retry. The retry stopped its listener before asking again,
      // and the confirmed session set up no new one.
      expect(mem.backend.auth.calls.filter((c) => c.op === 'getSession')).toHaveLength(2);
    });

    it('a sign-out event of the client dropping it says why', async () => {
      expireStored();
      // With the restore never answering, only the event below can change the state.
      mem.backend.auth.getSession = () => new Promise(() => undefined);
      const { result } = renderAuth();
      await waitFor(() => expect(result.current.status).toBe('authenticated'));
      // The source is still stored here, so the hook reads the sign-out as a refused refresh and
      // gives the reason. After a confirmed session the same event leaves no message.
      act(() => mem.backend.auth.emit('SIGNED_OUT', null));
      expect(result.current).toMatchObject({ status: 'unauthenticated', errorMessage: 'Sessione scaduta: accedi di nuovo.' });
    });
  });

  it('follows auth events: a session signs in, signed-out signs out, others are ignored', async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    const session = mem.backend.auth.restoreSession('anna@example.ch');
    // Only SIGNED_OUT is told apart by name; any other event signs in if it brings a session.
    act(() => mem.backend.auth.emit('TOKEN_REFRESHED', session));
    expect(result.current.status).toBe('authenticated');
    // Neither a sign-out nor a session, so it passes both branches and the state is left alone.
    act(() => mem.backend.auth.emit('USER_UPDATED', null));
    expect(result.current.status).toBe('authenticated');
    act(() => mem.backend.auth.emit('SIGNED_OUT', null));
    expect(result.current).toMatchObject({ status: 'unauthenticated', session: null, user: null, errorMessage: null });
  });

  it('login: a failure shows the backend message and keeps the status, a success signs in', async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    let ok: boolean | undefined;
    await act(async () => {
      ok = await result.current.login('anna@example.ch', 'wrong');
    });
    expect(ok).toBe(false);
    expect(result.current).toMatchObject({ status: 'unauthenticated', errorMessage: 'Invalid login credentials' });
    await act(async () => {
      // The leading space and the capitals do not stop the sign-in: the address need not be typed
      // exactly as registered.
      ok = await result.current.login(' ANNA@example.ch', 'abcdefg1');
    });
    expect(ok).toBe(true);
    expect(result.current).toMatchObject({ status: 'authenticated', errorMessage: null });
  });

  it('logout signs out only after the sign-out and purge finished, also offline', async () => {
    mem.backend.auth.restoreSession('anna@example.ch');
    // Gives the purge something to remove; the key matches both patterns checked at the end.
    mem.webStorage.setItem('sb-localhost-auth-token-code-verifier', 'v');
    let finish!: () => void;
    // Held open, then answered with an error, as it would be offline. Logout has to finish on the
    // device all the same.
    mem.backend.auth.signOut = () => new Promise((resolve) => (finish = () => resolve({ error: { message: 'Failed to fetch' } })));
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('authenticated'));
    let done!: Promise<void>;
    // Started without awaiting, so the state can be checked while the sign-out is still pending.
    act(() => {
      done = result.current.logout();
    });
    await tick();
    expect(result.current.status).toBe('authenticated');
    await act(async () => {
      finish();
      await done;
    });
    expect(result.current).toMatchObject({ status: 'unauthenticated', session: null, user: null });
    expect(mem.webStorage.keys().filter((key) => key.includes('-auth-token') || key.endsWith('-code-verifier'))).toEqual([]);
  });

  it('shows callback failures as the error message without changing the status', async () => {
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    act(() => {
      // Failures of the callback reach the hook as a message only, and it changes nothing but
      // errorMessage.
      mem.lifecycle.emitDeepLink('com.korvanta.mobile://auth/callback?error=access_denied');
    });
    await waitFor(() => expect(result.current.errorMessage).toBe('access_denied'));
    expect(result.current.status).toBe('unauthenticated');
  });

  it('signs in through the callback exchange', async () => {
    mem.backend.auth.addAuthCode('c0de', 'anna@example.ch');
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    // The callback listener hands the hook messages, not sessions, so the sign-in itself arrives
    // as an auth event.
    act(() => {
      mem.lifecycle.emitDeepLink('com.korvanta.mobile://auth/callback?code=c0de');
    });
    await waitFor(() => expect(result.current.status).toBe('authenticated'));
  });

  it('loginWithGoogle raises off native without touching the error message', async () => {
    mem.lifecycle.native = false;
    const { result } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    await act(() => expect(result.current.loginWithGoogle()).rejects.toThrow('Google login disponibile sulla app Android.'));
    // The hook passes the rejection on untouched; showing its text is left to the caller.
    expect(result.current.errorMessage).toBeNull();
  });

  it('ends its subscriptions when it goes away', async () => {
    const { result, unmount } = renderAuth();
    await waitFor(() => expect(result.current.status).toBe('unauthenticated'));
    // Counted while mounted, so the zeros after unmount show that the subscriptions were ended and
    // not simply never made.
    expect(mem.backend.auth.listenerCount()).toBe(1);
    expect(mem.lifecycle.deepLinkListenerCount()).toBe(1);
    unmount();
    expect(mem.backend.auth.listenerCount()).toBe(0);
    expect(mem.lifecycle.deepLinkListenerCount()).toBe(0);
  });
});
