/*
 * Runs lazyBackend on top of a memory backend behind a counting loader, and checks what it answers
 * before a load, after a failed one and once one succeeds. A test takes its own loader, queues the
 * load failures it wants in outcomes and then calls the lazy gateway. The memory backend stays
 * reachable as real, so auth events can be sent from the far side.
 */
import { lazyBackend, type LoadedBackend } from './backendLazy';
import { memoryBackend } from './backendMemory';
import { memoryWebStorage } from './webStorage';

function loader() {
  const real = memoryBackend({ webStorage: memoryWebStorage() });
  real.auth.addUser({ id: 'u1', email: 'anna@example.ch', password: 'abcdefg1' });
  const outcomes: (Error | null)[] = [];
  let loads = 0;
  const load = async (): Promise<LoadedBackend> => {
    loads += 1;
    // One entry is used up per load. An empty queue gives undefined, so loads succeed once the
    // queued failures are spent.
    const failure = outcomes.shift();
    if (failure) throw failure;
    return { backend: real, probe: async () => undefined };
  };
  return { real, outcomes, load, loads: () => loads };
}

describe('the backend while its client loads', () => {
  it('answers the stored session without loading anything', () => {
    const { load, loads } = loader();
    const stored = { access_token: 'a', refresh_token: 'r', user: { id: 'u1', user_metadata: {} } };
    const backend = lazyBackend(load, { atStart: stored, now: () => null });
    expect(backend.auth.sessionAtStart()).toBe(stored);
    expect(backend.auth.storedSession()).toBeNull();
    expect(loads()).toBe(0);
  });

  it('answers a failed load as each call error, and loads again on the next call', async () => {
    const { load, loads, outcomes } = loader();
    outcomes.push(new Error('KORVANTA_CONFIG_UNAVAILABLE: Failed to fetch'), new Error('KORVANTA_CONFIG_UNAVAILABLE: HTTP 404'));
    const backend = lazyBackend(load, { atStart: null, now: () => null });
    expect(await backend.tables.select({ table: 'clients', select: 'id' })).toEqual({
      data: null,
      error: { message: 'KORVANTA_CONFIG_UNAVAILABLE: Failed to fetch', unreachable: true },
    });
    expect(await backend.auth.signInWithPassword('anna@example.ch', 'abcdefg1')).toEqual({
      session: null,
      user: null,
      error: { message: 'KORVANTA_CONFIG_UNAVAILABLE: HTTP 404' },
    });
    const signedIn = await backend.auth.signInWithPassword('anna@example.ch', 'abcdefg1');
    expect(signedIn.error).toBeNull();
    expect(await backend.tables.count({ table: 'clients' })).toEqual({ count: 0, error: null });
    // Two failed loads and one good one; the count call reused the third.
    expect(loads()).toBe(3);
  });

  it('hands auth events to listeners that came before the client, after it, or before a failed load', async () => {
    const { load, real, outcomes } = loader();
    outcomes.push(new Error('Failed to fetch dynamically imported module'));
    const backend = lazyBackend(load, { atStart: null, now: () => null });
    const events: string[] = [];
    // Subscribing starts the load by itself, so this line takes the queued failure, and
    // backend.load() below joins the same pending promise and rejects with it.
    const early = backend.auth.onAuthStateChange((event) => events.push(`early ${event}`));
    await expect(backend.load()).rejects.toThrow(/dynamically imported/);
    const gone = backend.auth.onAuthStateChange((event) => events.push(`gone ${event}`));
    gone();
    await backend.load();
    const late = backend.auth.onAuthStateChange((event) => events.push(`late ${event}`));
    // A late listener is attached in a promise callback and then gets INITIAL_SESSION in a
    // microtask. Waiting for a timer lets both finish, so that clearing events leaves just what
    // emit sends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    events.length = 0;
    real.auth.emit('SIGNED_IN', null);
    expect(events.sort()).toEqual(['early SIGNED_IN', 'late SIGNED_IN']);
    early();
    late();
    real.auth.emit('SIGNED_OUT', null);
    expect(events).toHaveLength(2);
  });
});
