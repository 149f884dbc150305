import { installPlatform, platform } from './index';

it('installs the web build: settings from the serving address, web lifecycle hook, no push', async () => {
  const fetch = async () => new Response(JSON.stringify({ backendAnonKey: 'anon-from-server' }), { status: 200 });
  const installed = await installPlatform({ env: {}, origin: 'http://localhost:4173', fetch });
  expect(platform()).toBe(installed);
  expect(installed.config).toMatchObject({ backendUrl: 'http://localhost:4173', webBaseUrl: 'http://localhost:4173', backendAnonKey: 'anon-from-server' });
  expect(installed.lifecycle.isNative()).toBe(false);
  expect(window.__korvantaLifecycle).toBeDefined();
  expect(await installed.push.permission()).toBe('denied');
  expect(installed.sqlite.available()).toBe(false);
  // Signed out on a fresh device: the gateway answers no session without any request.
  expect(await installed.backend.auth.getSession()).toEqual({ session: null, error: null });
});
