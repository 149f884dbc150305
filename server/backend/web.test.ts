/*
 * Runs a server over a small built app in a temporary folder and checks which kind of answer each
 * path gets: a local page, a static file, index.html or a JSON error. It also covers the public
 * configuration, CORS preflights, reading settings from an environment object, and the signing
 * secret kept in a data folder. The web tests share one server, while the data folder test starts
 * two more, one after the other.
 */
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { readSettings, DEFAULT_CORS_ORIGINS } from '../config.js';
import { freshServer } from '../testSupport.js';

const staticDir = mkdtempSync(path.join(tmpdir(), 'korvanta-static-'));
let server: RunningServer;

beforeAll(async () => {
  // The root div marks this page: the tests recognise index.html by it, and the local pages by
  // their code element.
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><div id="root"></div>');
  mkdirSync(path.join(staticDir, 'assets'));
  writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  server = await freshServer({ staticDir });
});
afterAll(async () => {
  await server?.close();
  rmSync(staticDir, { recursive: true, force: true });
});

describe('web pages and the built app', () => {
  it.each(['/app/work-orders', '/app/settings/email', '/life/settings/email'])('answers %s with a local page naming it', async (link) => {
    // The query is sent but not expected in the page, which shows the path alone.
    const res = await fetch(`${server.url}${link}?tab=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain(`<code>${link}</code>`);
  });

  it('escapes the address it shows', async () => {
    const html = await (await fetch(`${server.url}/app/%3Cscript%3Ealert(1)%3C/script%3E`)).text();
    expect(html).not.toContain('<script>');
  });

  it('serves the app, its files, and index.html for app routes but not for API paths', async () => {
    expect(await (await fetch(`${server.url}/`)).text()).toContain('id="root"');
    expect(await (await fetch(`${server.url}/assets/app.js`)).text()).toBe('console.log(1)');
    expect(await (await fetch(`${server.url}/field/session`)).text()).toContain('id="root"');
    // A missing file under assets is a 404 and does not fall back to index.html as the app route
    // above does.
    expect((await fetch(`${server.url}/assets/missing.js`)).status).toBe(404);
    const api = await fetch(`${server.url}/api/mobile/nothing-here`);
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toContain('application/json');
  });

  it('tells a local build its public key, and only that', async () => {
    const res = await fetch(`${server.url}/korvanta-local/config.json`, { headers: { origin: 'http://localhost:5173' } });
    // An exact comparison, so any further field in the answer, such as the service key, would fail
    // here.
    expect(await res.json()).toEqual({ backendAnonKey: server.anonKey });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['https://evil.example', false],
  ])('CORS for origin %s: allowed %s', async (origin, allowed) => {
    const res = await fetch(`${server.url}/rest/v1/anything`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey,authorization' },
    });
    // A refused origin gets no allow header at all, which reads as null.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});

describe('settings and the data folder', () => {
  it('reads the environment', () => {
    // The space after the comma in the origins list is trimmed away, and the port text becomes a
    // number.
    const s = readSettings({
      KORVANTA_SERVER_PORT: '6000',
      KORVANTA_DATA_DIR: '/tmp/k-data',
      KORVANTA_CONFIRM_EMAIL: 'true',
      KORVANTA_CORS_ORIGINS: 'http://a.example, http://b.example',
      DATABASE_URL: 'postgres://x@y/z',
    });
    expect(s).toMatchObject({
      port: 6000,
      dataDir: '/tmp/k-data',
      confirmEmail: true,
      corsOrigins: ['http://a.example', 'http://b.example'],
      databaseUrl: 'postgres://x@y/z',
    });
    expect(readSettings({})).toMatchObject({ port: 54321, confirmEmail: false, corsOrigins: DEFAULT_CORS_ORIGINS });
    // Text that is not a number throws an error naming the variable and does not fall back to the
    // default port.
    expect(() => readSettings({ KORVANTA_SERVER_PORT: 'eighty' })).toThrow(/KORVANTA_SERVER_PORT/);
  });

  // with DATABASE_URL the tests run on scratch databases and no data folder is involved
  it.skipIf(Boolean(process.env.DATABASE_URL))('keeps the secret in the data folder: the same keys after a restart, other keys elsewhere', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'korvanta-data-'));
    try {
      const first = await freshServer({ dataDir: dir, seed: false });
      const keys = [first.anonKey, first.serviceKey];
      // The first server is closed before the second opens the same folder.
      await first.close();
      // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
      // fail.
      expect(statSync(path.join(dir, 'jwt-secret')).mode & 0o077).toBe(0);
      const second = await freshServer({ dataDir: dir, seed: false });
      expect([second.anonKey, second.serviceKey]).toEqual(keys);
      await second.close();
      // The shared server was started without this folder, so its key comes from a different
      // secret.
      expect(server.anonKey).not.toBe(keys[0]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
