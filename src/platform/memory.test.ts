/*
 * Exercises the in-memory platform that other tests build on: installing it, overriding part of
 * it, and steering its fakes. Each install creates new fakes and replaces what platform() answers,
 * so a test must use the handles of its latest install. Fakes change only when told to, which
 * makes time, connectivity, button presses and dialog answers repeatable.
 */
import { installMemoryPlatform, platform } from './index';

describe('memory platform', () => {
  it('installs its fakes as platform() and lets overrides replace a service', async () => {
    const m = installMemoryPlatform();
    expect(platform()).toBe(m.platform);
    expect(platform().preferences).toBe(m.preferences);
    // A partial config is enough, hence the cast: the callback scheme checked below keeps its
    // default beside the overridden address.
    const other = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
    expect(platform().config.webBaseUrl).toBe('https://web.example');
    expect(platform().config.callbackScheme).toBe('com.korvanta.mobile');
    expect(other).not.toBe(m);
  });

  it('computes real SHA-256 and predictable ids', async () => {
    const m = installMemoryPlatform();
    // The digest is the same service the real platform uses, so a published SHA-256 value can be
    // expected here.
    expect(await m.digest.sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(m.ids.randomUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    m.ids.setUnavailable(true);
    expect(m.ids.randomUuid()).toBeNull();
  });

  it('clock, network, lifecycle and dialogs are driven by the test', async () => {
    const m = installMemoryPlatform({}, { native: true });
    m.clock.setNow('2025-06-01T10:00:00Z');
    // Advances in milliseconds: 10:00:00 plus 1500 gives 10:00:01.500.
    m.clock.advance(1500);
    expect(m.clock.nowIso()).toBe('2025-06-01T10:00:01.500Z');

    const statuses: boolean[] = [];
    const off = m.network.onChange((s) => statuses.push(s.connected));
    m.network.setStatus({ connected: false });
    expect(m.network.onlineNow()).toBe(false);
    // Unsubscribed before the second change, so statuses holds only the first value although the
    // network is connected again.
    off();
    m.network.setStatus({ connected: true });
    expect(statuses).toEqual([false]);
    expect((await m.network.status()).connected).toBe(true);

    expect(m.lifecycle.isNative()).toBe(true);
    const presses: number[] = [];
    const remove = await m.lifecycle.onBackButton(() => presses.push(1));
    expect(m.lifecycle.pressBack()).toBe(1);
    remove();
    expect(m.lifecycle.pressBack()).toBe(0);
    // Must be set before registering: the fake checks it at the start of onDeepLink and adds no
    // listener.
    m.lifecycle.rejectDeepLink = new Error('not implemented');
    await expect(m.lifecycle.onDeepLink(() => {})).rejects.toThrow('not implemented');

    // One answer is queued for two questions; with the queue empty, the second confirm answers
    // false.
    m.dialogs.queueConfirm(true);
    expect(await m.dialogs.confirm('Sicuro?')).toBe(true);
    expect(await m.dialogs.confirm('Ancora?')).toBe(false);
    expect(m.dialogs.confirms).toEqual(['Sicuro?', 'Ancora?']);
  });

  it('web storage can be made to throw', () => {
    const m = installMemoryPlatform();
    m.webStorage.setItem('a', '1');
    // Naming operations limits the failure to them, so getItem still works while keys throws.
    m.webStorage.setThrowing(true, ['keys']);
    expect(() => m.webStorage.keys()).toThrow();
    expect(m.webStorage.getItem('a')).toBe('1');
    m.webStorage.setThrowing(false);
    expect(m.webStorage.keys()).toEqual(['a']);
  });
});
