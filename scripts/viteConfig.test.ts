// What the build writes for the server and the service worker.
import { afterEach, describe, expect, it } from 'vitest';
import type { IndexHtmlTransformHook } from 'vite';
import { connectAddresses, NETWORK_ONLY } from '../vite.config';

// Tests two exports of the Vite config directly, without running a build. The path pattern is
// matched against sample paths; the address plugin has its HTML hook called by hand. That hook's
// result depends on environment variables, so its cases set them first and call it afterwards.
describe('paths the service worker leaves to the network', () => {
  it.each([
    ['/auth/v1/authorize', true],
    ['/auth/v1/token', true],
    ['/rest/v1/clients', true],
    ['/storage/v1/object/work-reports/a.jpg', true],
    ['/api/mobile/agenda', true],
    ['/app/work-orders', true],
    ['/app', true],
    ['/life', true],
    ['/korvanta-local/config.json', true],
    // the app's own routes start from the kept index.html
    ['/', false],
    ['/field/session', false],
    ['/application', false],
    ['/lifestyle', false],
  ])('%s: network only %s', (path, network) => {
    // The pairs /app and /application, /life and /lifestyle show that a prefix counts only up to
    // the end of a path segment.
    expect(NETWORK_ONLY.test(path)).toBe(network);
  });
});

describe('the addresses the build names for the content policy', () => {
  const saved = { ...process.env };
  afterEach(() => {
    // Assigns a fresh copy, so a case that changes the environment never alters the saved one.
    process.env = { ...saved };
  });
  const tags = (mode = 'production') => {
    const hook = connectAddresses(mode).transformIndexHtml as IndexHtmlTransformHook;
    return hook.call({} as never, '', {} as never);
  };

  it('names the backend and web addresses given to the build', () => {
    process.env.VITE_KORVANTA_BACKEND_URL = 'https://db.example.ch';
    process.env.VITE_KORVANTA_WEB_BASE_URL = ' https://web.example.ch/ ';
    expect(tags()).toEqual([{ tag: 'meta', attrs: { name: 'korvanta-connect', content: 'https://db.example.ch https://web.example.ch/' }, injectTo: 'head' }]);
  });

  it.each([
    ['nothing set', undefined],
    ['a value that is no address', 'javascript:alert(1)'],
    ['a value that would break out of the attribute', 'https://db.example.ch" onload="x'],
  ])('names nothing for %s', (_case, value) => {
    delete process.env.VITE_KORVANTA_WEB_BASE_URL;
    // Deleted rather than set to undefined, which Node's process.env would store as the text
    // "undefined".
    if (value === undefined) delete process.env.VITE_KORVANTA_BACKEND_URL;
    else process.env.VITE_KORVANTA_BACKEND_URL = value;
    expect(tags()).toEqual([]);
  });
});
