/*
 * Checks how settings are put together from the build's values, the page and the local server, and
 * which source wins for the backend key. Each test passes in what those sources offer, and a fake
 * server records its calls, so a test can check both the key that came out and whether a request
 * was made. Where loads in one test share a key store, their order matters: a later offline start
 * reads what an earlier one stored.
 */
import { authCallbackUrl, CARRIED_CONFIG_ID, loadConfig, LOCAL_CONFIG_PATH, LOCAL_KEY_STORAGE_KEY, readCarriedConfig, type KeyStore } from './config';
import type { HttpFetch } from './types';

/**
 * A string body goes out as it is, which lets a test answer with something that is not JSON;
 * anything else is encoded. Each call builds a new Response because a response body can be read
 * only once.
 */
const keyServer = (body: unknown, status = 200) => {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch: HttpFetch = async (url, init) => {
    calls.push({ url, init });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  };
  return { fetch, calls };
};

describe('loadConfig', () => {
  it('falls back to the serving address and fetches the key from the local server, uncached', async () => {
    const server = keyServer({ backendAnonKey: ' local-key ' });
    // The slash at the end of `origin` must go before the path is joined on, or the request
    // address would contain two in a row.
    const config = await loadConfig({ env: {}, origin: 'http://127.0.0.1:40123/', fetch: server.fetch });
    expect(config).toEqual({
      webBaseUrl: 'http://127.0.0.1:40123',
      backendUrl: 'http://127.0.0.1:40123',
      backendAnonKey: 'local-key',
      callbackScheme: 'com.korvanta.mobile',
      backendProductName: 'Supabase',
      mediaMaxBytes: 50 * 1024 * 1024,
    });
    expect(server.calls).toEqual([{ url: `http://127.0.0.1:40123${LOCAL_CONFIG_PATH}`, init: expect.objectContaining({ cache: 'no-store' }) }]);
    expect(authCallbackUrl(config)).toBe('com.korvanta.mobile://auth/callback');
  });

  it('uses built-in values as given (trimmed, no trailing slash) and asks no server for the key', async () => {
    const server = keyServer({});
    // Trimming comes before the slash removal, as a slash followed by a space is not at the end. '
    // 200 ' becomes 200 * 1024 * 1024 = 209715200 bytes.
    const config = await loadConfig({
      env: {
        VITE_KORVANTA_WEB_BASE_URL: ' https://web.example/ ',
        VITE_KORVANTA_BACKEND_URL: 'https://db.example//',
        VITE_KORVANTA_BACKEND_ANON_KEY: 'anon',
        VITE_KORVANTA_CALLBACK_SCHEME: 'ch.example.app',
        VITE_KORVANTA_BACKEND_PRODUCT_NAME: 'Backend',
        VITE_KORVANTA_MEDIA_MAX_MB: ' 200 ',
      },
      origin: 'http://ignored',
      fetch: server.fetch,
    });
    expect(config).toEqual({
      webBaseUrl: 'https://web.example',
      backendUrl: 'https://db.example',
      backendAnonKey: 'anon',
      callbackScheme: 'ch.example.app',
      backendProductName: 'Backend',
      mediaMaxBytes: 200 * 1024 * 1024,
    });
    expect(server.calls).toHaveLength(0);
    expect(authCallbackUrl(config)).toBe('ch.example.app://auth/callback');
  });

  it('asks the built-in backend address for a missing key; blank settings count as unset', async () => {
    const server = keyServer({ backendAnonKey: 'k' });
    const config = await loadConfig({
      env: { VITE_KORVANTA_BACKEND_URL: 'http://localhost:54321', VITE_KORVANTA_WEB_BASE_URL: '  ', VITE_KORVANTA_CALLBACK_SCHEME: '' },
      origin: 'http://localhost:5173',
      fetch: server.fetch,
    });
    // The key belongs to the backend, so port 54321 is asked and not 5173, where the page is.
    expect(server.calls[0].url).toBe(`http://localhost:54321${LOCAL_CONFIG_PATH}`);
    expect(config.webBaseUrl).toBe('http://localhost:5173');
    expect(config.callbackScheme).toBe('com.korvanta.mobile');
  });

  // The 404 row carries a valid key to show that the status is checked before the body. HTML fails
  // to parse, is treated as an empty answer and so ends in the same message as a missing key.
  it.each([
    ['an error status', keyServer({ backendAnonKey: 'k' }, 404).fetch, /HTTP 404/],
    ['an answer without the key', keyServer({ other: 1 }).fetch, /no backendAnonKey/],
    ['a body that is not JSON', keyServer('<html>').fetch, /no backendAnonKey/],
    ['no answer at all', (async () => { throw new TypeError('Failed to fetch'); }) as HttpFetch, /Failed to fetch/],
  ])('fails clearly on %s', async (_name, fetch, message) => {
    // A fresh store per row: a key remembered for this address would turn the last row's failure
    // into a successful start.
    await expect(loadConfig({ env: {}, origin: 'http://localhost:1', fetch, keyStore: memoryKeyStore() })).rejects.toThrow(message);
  });

  it('starts without the local server on the key it gave last time, for that address only', async () => {
    // The store holds a single entry of address and key, so each step below builds on what the
    // last successful load left there.
    const keyStore = memoryKeyStore();
    const offline: HttpFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: keyServer({ backendAnonKey: 'k-7000' }).fetch, keyStore });
    expect((await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: offline, keyStore })).backendAnonKey).toBe('k-7000');
    // another server's key is never tried
    await expect(loadConfig({ env: {}, origin: 'http://localhost:7001', fetch: offline, keyStore })).rejects.toThrow(/Failed to fetch/);
    // a server that answers without a key is believed, not overruled by the remembered one
    await expect(loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: keyServer({}, 503).fetch, keyStore })).rejects.toThrow(/HTTP 503/);
    // a new key (a fresh data folder) replaces the old one
    await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: keyServer({ backendAnonKey: 'k-new' }).fetch, keyStore });
    expect((await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: offline, keyStore })).backendAnonKey).toBe('k-new');
    // Damaged text in the store counts as no key, and the caller sees the fetch error, not a JSON
    // one.
    keyStore.setItem(LOCAL_KEY_STORAGE_KEY, '{not json');
    await expect(loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: offline, keyStore })).rejects.toThrow(/Failed to fetch/);
  });
});

