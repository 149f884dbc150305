import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { buildOrigins, CARRIED_CONFIG_ID, withCarriedConfig } from './static.js';

const staticDir = mkdtempSync(path.join(tmpdir(), 'korvanta-served-'));
let server: RunningServer;

beforeAll(async () => {
  writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><head><meta name="korvanta-connect" content="https://backend.example.ch/ https://web.example.ch"></head><div id="root"></div>',
  );
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  server = await freshServer({ staticDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

function policy(res: Response): Record<string, string[]> {
  const text = res.headers.get('content-security-policy') ?? '';
  return Object.fromEntries(
    text
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('the served app', () => {
  it.each(['/', '/index.html', '/field/session', '/assets/index-AbC123.js', '/sw.js'])('%s carries the web app protections', async (url) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    const csp = policy(res);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // the build's own backend and web addresses, and nothing else
    expect(csp['connect-src']).toEqual(["'self'", 'https://backend.example.ch', 'https://web.example.ch']);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https://backend.example.ch']));
    expect(res.headers.get('content-security-policy')).not.toContain('upgrade-insecure-requests');
  });

  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/customers/42', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const res = await fetch(`${server.url}${url}`);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('index.html can be revalidated without downloading it again', async () => {
    const first = await fetch(`${server.url}/`);
    const etag = first.headers.get('etag');
    expect(etag).toBeTruthy();
    const again = await fetch(`${server.url}/`, {
      // a browser revalidating: fetch itself would add no-cache, which asks for the whole file
      headers: { 'if-none-match': etag!, 'cache-control': 'max-age=0' },
    });
    expect(again.status).toBe(304);
  });

  it.each(['/', '/index.html', '/customers/42'])('%s carries what config.json serves, as a data block before any script', async (url) => {
    const html = await (await fetch(`${server.url}${url}`)).text();
    const served = await (await fetch(`${server.url}/korvanta-local/config.json`)).json();
    const block = new RegExp(`<script type="application/json" id="${CARRIED_CONFIG_ID}">([^<]*)</script></head>`).exec(html);
    expect(block).not.toBeNull();
    expect(JSON.parse(block![1])).toEqual(served);
    expect(served).toEqual({ backendAnonKey: server.anonKey });
    expect(html).toContain('<div id="root"></div>');
  });

  it('serves a new index.html copied into the folder at once', async () => {
    const file = path.join(staticDir, 'index.html');
    const before = readFileSync(file, 'utf8');
    try {
      writeFileSync(file, before.replace('<div id="root"></div>', '<div id="root" data-v="2"></div>'));
      expect(await (await fetch(`${server.url}/`)).text()).toContain('data-v="2"');
    } finally {
      writeFileSync(file, before);
    }
  });

  it('leaves the backend answers as their clients need them; the web pages carry a policy of their own', async () => {
    for (const url of ['/app', '/life', '/life/settings/email']) {
      const res = await fetch(`${server.url}${url}`, { headers: { origin: 'capacitor://localhost' } });
      // a plain page: no script of any kind, and never inside a frame
      expect(res.headers.get('content-security-policy'), url).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
      expect(res.headers.get('content-security-policy'), url).not.toMatch(/script-src/);
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
    }
    for (const url of ['/korvanta-local/config.json', '/rest/v1/nothing', '/storage/v1/object/public/x/y.png', '/auth/v1/settings']) {
      const res = await fetch(`${server.url}${url}`, { headers: { origin: 'capacitor://localhost' } });
      expect(res.headers.get('content-security-policy'), url).toBeNull();
      expect(res.headers.get('cross-origin-resource-policy'), url).toBeNull();
      expect(res.headers.get('x-frame-options'), url).toBeNull();
    }
    const config = await fetch(`${server.url}/korvanta-local/config.json`, { headers: { origin: 'capacitor://localhost' } });
    expect(config.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
  });
});

describe('the settings written into the page', () => {
  it('cannot end the data block, whatever a value holds', () => {
    const html = withCarriedConfig('<html><head><title>x</title></head><body></body></html>', { backendAnonKey: '</script><script>alert(1)</script>' });
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const json = /<script type="application\/json" id="korvanta-config">(.*)<\/script><\/head>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual({ backendAnonKey: '</script><script>alert(1)</script>' });
  });

  it('goes first when the page has no head', () => {
    expect(withCarriedConfig('<div id="root"></div>', { a: 'b' })).toBe('<script type="application/json" id="korvanta-config">{"a":"b"}</script><div id="root"></div>');
  });
});

describe('the addresses a build names', () => {
  it.each([
    ['', []],
    ['<meta name="korvanta-connect" content="">', []],
    ['<meta name="korvanta-connect" content="https://a.example/path?x=1 http://b.example:8080">', ['https://a.example', 'http://b.example:8080']],
    ['<meta name="korvanta-connect" content="javascript:alert(1) * \'unsafe-inline\' data: https://a.example https://a.example/">', ['https://a.example']],
  ])('%s gives %j', (html, origins) => {
    expect(buildOrigins(`<head>${html}</head>`)).toEqual(origins);
  });
});
