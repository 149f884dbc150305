/*
 * Starts the server on a temporary folder standing in for a built app and checks over real HTTP
 * which headers, cache rules, encodings and bodies come back. The groups for the page settings,
 * the named addresses and chooseEncoding call their functions directly and need no server. The
 * folder and the server are shared by the HTTP tests, so a test that rewrites a file puts the old
 * text back in a finally block. The folder must hold index.html before the server starts, because
 * registerStaticApp throws without it and reads the allowed addresses from it just once.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { freshServer } from '../testSupport.js';
import { chooseEncoding } from './compressed.js';
import { buildOrigins, CARRIED_CONFIG_ID, withCarriedConfig } from './static.js';

/**
 * Made while the module loads, not in beforeAll, because the body of "compressed answers" builds a
 * path from it while the tests are still being collected.
 */
const staticDir = mkdtempSync(path.join(tmpdir(), 'korvanta-served-'));
let server: RunningServer;

beforeAll(async () => {
  // The first address ends in a slash on purpose: the policy must list the bare origin. Since the
  // origins are read at start, the policy keeps these two even while a test swaps in another
  // index.html.
  writeFileSync(
    path.join(staticDir, 'index.html'),
    '<!doctype html><head><meta name="korvanta-connect" content="https://backend.example.ch/ https://web.example.ch"></head><div id="root"></div>',
  );
  writeFileSync(path.join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  // The folder name matters: files whose first path segment is "assets" get the immutable cache
  // header, the others no-cache.
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  server = await freshServer({ staticDir });
});
afterAll(async () => {
  // The server is still unset if its start failed; the ?. lets the folder be removed in that case
  // too.
  await server?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/**
 * Splits the policy header into directive name and values: "script-src 'self'; object-src 'none'"
 * becomes { 'script-src': ["'self'"], 'object-src': ["'none'"] }. The filter drops the empty piece
 * after a trailing semicolon. A missing header gives {}, so the expectations on single directives
 * then fail.
 */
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
  // /field/session is no file: without an extension and outside the API prefixes, it reaches the
  // not-found handler, which sends index.html with status 200.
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
    // Helmet adds this directive by default, and useDefaults: false keeps it out. Over plain http
    // it would make the browser ask for the scripts and styles over https.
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
    // The tag is a hash of the page with its settings already written in, so a change of either
    // the file or the settings ends the 304 answers.
    expect(again.status).toBe(304);
  });

  it.each(['/', '/index.html', '/customers/42'])('%s carries what config.json serves, as a data block before any script', async (url) => {
    const html = await (await fetch(`${server.url}${url}`)).text();
    const served = await (await fetch(`${server.url}/korvanta-local/config.json`)).json();
    // [^<]* can span the whole JSON because withCarriedConfig escapes each "<". The closing head
    // tag in the pattern pins the block to the very end of the head.
    const block = new RegExp(`<script type="application/json" id="${CARRIED_CONFIG_ID}">([^<]*)</script></head>`).exec(html);
    expect(block).not.toBeNull();
    expect(JSON.parse(block![1])).toEqual(served);
    // Compared with a fixed shape as well, so that a further setting appearing in both the page
    // and config.json fails here.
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
      // Later tests read the same index.html, so it is restored even when the expectation fails.
      writeFileSync(file, before);
    }
  });

  it('leaves the backend answers as their clients need them; the web pages carry a policy of their own', async () => {
    // /app and /life have no trailing slash, yet isApiPath counts them as API paths because it
    // also compares with the prefix minus its last character. The app's own policy is therefore
    // not added to them.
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
      // Helmet would set this to same-origin, and a browser would then refuse to show a stored
      // picture in a page from another origin.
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
    // With no closing head tag the search gives -1, and the block is put in front of the whole
    // text.
    expect(withCarriedConfig('<div id="root"></div>', { a: 'b' })).toBe('<script type="application/json" id="korvanta-config">{"a":"b"}</script><div id="root"></div>');
  });
});

describe('the addresses a build names', () => {
  // Empty content still splits into one empty entry, which new URL rejects. In the last row, "*"
  // and 'unsafe-inline' do not parse, javascript: and data: parse but are not http(s), and the two
  // spellings of a.example share one origin, which the Set keeps once.
  it.each([
    ['', []],
    ['<meta name="korvanta-connect" content="">', []],
    ['<meta name="korvanta-connect" content="https://a.example/path?x=1 http://b.example:8080">', ['https://a.example', 'http://b.example:8080']],
    ['<meta name="korvanta-connect" content="javascript:alert(1) * \'unsafe-inline\' data: https://a.example https://a.example/">', ['https://a.example']],
  ])('%s gives %j', (html, origins) => {
    expect(buildOrigins(`<head>${html}</head>`)).toEqual(origins);
  });
});

