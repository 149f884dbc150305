// @vitest-environment node
// The display language against the real local server: the profile's language followed at sign-in,
// a choice on the phone written to the profile, kept on the phone while the server cannot be reached.
import { startServer } from '../../server/app';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { installMemoryPlatform, platform } from '../platform';
import { supabaseBackend, supabaseClient } from '../platform/backendSupabase';
import { memoryWebStorage, type MemoryWebStorage } from '../platform/webStorage';
import { displayLanguage, resetMessagesForTests, translate } from './catalogs';
import { chooseLanguage, followProfileLanguage } from './i18n';
import { LANGUAGE_KEY, normaliseLanguage, startDisplayLanguage } from './storedLanguage';
import { shellMessages } from './messages';

/**
 * Whatever `startServer` resolves to, so the test follows its return type without naming it.
 */
type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
/**
 * Read by the client's fetch on each request: false cuts the phone off from the server, true
 * reconnects it.
 */
let reachable: boolean;

beforeAll(async () => {
  // Port 0 conventionally lets the system pick a free port, so the address is taken from
  // `server.url` afterwards.
  server = await startServer({ port: 0, seed: true, quiet: true });
}, 120_000);

afterAll(async () => {
  // `server` is still undefined if the start failed, hence the optional call.
  await server?.close();
});

/** A phone signed in as `who`, with the web storage given (a fresh one: another phone). */
async function phone(who: DemoAccountKey, storage: MemoryWebStorage = memoryWebStorage()): Promise<MemoryWebStorage> {
  // The display language lives in module state, so without this reset the language of the previous
  // phone would carry over.
  resetMessagesForTests();
  // `reachable` is looked up per call, not when the client is built, so a test can go offline with
  // the same signed-in client. The rejection is a TypeError, as a real fetch gives on a network
  // failure.
  const fetchUnlessCut: typeof fetch = (input, init) => (reachable ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch')));
  // The client gets a web storage of its own, apart from `storage`, which the tests inspect for
  // the remembered language.
  const client = supabaseClient({ backendUrl: server.url, backendAnonKey: server.anonKey }, memoryWebStorage(), { fetch: fetchUnlessCut });
  installMemoryPlatform({ backend: supabaseBackend(client), webStorage: storage });
  // Must come before the sign-in, which goes through the same fetch and would fail if an earlier
  // test had stopped while offline.
  reachable = true;
  const { error } = await platform().backend.auth.signInWithPassword(demoAccount(who).email, demoPassword());
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return storage;
}

/**
 * Reads the stored value directly, past the code under test. Needs `phone(who)` first and a
 * reachable server; a failed read gives undefined.
 */
async function profileLanguage(who: DemoAccountKey): Promise<unknown> {
  const { data } = await platform().backend.tables.selectMaybeSingle({
    table: 'profiles',
    select: 'language',
    filters: [{ op: 'eq', column: 'user_id', value: demoAccount(who).id }],
  });
  return data?.language;
}

describe('the display language', () => {
  it('follows the profile at sign-in and remembers it for the next start', async () => {
    const storage = await phone('doctor');
    expect(displayLanguage()).toBe('it');
    await followProfileLanguage();
    expect(displayLanguage()).toBe('de');
    expect(translate(shellMessages, 'common.exit')).toBe('Abmelden');
    expect(storage.data.get(LANGUAGE_KEY)).toBe('de');

    // the next start draws its first screen in German before any read
    resetMessagesForTests();
    // The platform and its storage are still installed, so German can only come from what was
    // remembered.
    await startDisplayLanguage();
    expect(translate(shellMessages, 'common.exit')).toBe('Abmelden');
  });

  it('writes a choice to the profile, which another phone then follows', async () => {
    await phone('owner');
    await chooseLanguage('fr');
    expect(displayLanguage()).toBe('fr');
    expect(normaliseLanguage(await profileLanguage('owner'))).toBe('fr');

    // A second phone with empty storage: French can now reach it only through the profile.
    await phone('owner');
    await followProfileLanguage();
    expect(displayLanguage()).toBe('fr');
    // The tests share one seeded server, so the profile is put back to Italian.
    await chooseLanguage('it');
  });

  it('keeps a choice made offline on the phone, over the profile, and writes it once the server answers', async () => {
    const storage = await phone('technician');
    // Kept to show later that the offline choice had not reached the profile.
    const before = await profileLanguage('technician');
    reachable = false;
    await chooseLanguage('es');
    expect(displayLanguage()).toBe('es');

    // a restart, still offline: the phone's choice holds
    resetMessagesForTests();
    await startDisplayLanguage();
    // Nothing is caught inside `followProfileLanguage`, so an offline failure would otherwise end
    // the test here.
    await followProfileLanguage().catch(() => undefined);
    expect(displayLanguage()).toBe('es');

    reachable = true;
    // Back online, but nothing has been sent yet: the profile still holds its old value.
    expect(await profileLanguage('technician')).toBe(before);
    // The unsent 'es' is found first, so it is written and the profile's language is not read.
    await followProfileLanguage();
    expect(await profileLanguage('technician')).toBe('es');
    expect(displayLanguage()).toBe('es');
    expect(storage.data.get(LANGUAGE_KEY)).toBe('es');
    await chooseLanguage('it');
  });
});
