/*
 * Checks that web links join the configured base address and a path, open as a popover without
 * throwing on failure, and refuse other paths.
 */
import { installMemoryPlatform } from '../platform';
import { openWebPage, webPageUrl } from './webLinks';

describe('web links', () => {
  it('open the base address plus the path as a popover, and swallow a failure to open', async () => {
    const m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example/' } as never });
    openWebPage('/life/ai-credits');
    await Promise.resolve();
    // The base's trailing slash is cut before joining, so a single slash remains.
    expect(m.browser.opened).toEqual([{ url: 'https://web.example/life/ai-credits', presentation: 'popover' }]);
    m.browser.failOpen = new Error('no browser');
    expect(() => openWebPage('/life')).not.toThrow();
  });

  it('refuse a path that would leave the base address', () => {
    installMemoryPlatform();
    // toThrow matches part of the message, which also carries the path.
    for (const path of ['//evil.example/x', 'https://evil.example', 'app']) expect(() => webPageUrl(path)).toThrow('WEB_PATH_INVALID');
  });
});