describe('compressed answers', () => {
  // 200 lines of 71 characters plus a last one of 20 make 14220. The text is plain ASCII, so its
  // length is also its size in bytes, which the size and range checks below rely on.
  const script = `${'export const words = ["Manutenzione caldaia", "Sopralluogo impianto"];\n'.repeat(200)}console.log(words);\n`;
  const file = path.join(staticDir, 'assets', 'big-XyZ789.js');
  const page = '<!doctype html><head><title>Korvanta</title></head><div id="root"></div>' + '<!-- spazio -->'.repeat(120);

  beforeAll(() => {
    // Runs after the outer beforeAll, which creates the assets folder, so this file arrives when
    // the server is already up.
    writeFileSync(file, script);
  });

  /** A raw request: the body as sent, before any decoding. */
  function raw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
    // fetch would send an Accept-Encoding of its own and unpack the body; http.get does neither,
    // so a test sees exactly the encoding it asked for.
    return new Promise((resolve, reject) => {
      http
        .get(`${server.url}${url}`, { headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
  }

  it.each([
    ['br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate, br', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip;q=0.5', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['*', 'br', (b: Buffer) => brotliDecompressSync(b)],
  ])('Accept-Encoding %s: a script goes out as %s, whole, with its headers', async (accept, encoding, decode) => {
    const res = await raw('/assets/big-XyZ789.js', { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    // A quarter of 14220 is 3555 bytes, which text this repetitive stays well below.
    expect(res.body.length).toBeLessThan(script.length / 4);
    expect(decode(res.body).toString('utf8')).toBe(script);
  });

  it.each(['', 'identity', 'br;q=0, gzip;q=0', 'deflate'])('Accept-Encoding "%s": the file as it is, still marked as varying', async (accept) => {
    // The empty case sends no Accept-Encoding header at all. Vary is still expected, because the
    // hook sets it before it chooses an encoding.
    const res = await raw('/assets/big-XyZ789.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.body.toString('utf8')).toBe(script);
  });

  it('a compressed file is revalidated by its own tag, and a file copied in anew is compressed anew', async () => {
    const first = await raw('/assets/big-XyZ789.js', { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    expect((await raw('/assets/big-XyZ789.js', { 'accept-encoding': 'br', 'if-none-match': etag })).status).toBe(304);
    // the gzip answer is another representation with another tag
    const gz = await raw('/assets/big-XyZ789.js', { 'accept-encoding': 'gzip' });
    expect(gz.headers.etag).not.toBe(etag);
    // Replaces the first occurrence only, making the text one character shorter; the "// v2" line
    // adds six, giving 14225 bytes. The cached body is looked up by size and modification time, so
    // the new size alone marks a new version, even if both writes carry the same time.
    const changed = script.replace('Sopralluogo impianto', 'Sostituzione boiler');
    try {
      writeFileSync(file, `${changed}// v2\n`);
      const again = await raw('/assets/big-XyZ789.js', { 'accept-encoding': 'br' });
      expect(brotliDecompressSync(again.body).toString('utf8')).toBe(`${changed}// v2\n`);
      expect(again.headers.etag).not.toBe(etag);
    } finally {
      writeFileSync(file, script);
    }
  });

  it('index.html goes out compressed too, with the settings it carries', async () => {
    const index = path.join(staticDir, 'index.html');
    const before = readFileSync(index, 'utf8');
    try {
      writeFileSync(index, page);
      const res = await raw('/', { 'accept-encoding': 'gzip, br' });
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['cache-control']).toBe('no-cache');
      const html = brotliDecompressSync(res.body).toString('utf8');
      expect(html).toContain(`id="${CARRIED_CONFIG_ID}"`);
      expect(html).toContain('<div id="root"></div>');
      // The page's tag ends in the encoding, such as "-br", so the second request must accept the
      // same encodings to get a 304.
      expect((await raw('/', { 'accept-encoding': 'gzip, br', 'if-none-match': String(res.headers.etag) })).status).toBe(304);
      expect((await raw('/', {})).headers['content-encoding']).toBeUndefined();
    } finally {
      writeFileSync(index, before);
    }
  });

  it('leaves small files, ranges, the backend and what lies outside the build alone', async () => {
    // sw.js has only 40 bytes, less than MIN_COMPRESSED_BYTES, so the hook leaves it to the plain
    // file server.
    expect((await raw('/sw.js', { 'accept-encoding': 'br' })).headers['content-encoding']).toBeUndefined();
    // The hook returns as soon as it sees a Range header. Both ends of a range count, so 0-9 is
    // ten bytes.
    const range = await raw('/assets/big-XyZ789.js', { 'accept-encoding': 'br', range: 'bytes=0-9' });
    expect(range.status).toBe(206);
    expect(range.body.toString('utf8')).toBe(script.slice(0, 10));
    const config = await raw('/korvanta-local/config.json', { 'accept-encoding': 'br' });
    expect(config.headers['content-encoding']).toBeUndefined();
    // In the first address %2f keeps the dots from being resolved on the way. Decoded,
    // assets/../../index.html lies one level above the folder, where the hook stops without
    // compressing.
    for (const url of ['/assets/..%2f..%2findex.html', '/%2e%2e/%2e%2e/etc/passwd.js', '/assets/%2e%2e%2f%2e%2e%2fpackage.json']) {
      const res = await raw(url, { 'accept-encoding': 'br' });
      expect(res.headers['content-encoding'], url).toBeUndefined();
    }
  });
});

describe('chooseEncoding', () => {
  // Names match in any case, brotli wins over gzip whatever their order, and q=0 rules an encoding
  // out. "*" stands for the encodings not named, so "br;q=0, *" leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip', 'gzip'],
    ['GZIP, BR', 'br'],
    ['br;q=0', null],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
    ['identity', null],
    [['gzip', 'br'], 'br'],
  ] as const)('%j gives %s', (header, encoding) => {
    // as const makes the header list a readonly tuple, which the cast turns back into the type the
    // function takes.
    expect(chooseEncoding(header as string | string[] | undefined)).toBe(encoding);
  });
});
