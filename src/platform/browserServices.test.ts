/*
 * Checks the browser-side services against a DOM, with window.open and the storage prototype
 * replaced where a real browser would act or refuse. The file chooser is driven by hand: the test
 * finds the input it adds to the page and fires the change or cancel event a user would cause.
 * Mocks and localStorage are reset after each test, since both are shared by the whole page.
 */
import { windowBrowser, memoryBrowser } from './browser';
import { chooseFiles } from './picker';
import { browserWebStorage } from './webStorage';
import { webPush } from './push';
import { cryptoIds } from './ids';

describe('web build services', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    window.localStorage.clear();
  });

  it('opens web addresses in a new tab without an opener, and refuses script addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await windowBrowser().open('https://web.example/app/invoices', { presentation: 'popover' });
    expect(open).toHaveBeenCalledWith('https://web.example/app/invoices', '_blank', 'noopener,noreferrer');
    // The relative address has no base to resolve against, so parsing throws and it is refused
    // like the two script-capable schemes.
    for (const url of ['javascript:alert(1)', 'data:text/html,x', '/relative']) {
      await expect(windowBrowser().open(url)).rejects.toThrow('BROWSER_URL_NOT_ALLOWED');
      await expect(memoryBrowser().open(url)).rejects.toThrow('BROWSER_URL_NOT_ALLOWED');
    }
    // Still the one call from the https address: refused ones fail before window.open.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('lists localStorage keys and lets a disabled store throw to the caller', () => {
    const store = browserWebStorage();
    store.setItem('sb-korvanta-auth-token', '{}');
    store.setItem('korvanta.mobile.language', 'it');
    expect(store.keys().sort()).toEqual(['korvanta.mobile.language', 'sb-korvanta-auth-token']);
    // Patched on the prototype, where localStorage finds its methods.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(() => store.getItem('x')).toThrow('denied');
  });

  it('reads chosen files as base64 and answers [] when the chooser is dismissed', async () => {
    const chosen = chooseFiles({ accept: 'image/*', multiple: true, capture: true });
    // The input is already in the page before the promise is awaited.
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    expect(input.getAttribute('capture')).toBe('environment');
    // Bytes 104 and 105 spell "hi", which is aGk= in base64, with size 2.
    const file = new File([new Uint8Array([104, 105])], 'a.txt', { type: 'text/plain' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    expect(await chosen).toEqual([{ name: 'a.txt', mimeType: 'text/plain', size: 2, base64: 'aGk=' }]);
    expect(document.body.querySelector('input[type=file]')).toBeNull();

    const dismissed = chooseFiles({});
    (document.body.querySelector('input[type=file]') as HTMLInputElement).dispatchEvent(new Event('cancel'));
    expect(await dismissed).toEqual([]);
  });

  it('has no push on the web and hands out real UUIDs', async () => {
    const push = webPush();
    expect(await push.permission()).toBe('denied');
    await expect(push.register()).resolves.toBeUndefined();
    expect(cryptoIds().randomUuid()).toMatch(/^[0-9a-f-]{36}$/);
  });
});
