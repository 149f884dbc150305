// What the gateway puts on the wire, checked with a recording transport (the round trip
// against the real server is in backendSupabase.test.ts).
import { AUTH_STORAGE_KEY, supabaseBackend, supabaseClient } from './backendSupabase';
import { isUnreachable } from './backend';
import { backendReachability } from './reachability';
import { memoryWebStorage } from './webStorage';

/**
 * One request as the transport saw it, in a form the assertions can read directly: the method in
 * upper case, the address parsed, and the headers behind a case-insensitive lookup.
 */
interface Sent {
  method: string;
  url: URL;
  headers: Headers;
  /**
   * Only a string body is kept. Bytes or a Blob are recorded as null, so an upload's content
   * cannot be checked through this field.
   */
  body: string | null;
}

function recorder(answer: (req: Sent) => Response = () => new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } })) {
  const sent: Sent[] = [];
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const req: Sent = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url: new URL(String(input instanceof Request ? input.url : input)),
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : null,
    };
    // Recorded before the answer is produced, so a request whose answer throws still shows up in
    // the list.
    sent.push(req);
    // A throw inside answer becomes a rejected promise here, which is how a real fetch reports a
    // network failure.
    return answer(req);
  }) as typeof globalThis.fetch;
  return { fetch, sent };
}

const config = { backendUrl: 'http://backend.test', backendAnonKey: 'anon-key' };

// Every test starts a client of its own in the one page of this file, which the client library
// notes once per client, and the failures the tests provoke are logged by the library itself.
// Those, and only those, are expected: anything else the library or the gateway says fails the test.
const EXPECTED_LOGS = [
  /Multiple GoTrueClient instances detected/,
  /Failed to fetch/,
  /refresh_token_not_found/,
  /Auth session missing/,
  /Lock broken by another request/,
];
const logged: string[] = [];
/**
 * Taking the lines out while checking them means each one is judged once. A line that arrives
 * after its own test has ended is judged at the end of the next test, or in afterAll.
 */
const unexpected = () => logged.splice(0).filter((line) => !EXPECTED_LOGS.some((expected) => expected.test(line)));
// for the whole file: a client goes on with its start in the background after its test
beforeAll(() => {
  // One console call becomes one line, its arguments joined by spaces, so a pattern can match text
  // that the caller passed in any argument.
  const keep = (...args: unknown[]) => void logged.push(args.map((a) => (a instanceof Error ? `${a.name}: ${a.message}` : String(a))).join(' '));
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  expect(unexpected()).toEqual([]);
});
// Catches what a client logged in the background after the last afterEach. Restoring the console
// first does not lose anything, since the lines are held in the array.
afterAll(() => {
  vi.restoreAllMocks();
  expect(unexpected()).toEqual([]);
});

