// @vitest-environment node
// The gateway on the backend's client library against the real local server: the same
// requests the app sends, the same session entries in web storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer } from '../../server/app';
import { demoAccount, demoPassword } from '../../server/db/seed';
import type { Backend } from './backend';
import { loadConfig } from './config';
import { AUTH_STORAGE_KEY, supabaseBackend, supabaseClient } from './backendSupabase';
import { memoryWebStorage, type MemoryWebStorage } from './webStorage';

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * One server and one data directory serve the whole suite, so a row changed by one test stays
 * changed for those after it. Both are set in beforeAll, so gateway() works only inside a test.
 */
let server: Server;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'korvanta-gateway-'));
  // Port 0 lets the system pick a free port, so the tests read the address from server.url instead
  // of assuming one.
  server = await startServer({ port: 0, dataDir, seed: true, quiet: true });
}, 120_000);

afterAll(async () => {
  // The server closes before its directory is deleted from under it. If startup failed, server is
  // still undefined; the optional call skips the close and the directory is removed all the same.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Each call makes a new client on its own empty storage, so a session from one test cannot sign in
 * the next.
 */
function gateway(): { backend: Backend; storage: MemoryWebStorage } {
  const storage = memoryWebStorage();
  const client = supabaseClient({ backendUrl: server.url, backendAnonKey: server.anonKey }, storage);
  return { backend: supabaseBackend(client), storage };
}

/**
 * Picks out the session and PKCE verifier entries by name pattern, so an empty list means no trace
 * of a sign-in is left, whatever else is stored.
 */
const authKeys = (s: MemoryWebStorage) => s.keys().filter((k) => k.includes('-auth-token') || k.endsWith('-code-verifier'));

describe('backend gateway against the local server', () => {
  it('gets the public key from the server it is served from when the build has none', async () => {
    const config = await loadConfig({ env: {}, origin: server.url });
    // The config holds the address without a trailing slash, so one is cut from server.url before
    // comparing.
    expect(config.backendUrl).toBe(server.url.replace(/\/$/, ''));
    expect(config.backendAnonKey).toBe(server.anonKey);
  });

  it('answers a wrong password with the backend message and stores nothing', async () => {
    const { backend, storage } = gateway();
    const result = await backend.auth.signInWithPassword(demoAccount('technician').email, 'wrong-password');
    expect(result.session).toBeNull();
    expect(result.error?.message).toEqual(expect.any(String));
    expect(authKeys(storage)).toEqual([]);
  });

  it('signs in, persists the session, reads rows, and signs out of this device only', async () => {
    const { backend, storage } = gateway();
    const events: string[] = [];
    // Subscribed before signing in, otherwise SIGNED_IN could pass unheard.
    const off = backend.auth.onAuthStateChange((event) => events.push(event));

    const email = demoAccount('technician').email;
    const signIn = await backend.auth.signInWithPassword(email, demoPassword());
    expect(signIn.error).toBeNull();
    expect(signIn.user?.email).toBe(email);
    expect(storage.getItem(AUTH_STORAGE_KEY)).toContain(signIn.session?.access_token);

    // Needs the sign-in above: getUser takes the token from the client's session and asks the
    // server with it, and answers an error when there is no session.
    const { user, error: userError } = await backend.auth.getUser();
    expect(userError).toBeNull();
    expect(user?.id).toBe(signIn.user?.id);

    const userId = user?.id as string;
    // The companies part of the select nests the row that company_id points to, so the nested id
    // must equal the membership's own company_id.
    const members = await backend.tables.select({
      table: 'company_members',
      select: 'company_id,role,companies:company_id(id,name)',
      filters: [{ op: 'eq', column: 'user_id', value: userId }],
      order: [{ column: 'company_id', ascending: true }],
    });
    expect(members.error).toBeNull();
    expect(members.data?.length).toBeGreaterThan(0);
    expect(members.data?.[0].companies).toEqual(expect.objectContaining({ id: members.data?.[0].company_id }));

    const profile = await backend.tables.selectMaybeSingle({ table: 'profiles', select: 'user_id', filters: [{ op: 'eq', column: 'user_id', value: userId }] });
    expect(profile).toEqual({ data: { user_id: userId }, error: null });
    // A well-formed id that matches no profile: zero rows is a normal answer, null data without an
    // error.
    const none = await backend.tables.selectMaybeSingle({ table: 'profiles', select: 'user_id', filters: [{ op: 'eq', column: 'user_id', value: '00000000-0000-4000-8000-00000000dead' }] });
    expect(none).toEqual({ data: null, error: null });
    // the demo technician belongs to two companies
    expect(members.data?.length).toBeGreaterThan(1);
    // More than one match is an error, not the first row. The check just above makes sure this
    // user really has several memberships, otherwise this case would prove nothing.
    const several = await backend.tables.selectMaybeSingle({ table: 'company_members', select: 'company_id', filters: [{ op: 'eq', column: 'user_id', value: userId }] });
    expect(several).toEqual({ data: null, error: expect.objectContaining({ message: expect.stringMatching(/multiple/) }) });

    // The changed rows come back only because select is given. The filter is required: with an
    // empty list the gateway answers UPDATE_WITHOUT_FILTER and sends nothing.
    const updated = await backend.tables.update('profiles', { language: 'de' }, [{ op: 'eq', column: 'user_id', value: userId }], { select: 'language' });
    expect(updated).toEqual({ data: [{ language: 'de' }], error: null });

    // Counting transfers no rows, so the number is compared with the length of the list read
    // earlier.
    const count = await backend.tables.count({ table: 'company_members', filters: [{ op: 'eq', column: 'user_id', value: userId }] });
    expect(count).toEqual({ count: members.data?.length, error: null });

    // A query the server refuses must arrive as an error record, not as a rejected promise.
    const badColumn = await backend.tables.select({ table: 'profiles', select: 'id', filters: [{ op: 'eq', column: 'no_such_column', value: 1 }] });
    expect(badColumn.data).toBeNull();
    expect(badColumn.error?.message).toEqual(expect.any(String));

    expect(await backend.auth.signOut('local')).toEqual({ error: null });
    expect(authKeys(storage)).toEqual([]);
    expect((await backend.auth.getSession()).session).toBeNull();

    // The gateway hands events to listeners through setTimeout, so SIGNED_OUT may still be pending
    // here. Calling off() first would drop it, because a pending event is delivered only while the
    // subscription is active.
    await new Promise((r) => setTimeout(r, 20));
    off();
    // Checks only that both events came; further events and their order are left open.
    expect(events).toEqual(expect.arrayContaining(['SIGNED_IN', 'SIGNED_OUT']));
  });

  it('starts Google sign-in with PKCE: the provider address and the verifier entry', async () => {
    const { backend, storage } = gateway();
    // The gateway returns the address instead of navigating to it, so this runs without a browser.
    const { url, error } = await backend.auth.signInWithOAuth('google', 'com.korvanta.mobile://auth/callback');
    expect(error).toBeNull();
    const address = new URL(url as string);
    expect(address.pathname).toBe('/auth/v1/authorize');
    expect(address.searchParams.get('redirect_to')).toBe('com.korvanta.mobile://auth/callback');
    expect(address.searchParams.get('code_challenge')).toEqual(expect.any(String));
    // The challenge travels in the address while the verifier stays in storage, where the later
    // code exchange needs it.
    expect(storage.getItem(`${AUTH_STORAGE_KEY}-code-verifier`)).toEqual(expect.any(String));
  });

  it('answers a failed network as an error record, never raising', async () => {
    // the client library logs each transport failure itself
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const storage = memoryWebStorage();
    // Binds a free port, notes its number and releases it. The promise resolves only once the
    // probe has closed, so nothing listens there and connections are refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const offline = supabaseBackend(supabaseClient({ backendUrl: `http://127.0.0.1:${closedPort}`, backendAnonKey: server.anonKey }, storage));
    const result = await offline.tables.select({ table: 'profiles', select: 'id' });
    expect(result.data).toBeNull();
    expect(result.error?.message).toEqual(expect.any(String));
    // Sign-in takes the auth client's path rather than the table client's, so its failure is
    // checked separately.
    expect((await offline.auth.signInWithPassword('x@y.z', 'p')).error).not.toBeNull();
    logged.mockRestore();
  });
});
