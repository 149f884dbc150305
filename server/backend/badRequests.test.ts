// A seeded generator of bad requests across every route: broken select and filter
// grammar, truncated and deep JSON, wrong content types, huge headers, NUL and other
// control characters, odd limits, and the mobile API's routes with every kind of caller.
// None may answer 5xx, every refusal of the mobile API carries its error text, and the
// server keeps answering.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import { createUser } from '../db/users.js';
import { appClient, freshServer } from '../testSupport.js';
import { mobileRoutes } from '../api/scope.js';

/**
 * Fixes the whole run: the n-th generated request is the same on each run, apart from the keys and
 * tokens the server hands out. Changing the seed, or adding an item that draws random numbers,
 * shifts every request drawn after it.
 */
const SEED = 20261223;
const REQUESTS = 1200;

let server: RunningServer;
let userToken: string;

// The user has to exist before the sign-in, and the sign-in has to succeed before `userToken` can
// stand for a caller with a real session. The generator reads both `server` and `userToken`, so it
// is built inside the test, after this hook.
beforeAll(async () => {
  server = await freshServer({ authLimits: { perAddress: 0, perClient: 0 } });
  await createUser(server.db, { email: 'fuzz@example.ch', password: 'segreto123', confirmed: true });
  const { data } = await appClient(server).auth.signInWithPassword({ email: 'fuzz@example.ch', password: 'segreto123' });
  userToken = data.session!.access_token;
});
afterAll(async () => {
  // If the start itself fails, `server` is still undefined here; the optional call keeps the
  // teardown from hiding the first error behind its own.
  await server?.close();
});

/** mulberry32: a small seeded generator, so a failing request can be replayed. */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; `>>> 0` wraps it after each addition as well.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product. A plain `*` would pass the range where
    // doubles are exact and lose those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(n)` stays within 0 to n - 1 and `pick` never reads past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface BadRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Each draw comes from `next`, in source order. Lists built inside a call evaluate all their items
 * before `pick` chooses one, so unchosen `junk` calls use up draws too; lists of arrow functions
 * draw only for the one that is called.
 */
