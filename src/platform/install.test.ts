import { installPlatform, platform } from './index';

it('installs the web build: settings from the serving address, web lifecycle hook, no push', async () => {
  const asked: string[] = [];
  const fetch = async (url: string) => {
    asked.push(url);
    return new Response(JSON.stringify({ backendAnonKey: 'anon-from-server' }), { status: 200 });
  };
  const installed = installPlatform({ env: {}, origin: 'http://localhost:4173', fetch, keyStore: { getItem: () => null, setItem: () => undefined } });
  expect(platform()).toBe(installed);
  expect(installed.config).toMatchObject({ backendUrl: 'http://localhost:4173', webBaseUrl: 'http://localhost:4173' });
  // nothing asked of the server until the backend is first used
  expect(asked).toEqual([]);
  expect(installed.backend.auth.sessionAtStart()).toBeNull();
  expect(installed.lifecycle.isNative()).toBe(false);
  expect(window.__korvantaLifecycle).toBeDefined();
  expect(await installed.push.permission()).toBe('denied');
  expect(installed.sqlite.available()).toBe(false);
  // Signed out on a fresh device: the gateway answers no session without any request.
  expect(await installed.backend.auth.getSession()).toEqual({ session: null, error: null });
  expect(asked).toEqual(['http://localhost:4173/korvanta-local/config.json']);
});
