/*
 * Drives the web lifecycle the way browser tests do, through the hook that webLifecycle() puts on
 * window, and checks how the native switch is decided. The query parameter is read first and may
 * write or clear the stored flag; the stored flag then gives the answer. Address, storage and hook
 * are shared by all the tests here, so each is reset afterwards.
 */
import { FORCE_NATIVE_STORAGE_KEY, webLifecycle } from './lifecycle';

describe('web lifecycle test hook', () => {
  afterEach(() => {
    window.localStorage.clear();
    window.history.replaceState(null, '', '/');
    delete window.__korvantaLifecycle;
  });

  it('dispatches back presses and deep links to the registered listeners until removed', async () => {
    const life = webLifecycle();
    const hook = window.__korvantaLifecycle;
    if (!hook) throw new Error('hook missing');
    const seen: string[] = [];
    const offBack = await life.onBackButton(() => seen.push('back'));
    await life.onDeepLink((url) => seen.push(url));
    expect(hook.pressBack()).toBe(1);
    expect(hook.openDeepLink('com.korvanta.mobile://auth/callback?code=1')).toBe(1);
    // Only the back listener is removed, so the next press reports 0 listeners and adds nothing to
    // seen.
    offBack();
    expect(hook.pressBack()).toBe(0);
    expect(hook.backListenerCount()).toBe(0);
    await life.minimize();
    expect(hook.minimized).toBe(1);
    expect(seen).toEqual(['back', 'com.korvanta.mobile://auth/callback?code=1']);
  });

  it.each([
    ['a plain page', '/', null, false],
    ['?korvantaNative=1', '/?korvantaNative=1', null, true],
    ['the stored flag', '/', '1', true],
    ['?korvantaNative=0 clearing the stored flag', '/?korvantaNative=0', '1', false],
  ])('native check on %s', (_name, url, stored, native) => {
    if (stored) window.localStorage.setItem(FORCE_NATIVE_STORAGE_KEY, stored);
    window.history.replaceState(null, '', url);
    const life = webLifecycle();
    expect(life.isNative()).toBe(native);
    expect(life.platformName()).toBe(native ? 'android' : 'web');
  });

  it('keeps a forced native flag across a reload without the query', () => {
    window.history.replaceState(null, '', '/?korvantaNative=1');
    // Called for its side effect: reading the query stores the flag, which the second instance
    // finds once the address is plain again.
    webLifecycle();
    window.history.replaceState(null, '', '/');
    expect(webLifecycle().isNative()).toBe(true);
  });

  it('a release build has neither the hook nor the native switch', () => {
    window.history.replaceState(null, '', '/?korvantaNative=1');
    // With hooks refused the query is never read, so nothing is stored either.
    const life = webLifecycle(window, false);
    expect(window.__korvantaLifecycle).toBeUndefined();
    expect(life.isNative()).toBe(false);
    expect(window.localStorage.getItem(FORCE_NATIVE_STORAGE_KEY)).toBeNull();
  });
});