describe('backend gateway requests', () => {
  // The descriptor passes through shaped(), which applies the filters in order, then the sort
  // columns, then the limit. With nothing in storage there is no user token, so the request goes
  // out with the public key.
  it('turns a query descriptor into the table request', async () => {
    const { fetch, sent } = recorder();
    const backend = supabaseBackend(supabaseClient(config, memoryWebStorage(), { fetch }));
    const result = await backend.tables.select({
      table: 'clients',
      select: 'id,name,companies:company_id(id,name)',
      filters: [
        { op: 'eq', column: 'company_id', value: 'k1' },
        { op: 'neq', column: 'status', value: 'archived' },
        { op: 'is', column: 'deleted_at', value: null },
        { op: 'gte', column: 'starts_at', value: '2025-03-01' },
        { op: 'lt', column: 'starts_at', value: '2025-04-01' },
        { op: 'ilike', column: 'name', value: '%rossi%' },
        { op: 'in', column: 'id', values: ['a', 'b'] },
        { op: 'or', expression: 'assigned_to.eq.u1,assigned_to.is.null' },
      ],
      order: [{ column: 'name', ascending: true }, { column: 'created_at', ascending: false }],
      limit: 25,
    });
    // An empty list from the server stays an empty list; null data is kept for the error case.
    expect(result).toEqual({ data: [], error: null });
    const [req] = sent;
    expect(req.method).toBe('GET');
    expect(req.url.pathname).toBe('/rest/v1/clients');
    const p = req.url.searchParams;
    expect(p.get('select')).toBe('id,name,companies:company_id(id,name)');
    expect(p.get('company_id')).toBe('eq.k1');
    expect(p.get('status')).toBe('neq.archived');
    expect(p.get('deleted_at')).toBe('is.null');
    // Two filters on one column become two parameters of the same name, which together give the
    // range from 1 March up to but not including 1 April. get() would return just the first.
    expect(p.getAll('starts_at')).toEqual(['gte.2025-03-01', 'lt.2025-04-01']);
    expect(p.get('name')).toBe('ilike.%rossi%');
    expect(p.get('id')).toBe('in.(a,b)');
    expect(p.get('or')).toBe('(assigned_to.eq.u1,assigned_to.is.null)');
    expect(p.get('order')).toBe('name.asc,created_at.desc');
    expect(p.get('limit')).toBe('25');
    // The table client is built without headers of its own; withAuth adds this one on the way out.
    expect(req.headers.get('apikey')).toBe('anon-key');
  });

  it('count asks for an exact count without rows; upsert and update carry their options', async () => {
    const { fetch, sent } = recorder((req) =>
      req.method === 'HEAD'
        ? new Response(null, { status: 200, headers: { 'Content-Range': '*/7' } })
        : new Response(JSON.stringify([{ id: 'r1' }]), { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    const backend = supabaseBackend(supabaseClient(config, memoryWebStorage(), { fetch }));
    expect(await backend.tables.count({ table: 'quotes', filters: [{ op: 'eq', column: 'status', value: 'open' }] })).toEqual({ count: 7, error: null });
    expect(sent[0].method).toBe('HEAD');
    // Prefer can hold several comma-separated preferences, so the test looks for its part and not
    // for the whole value.
    expect(sent[0].headers.get('Prefer')).toContain('count=exact');

    expect(await backend.tables.upsert('work_reports', { id: 'r1', notes: 'x' }, { onConflict: 'id', select: 'id' })).toEqual({ data: [{ id: 'r1' }], error: null });
    expect(sent[1].method).toBe('POST');
    expect(sent[1].url.searchParams.get('on_conflict')).toBe('id');
    expect(sent[1].url.searchParams.get('select')).toBe('id');
    expect(sent[1].headers.get('Prefer')).toContain('resolution=merge-duplicates');
    // The gateway was given a single row but sends a list: upsert wraps a lone row in an array
    // before passing it on.
    expect(JSON.parse(sent[1].body ?? '')).toEqual([{ id: 'r1', notes: 'x' }]);

    await backend.tables.update('profiles', { language: 'de' }, [{ op: 'eq', column: 'id', value: 'u1' }]);
    expect(sent[2].method).toBe('PATCH');
    expect(sent[2].url.searchParams.get('id')).toBe('eq.u1');

    // An empty filter list is turned down before a query is built. The count of three requests
    // below (HEAD, POST, PATCH) proves that nothing reached the wire.
    expect(await backend.tables.update('profiles', { language: 'de' }, [])).toEqual({ data: null, error: expect.objectContaining({ message: 'UPDATE_WITHOUT_FILTER' }) });
    expect(sent).toHaveLength(3);
  });

  it('answers backend errors and transport failures as error records', async () => {
    const failing = recorder(() => new Response(JSON.stringify({ code: '42501', message: 'permission denied for table invoices', details: null, hint: null }), { status: 403, headers: { 'Content-Type': 'application/json' } }));
    const backend = supabaseBackend(supabaseClient(config, memoryWebStorage(), { fetch: failing.fetch }));
    // toError keeps the message and code and drops the null details and hint. Status 403 is an
    // answer from the backend, so the record carries no unreachable mark.
    expect(await backend.tables.select({ table: 'invoices', select: 'id' })).toEqual({ data: null, error: { message: 'permission denied for table invoices', code: '42501' } });

    const down = supabaseBackend(
      supabaseClient(config, memoryWebStorage(), {
        fetch: (async () => {
          throw new TypeError('Failed to fetch');
        }) as typeof fetch,
      }),
    );
    const r = await down.tables.selectMaybeSingle({ table: 'profiles', select: 'id' });
    expect(r.data).toBeNull();
    // Matched as a part of the message, since the library may put the error's name in front of it.
    expect(r.error?.message).toMatch(/Failed to fetch/);
    // No progress callback or signal is passed, so this takes the plain upload through the storage
    // client, which is loaded at this point, and not the XMLHttpRequest path.
    expect((await down.storage.upload('work-reports', 'a/b.jpg', new Uint8Array([1]), 'image/jpeg')).error).not.toBeNull();
  });

  // Returns a function and not a Response, so that every request gets a body that has not been
  // read yet.
  const json = (status: number, body: unknown) => () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const failedFetch = () => {
    throw new TypeError('Failed to fetch');
  };
  // The dividing line is whether the backend itself answered. A failed fetch or a 503 from a
  // gateway counts as no answer; a 401 or 403 is a refusal by a backend that is there.
  it.each([
    ['a table read whose fetch fails', 'table', failedFetch, true],
    ['a table read behind a gateway without backend', 'table', json(503, {}), true],
    ['a table read refused by a policy', 'table', json(403, { code: '42501', message: 'permission denied' }), false],
    ['the user asked of a backend out of reach', 'user', failedFetch, true],
    ['the user refused (token not valid)', 'user', json(401, { code: 'bad_jwt', msg: 'invalid JWT' }), false],
  ] as const)('tells %s apart: unreachable %s', async (_name, call, answer, unreachable) => {
    const storage = memoryWebStorage();
    // The stored session has an hour to run. Without one, getUser would answer that the session is
    // missing before sending anything, and the two user cases would never meet their prepared
    // answer.
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) + 3600, user: { id: 'u1' } }));
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch: recorder(answer as (req: Sent) => Response).fetch }));
    const error = call === 'table' ? (await backend.tables.select({ table: 'profiles', select: 'id' })).error : (await backend.auth.getUser()).error;
    expect(error).not.toBeNull();
    expect(isUnreachable(error)).toBe(unreachable);
  });

  it('reads the session stored at start without a request, and sends it as stored while the backend is out of reach', async () => {
    const storage = memoryWebStorage();
    const expired = { access_token: 'old.token', refresh_token: 'r1', expires_at: Math.floor(Date.now() / 1000) - 7200, user: { id: 'u1', user_metadata: {} } };
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(expired));
    const reachability = backendReachability();
    // Set before the client is made, so that tokenNow takes the stored token without asking the
    // auth client, even though this token ran out two hours ago.
    reachability.report(false);
    const { fetch, sent } = recorder((req) => {
      // the client's own refresh at start is refused, so that it does not retry in the background
      if (req.url.pathname === '/auth/v1/token') return new Response(JSON.stringify({ code: 'refresh_token_not_found' }), { status: 400 });
      throw new TypeError('Failed to fetch');
    });
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch, reachability }));
    // The value comes from a copy taken before the auth client was constructed, so it holds even
    // if the refused refresh has removed the entry from storage by now.
    expect(backend.auth.sessionAtStart()).toMatchObject({ access_token: 'old.token', refresh_token: 'r1', user: { id: 'u1' } });
    const read = await backend.tables.select({ table: 'clients', select: 'id' });
    expect(isUnreachable(read.error)).toBe(true);
    // the read did not wait for a refresh of the expired token
    expect(sent[0].url.pathname).toBe('/rest/v1/clients');
    expect(sent[0].headers.get('Authorization')).toBe('Bearer old.token');

    // Valid JSON of the wrong shape: the token is a number. It is written before the second client
    // is made because the start session is read once, at construction.
    storage.setItem(AUTH_STORAGE_KEY, '{"access_token":1}');
    expect(supabaseBackend(supabaseClient(config, storage, { fetch, reachability })).auth.sessionAtStart()).toBeNull();
  });

  it('a stored token with time to run goes as it is; one about to run out is refreshed by the client first', async () => {
    // expires_at is in seconds since the epoch, while Date.now() gives milliseconds, hence the
    // division.
    const session = (token: string, inSeconds: number) => ({ access_token: token, refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) + inSeconds, user: { id: 'u1', user_metadata: {} } });
    const storage = memoryWebStorage();
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(session('fresh.token', 3600)));
    const { fetch, sent } = recorder((req) =>
      req.url.pathname === '/auth/v1/token'
        ? new Response(JSON.stringify({ ...session('new.token', 3600), token_type: 'bearer', expires_in: 3600, user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '' } }), { status: 200, headers: { 'Content-Type': 'application/json' } })
        : new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }),
    );
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch }));
    expect((await backend.auth.getSession()).session?.access_token).toBe('fresh.token');
    // Both reads take the token straight from storage, so neither waits for the auth client's
    // lock, and the list below shows no token request.
    await Promise.all([backend.tables.select({ table: 'a', select: 'id' }), backend.tables.select({ table: 'b', select: 'id' })]);
    expect(sent.map((req) => [req.url.pathname, req.headers.get('Authorization')])).toEqual([
      ['/rest/v1/a', 'Bearer fresh.token'],
      ['/rest/v1/b', 'Bearer fresh.token'],
    ]);

    // Emptied in place, because the recorder goes on pushing into this same array.
    sent.length = 0;
    // Sixty seconds left is not enough: freshSession turns the entry down, and the client's
    // getSession in turn refreshes it. The test relies on both margins being longer than a minute.
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify(session('old.token', 60)));
    await backend.tables.select({ table: 'c', select: 'id' });
    // The order matters: the table request has to wait for the refresh, or it would carry the old
    // token.
    expect(sent.map((req) => req.url.pathname)).toEqual(['/auth/v1/token', '/rest/v1/c']);
    expect(sent[1].headers.get('Authorization')).toBe('Bearer new.token');
  });

  it("a session lookup that fails in the client (its lock taken by another request) sends the stored token, not an aborted request", async () => {
    const storage = memoryWebStorage();
    // Expired an hour ago, so the stored token is not taken as fresh and the lookup has to go
    // through the client, which is the path under test.
    storage.setItem(AUTH_STORAGE_KEY, JSON.stringify({ access_token: 'old.token', refresh_token: 'r', expires_at: Math.floor(Date.now() / 1000) - 3600, user: { id: 'u1', user_metadata: {} } }));
    const { fetch, sent } = recorder();
    const client = supabaseClient(config, storage, { fetch, reachability: backendReachability() });
    // Replacing the method on the instance works because the token lookup calls it on this same
    // object at request time. The rejection is then caught in clientToken, which falls back to
    // storage.
    client.auth.getSession = () => Promise.reject(Object.assign(new Error("Lock broken by another request with the 'steal' option."), { name: 'AbortError' }));
    const read = await supabaseBackend(client).tables.select({ table: 'clients', select: 'id' });
    expect(read).toEqual({ data: [], error: null });
    // Searched by path and not by position, since the client's own refresh of the expired token
    // may be recorded as well.
    const table = sent.find((req) => req.url.pathname === '/rest/v1/clients');
    expect(table?.headers.get('Authorization')).toBe('Bearer old.token');
  });

  it('keeps the PKCE verifier beside the session key and asks for the provider address only', async () => {
    const storage = memoryWebStorage();
    const { fetch, sent } = recorder();
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch }));
    const { url, error } = await backend.auth.signInWithOAuth('google', 'com.korvanta.mobile://auth/callback');
    expect(error).toBeNull();
    const address = new URL(url as string);
    expect(address.origin + address.pathname).toBe('http://backend.test/auth/v1/authorize');
    expect(address.searchParams.get('provider')).toBe('google');
    expect(address.searchParams.get('redirect_to')).toBe('com.korvanta.mobile://auth/callback');
    expect(address.searchParams.get('code_challenge_method')).toBe('s256');
    // The verifier is random, so only its presence is checked. It has to outlive the trip to the
    // provider: exchanging the returned code for a session needs it.
    expect(storage.getItem(`${AUTH_STORAGE_KEY}-code-verifier`)).toEqual(expect.any(String));
    expect(AUTH_STORAGE_KEY).toContain('-auth-token');
    // The address is put together locally; the request to the provider is left to whoever opens
    // it.
    expect(sent).toHaveLength(0);
  });

  it('survives a web storage that throws: sign-in still answers', async () => {
    const storage = memoryWebStorage();
    // Switched on before the client is made, so the read at construction meets the failure as well
    // as the later writes of the session.
    storage.setThrowing(true);
    const session = { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, expires_at: Math.floor(Date.now() / 1000) + 3600, token_type: 'bearer', user: { id: 'u1', email: 'u@k.test', aud: 'authenticated', app_metadata: {}, user_metadata: { full_name: 'U' }, created_at: '2025-01-01T00:00:00Z', identities: [] } };
    const { fetch, sent } = recorder(() => new Response(JSON.stringify(session), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch }));
    const result = await backend.auth.signInWithPassword('u@k.test', 'pw');
    expect(result.error).toBeNull();
    // Exact equality shows that toUser passes on these four fields and drops the rest, such as aud
    // and created_at.
    expect(result.user).toEqual({ id: 'u1', email: 'u@k.test', user_metadata: { full_name: 'U' }, identities: [] });
    expect(sent[0].url.pathname).toBe('/auth/v1/token');
    expect(sent[0].url.searchParams.get('grant_type')).toBe('password');
  });

  it('signs out of this device only and removes its session entry', async () => {
    const storage = memoryWebStorage();
    const session = { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, expires_at: Math.floor(Date.now() / 1000) + 3600, token_type: 'bearer', user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' } };
    // A 204 answer must be built with a null body; the Response constructor throws on any other.
    const { fetch, sent } = recorder((req) => (req.url.pathname === '/auth/v1/logout' ? new Response(null, { status: 204 }) : new Response(JSON.stringify(session), { status: 200, headers: { 'Content-Type': 'application/json' } })));
    const backend = supabaseBackend(supabaseClient(config, storage, { fetch }));
    await backend.auth.signInWithPassword('u@k.test', 'pw');
    expect(storage.getItem(AUTH_STORAGE_KEY)).toContain('a.b.c');
    expect(await backend.auth.signOut('local')).toEqual({ error: null });
    const logout = sent.find((r) => r.url.pathname === '/auth/v1/logout');
    expect(logout?.url.searchParams.get('scope')).toBe('local');
    // This request does not pass through withAuth. The auth client sets the header itself, with
    // the user's token and not the public key.
    expect(logout?.headers.get('Authorization')).toBe('Bearer a.b.c');
    // Checks the whole storage and not just the session key, so any other entry left behind would
    // fail the test too.
    expect(storage.keys()).toEqual([]);
  });

  it('asks the server for the user without keeping the session waiting meanwhile', async () => {
    const session = { access_token: 'a.b.c', refresh_token: 'r', expires_in: 3600, expires_at: Math.floor(Date.now() / 1000) + 3600, token_type: 'bearer', user: { id: 'u1', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' } };
    // The empty function is a placeholder to satisfy the compiler. The promise below runs its
    // callback at once, so the real resolver is in place before anything can call it.
    let answerUser: () => void = () => {};
    const userAnswered = new Promise<void>((done) => (answerUser = done));
    const { fetch, sent } = recorder((req) => new Response(JSON.stringify(req.url.pathname === '/auth/v1/user' ? session.user : session), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    const slowUser = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // The wait comes before the recorder is called, so the user request appears in the list only
      // after answerUser() has run.
      if (String(input).endsWith('/auth/v1/user')) await userAnswered;
      return fetch(input, init);
    }) as typeof globalThis.fetch;
    const backend = supabaseBackend(supabaseClient(config, memoryWebStorage(), { fetch: slowUser }));
    // Nobody is signed in yet, so the gateway makes this error itself after finding no token, and
    // no request is sent.
    expect((await backend.auth.getUser()).error?.message).toBe('Auth session missing!');
    expect(sent).toHaveLength(0);

    await backend.auth.signInWithPassword('u@k.test', 'pw');
    // Deliberately not awaited: the call has to be still open while the session is asked for.
    const user = backend.auth.getUser();
    // If the session did wait behind the open call, the race would yield 'still waiting' after 300
    // ms and fail on a clear value, not on a test timeout.
    const first = await Promise.race([
      backend.auth.getSession().then(({ session: current }) => current?.access_token),
      new Promise((done) => setTimeout(() => done('still waiting'), 300)),
    ]);
    expect(first).toBe('a.b.c');
    answerUser();
    expect((await user).user?.id).toBe('u1');
    expect(sent.find((r) => r.url.pathname === '/auth/v1/user')?.headers.get('Authorization')).toBe('Bearer a.b.c');
  });
});