function generator(next: () => number) {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const int = (n: number) => Math.floor(next() * n);
  // `Array.from` splits by code point, so the emoji stays whole. Indexing the string would yield
  // lone surrogates, on which `encodeURIComponent` throws. The `'x'` is for an empty alphabet.
  const junk = (length: number, alphabet = 'abc_(),.:!*"\'\\ -=&%$#{}[]\u0000\u0001\u001f\u007fé漢🙂') =>
    Array.from({ length }, () => {
      const chars = Array.from(alphabet);
      return chars[int(chars.length)] ?? 'x';
    }).join('');
  // The `junk(4)` name is drawn once, when the generator is built, and stays the same for the run.
  // Names are encoded again when used, so `%00` travels as `%2500`.
  const tables = ['clients', 'companies', 'appointments', 'invoices', 'profiles', 'nope', 'rpc', '_migrations', '%00', junk(4)];
  // Opening and closing brackets are counted by separate draws, so they seldom balance: 5 opened
  // and 2 closed gives `id,(((((id))`.
  const selects = [
    () => junk(1 + int(40), 'id,name(companies)clients!inner:*.'),
    () => 'id,' + '('.repeat(1 + int(20)) + 'id' + ')'.repeat(int(20)),
    () => `id,companies(${'clients(id,companies('.repeat(int(6))}id${'))'.repeat(int(6))})`,
    () => `id::text,name->>x,${junk(8)}`,
    () => '"unterminated',
    () => junk(200 + int(9000), 'ab,('),
  ];
  // These go into the query unencoded: an `&` in the junk starts another parameter and a `#` turns
  // the rest into a fragment, which is not sent.
  const filters = [
    () => `id=eq.${junk(int(20))}`,
    () => `${junk(1 + int(10), 'abc_.')}=${pick(['eq', 'in', 'is', 'like', 'zz', 'not', 'not.in'])}.${junk(int(12))}`,
    () => `or=(${junk(int(60), 'a.eq.1,()and')})`,
    () => `not.and=${junk(int(30))}`,
    () => `limit=${pick(['-1', 'abc', '1e9', '99999999999999999999', '', '0x10', ' 1'])}`,
    () => `offset=${pick(['-5', 'NaN', '1.5', '999999999'])}&order=${junk(int(20), 'id.desc,nullsfirst.x')}`,
    () => `on_conflict=${junk(int(10))}&columns=${junk(int(10))}`,
    () => `clients.limit=${pick(['x', '5'])}&nope.order=id`,
  ];
  // The second entry is never closed and the third closes a separately drawn number of levels, so
  // they test both truncation and depth. With 2,999 repeats the second opens 5,999 levels.
  const jsonBodies = [
    () => '{"a":',
    () => '[' + '{"a":['.repeat(int(3000)) + '1',
    () => '{"a":'.repeat(100 + int(5000)) + '1' + '}'.repeat(int(5000)),
    () => JSON.stringify({ name: junk(20), id: junk(8), company_id: pick(['', 'null', junk(36)]) }),
    () => JSON.stringify([{}, { id: 1 }, [], null]),
    () => JSON.stringify(pick(['text', 42, null, true, [], [[]], {}])),
    () => '\u0000{}',
    () => JSON.stringify({ email: junk(30), password: junk(int(12)), data: { x: junk(10) } }),
    () => JSON.stringify({ refresh_token: junk(50), auth_code: junk(10), code_verifier: junk(60) }),
  ];
  const contentTypes = ['application/json', 'text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data', 'multipart/form-data; boundary=zz', '', 'application/json; charset=utf-16', junk(20, 'a/;=')];
  // A function, so that each request draws its caller anew: none, anonymous, service, signed-in,
  // an unknown key, a token with its last three characters overwritten, or a junk authorization.
  const keys = () => pick<Record<string, string>>([
    {},
    { apikey: server.anonKey },
    { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
    { apikey: server.anonKey, authorization: `Bearer ${userToken}` },
    { apikey: junk(40) },
    { apikey: server.anonKey, authorization: `Bearer ${userToken.slice(0, -3)}abc` },
    { apikey: server.anonKey, authorization: junk(30, 'Bearer x') },
  ]);
  return (): BadRequest => {
    const headers: Record<string, string> = { ...keys() };
    // Shares out the nine values: 0 to 2 table routes, 3 storage, 4 and 5 auth, 6 links and
    // sign-in pages, 8 well-formed reads. Only 7 falls through to the mobile API at the end, about
    // 133 of 1,200 requests.
    const kind = int(9);
    // The worker looks for this header by name to accept a dropped connection, so renaming it
    // means changing the catch there too.
    if (next() < 0.05) headers['x-padding'] = 'p'.repeat(8000 + int(40000));
    if (next() < 0.2) headers.prefer = pick(['return=representation', 'count=exact', 'resolution=merge-duplicates', junk(20, 'a=,')]);
    if (next() < 0.1) headers.accept = pick(['application/vnd.pgrst.object+json', '*/*', junk(10)]);
    if (kind <= 2) {
      const method = pick(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'PUT', 'OPTIONS']);
      const query = [`select=${encodeURIComponent(pick(selects)())}`, ...Array.from({ length: int(4) }, () => pick(filters)())].join('&');
      const request: BadRequest = { method, path: `/rest/v1/${encodeURIComponent(pick(tables))}?${query}`, headers };
      // `fetch` throws on a GET or HEAD that has a body, so only the writing methods get one.
      if (method === 'POST' || method === 'PATCH' || method === 'PUT') {
        request.body = pick(jsonBodies)();
        headers['content-type'] = pick(contentTypes);
      }
      return request;
    }
    if (kind === 3) {
      // `fetch` resolves dot segments before sending, the `%2e%2e` spelling included:
      // `object/../x` arrives as `/storage/v1/x`. The `%2F` stays encoded and reaches the server
      // as written.
      const path = pick(['work-reports/a/b.txt', '../x', 'work-reports/%2e%2e/x', 'work-reports/a%2Fb', 'nope/x', 'work-reports/', '%ff/x', `work-reports/${junk(20)}`]);
      const method = pick(['GET', 'POST', 'PUT']);
      if (method !== 'GET') headers['content-type'] = pick(contentTypes) || 'application/octet-stream';
      return { method, path: `/storage/v1/object/${pick(['', 'authenticated/'])}${path}`, headers, body: method === 'GET' ? undefined : junk(int(300)) };
    }
    if (kind <= 5) {
      // `%61` is an encoded `a`, which `fetch` leaves alone, so the server has to route the
      // encoded spelling itself.
      const route = pick([
        `/auth/v1/token?grant_type=${pick(['password', 'refresh_token', 'pkce', 'id_token', junk(5)])}`,
        '/auth/v1/signup',
        `/auth/v1/recover?redirect_to=${encodeURIComponent(junk(20))}`,
        `/auth/v1/logout?scope=${pick(['global', 'local', 'others', junk(4)])}`,
        '/auth/v1/user',
        '/%61uth/v1/token?grant_type=password',
      ]);
      const method = route.endsWith('/user') ? pick(['GET', 'PUT']) : 'POST';
      headers['content-type'] = pick(contentTypes) || 'application/json';
      return { method, path: route, headers, body: method === 'GET' ? undefined : pick(jsonBodies)() };
    }
    if (kind === 6) {
      const path = pick([
        `/auth/v1/verify?token=${encodeURIComponent(junk(20))}&type=${pick(['signup', 'recovery', junk(3)])}`,
        `/auth/v1/authorize?provider=${pick(['google', junk(5)])}&code_challenge=${encodeURIComponent(junk(50))}&redirect_to=${encodeURIComponent(junk(15))}`,
        `/auth/v1/local-provider?flow=${encodeURIComponent(junk(36))}`,
      ]);
      // Verify and authorize go out as GET; only the local-provider page is also posted, about
      // half the time, with a newly drawn flow in its form.
      if (next() < 0.5 || !path.includes('local-provider')) return { method: 'GET', path, headers };
      headers['content-type'] = 'application/x-www-form-urlencoded';
      return { method: 'POST', path: '/auth/v1/local-provider', headers, body: `flow=${encodeURIComponent(junk(36))}&email=${encodeURIComponent(junk(10))}&password=x` };
    }
    if (kind === 8) {
      // well-formed reads with odd values: they reach the database
      const value = encodeURIComponent(junk(int(20)));
      const filter = pick([`display_name=ilike.*${value}*`, `city=eq.${value}`, `id=eq.${value}`, `display_name=in.(${value},"a,b")`, `or=(city.is.null,display_name.like.${value})`]);
      // Spread after `headers` below, so it replaces the caller drawn at the top: these reads go
      // out with the service key or the user's token.
      const key = pick([
        { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
        { apikey: server.anonKey, authorization: `Bearer ${userToken}` },
      ]);
      const path = `/rest/v1/clients?select=id,display_name,companies(name)&${filter}&limit=${int(50)}&order=display_name.desc.nullslast`;
      return { method: pick(['GET', 'HEAD']), path, headers: { ...headers, ...key } };
    }
    // the mobile API: its real routes most of the time, with every kind of caller, query and body
    const route = next() < 0.75 ? pick(mobileRoutes()) : null;
    // A real route keeps its own method in at least 0.75 × 0.8 = 60% of these requests; the rest
    // try unknown paths or other methods.
    const method = route && next() < 0.8 ? route.method : pick(['GET', 'POST', 'PATCH', 'DELETE']);
    if (method !== 'GET') headers['content-type'] = next() < 0.6 ? 'application/json' : pick(contentTypes) || 'application/json';
    const bearer = pick([null, userToken, server.serviceKey, server.anonKey, junk(30, 'abc.')]);
    // Four of the five choices hold a bearer and 70% of those are applied, so 56% are overwritten
    // and the others keep what `keys` gave them.
    if (bearer && next() < 0.7) headers.authorization = `Bearer ${bearer}`;
    // The computed `__proto__` key makes an ordinary own property, so `JSON.stringify` does write
    // it out.
    const mobileBodies = [
      () => JSON.stringify({ action: pick(['upsert', 'cancel', 'field_sync', 'reply', 'mutate', 'draft_create', 'attachment_upload', junk(6)]), companyId: pick([junk(36), '', null]), title: junk(int(20)), textBody: junk(int(20)), name: junk(int(10)) }),
      () => JSON.stringify({ token: junk(int(40)), platform: junk(5), user: pick(['tecnico@demo.korvanta.local', junk(10)]), data: { link: junk(int(20), '/:ajv\u0000'), [pick(['__proto__', 'constructor', 'type'])]: junk(5) } }),
      () => JSON.stringify({ folderId: junk(36), parentId: junk(36), title: junk(int(20)), filename: junk(int(20)), mimeType: pick(['text/plain', junk(10)]), sizeBytes: pick([1, -1, 1.5, 'x']), contentBase64: junk(int(16), 'aGk=*') }),
    ];
    const query = pick([
      () => `mode=${pick(['list', 'detail', 'workspace', 'messages', 'message', junk(5)])}&companyId=${encodeURIComponent(junk(36))}&from=${encodeURIComponent(junk(24, '0123T:Z-'))}`,
      () => `page=${pick(['1', '0', '-1', 'x', '99999999999999999999'])}&search=${encodeURIComponent(junk(int(120)))}`,
      () => pick(filters)(),
    ])();
    const path = route ? route.url.replace(':token', encodeURIComponent(junk(int(40), 'abcAB_-'))) : `/api/mobile/${junk(5, 'abc')}/${encodeURIComponent(junk(int(12)))}`;
    // The mobile bodies are listed twice to weigh more: 6 of 15 entries instead of 3 of 12.
    return {
      method,
      path: `${path}?${query}`,
      headers,
      body: method === 'GET' || method === 'DELETE' ? undefined : pick([...jsonBodies, ...mobileBodies, ...mobileBodies])(),
    };
  };
}

/**
 * A body of `null` parses, but reading `error` from it throws, and the catch makes that false too.
 */
function hasErrorText(text: string): boolean {
  try {
    const body = JSON.parse(text) as { error?: unknown };
    return typeof body.error === 'string' && body.error !== '';
  } catch {
    return false;
  }
}

it(`${REQUESTS} seeded bad requests across every route answer without a 5xx, and the server still answers`, async () => {
  const nextRequest = generator(random(SEED));
  const failures: string[] = [];
  const classes = new Map<number, number>();
  let sent = 0;
  const worker = async () => {
    while (sent < REQUESTS) {
      // No `await` stands between the loop's check, this increment and the next draw, so the eight
      // workers never share an index, and `#index` in a failure names the same request on each
      // run.
      const index = sent++;
      const request = nextRequest();
      let status: number;
      try {
        // With `redirect: 'manual'` a redirect is counted by its own 3xx status and its target is
        // not fetched.
        const res = await fetch(`${server.url}${request.path}`, {
          method: request.method,
          // what an HTTP client can put in a header at all
          headers: Object.fromEntries(Object.entries(request.headers).map(([k, v]) => [k, v.replace(/[^\t\u0020-\u007e]/g, '_')])),
          body: request.body,
          redirect: 'manual',
        });
        const text = await res.text();
        status = res.status;
        // every refusal of the mobile API is one JSON shape: { error } with a text the app can show
        if (request.path.startsWith('/api/mobile/') && status >= 400 && !hasErrorText(text)) {
          failures.push(`#${index} ${request.method} ${request.path.slice(0, 200)} → ${status} without an error text`);
        }
      } catch (error) {
        // the server may close a connection it refuses (huge headers, refused bodies); never a crash
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? '';
        // A request skipped here has no status and enters none of the classes. Any other network
        // error ends the test at once.
        if (request.headers['x-padding'] || /ECONNRESET|UND_ERR_SOCKET/.test(cause)) continue;
        throw error;
      }
      classes.set(Math.floor(status / 100), (classes.get(Math.floor(status / 100)) ?? 0) + 1);
      if (status >= 500) failures.push(`#${index} ${request.method} ${request.path.slice(0, 200)} → ${status}`);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  expect(failures).toEqual([]);
  // the generator reaches the handlers: some requests pass, most are refused
  expect(classes.get(2) ?? 0).toBeGreaterThan(20);
  // More than 600 refusals are needed, which guards against a generator whose requests no longer
  // count as bad.
  expect(classes.get(4) ?? 0).toBeGreaterThan(REQUESTS / 2);
  const health = await fetch(`${server.url}/auth/v1/health`);
  expect(health.status).toBe(200);
  const stillServes = await fetch(`${server.url}/rest/v1/clients?select=id`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  // Read with the service key, so the result does not hang on the user's session, which a
  // generated logout may have ended.
  expect(stillServes.status).toBe(200);
}, 120_000);