describe('the settings the page carries', () => {
  it('start without asking the server, and are kept for a start without it', async () => {
    const server = keyServer({ backendAnonKey: 'fetched' });
    const keyStore = memoryKeyStore();
    const config = await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: server.fetch, keyStore, carried: { backendAnonKey: ' page-key ' } });
    expect(config.backendAnonKey).toBe('page-key');
    expect(server.calls).toHaveLength(0);
    const offline: HttpFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    // `carried: null` says the page has nothing; leaving it out would read the document instead.
    // The key comes from the store, written by the first load.
    expect((await loadConfig({ env: {}, origin: 'http://localhost:7000', fetch: offline, keyStore, carried: null })).backendAnonKey).toBe('page-key');
  });

  // In the last row the page is on port 5173 and the backend on 54321, so the page's key is for
  // another server and is ignored.
  it.each([
    ['nothing carried', null, {}],
    ['a block without the key', {}, {}],
    ['a blank key', { backendAnonKey: '  ' }, {}],
    ['a backend at another address than the page', { backendAnonKey: 'page-key' }, { VITE_KORVANTA_BACKEND_URL: 'http://localhost:54321' }],
  ])('%s: the server is asked as before', async (_name, carried, env) => {
    const server = keyServer({ backendAnonKey: 'fetched' });
    const config = await loadConfig({ env, origin: 'http://localhost:5173', fetch: server.fetch, keyStore: memoryKeyStore(), carried });
    expect(config.backendAnonKey).toBe('fetched');
    expect(server.calls).toHaveLength(1);
  });

  it('a key built in wins over the page', async () => {
    const config = await loadConfig({ env: { VITE_KORVANTA_BACKEND_ANON_KEY: 'built' }, origin: 'http://localhost:5173', fetch: keyServer({}).fetch, carried: { backendAnonKey: 'page-key' } });
    expect(config.backendAnonKey).toBe('built');
  });

  // An object whose key is not a string reads as {}, while text that does not parse reads as null.
  // The row with empty text inserts no script element at all.
  it.each([
    ['{"backendAnonKey":"k"}', false, { backendAnonKey: 'k' }],
    ['{"backendAnonKey":"k"}', true, null],
    ['{"backendAnonKey":42}', false, {}],
    ['not json', false, null],
    ['', false, null],
  ])('the block %j (page from the worker: %s) reads as %j', (text, servedByWorker, expected) => {
    document.head.innerHTML = text ? `<script type="application/json" id="${CARRIED_CONFIG_ID}">${text}</script>` : '';
    try {
      expect(readCarriedConfig(document, servedByWorker)).toEqual(expected);
    } finally {
      // Cleared even when the check fails, since loadConfig without `carried` reads this same
      // document and could pick the block up.
      document.head.innerHTML = '';
    }
  });
});

function memoryKeyStore(): KeyStore {
  const map = new Map<string, string>();
  // Storage gives null for a missing entry, hence `?? null`; `void` drops the map that Map.set
  // returns.
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) };
}
