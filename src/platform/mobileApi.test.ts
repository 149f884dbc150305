/*
 * Covers the authenticated call to the web API from token to parsed answer, with the in-memory
 * backend, network and HTTP fakes behind it. A request first needs an access token, then a path
 * that stays on the configured base, and only then reaches the transport; the recorded requests
 * show which step stopped it. After the response, the tests separate lenient reading, where an
 * unusable body becomes an empty object, from strict reading, where it raises. Every test starts
 * with a fresh platform and a signed-in user.
 */
import { installMemoryPlatform, type MemoryPlatform } from './index';
import { currentAccessToken, mobileApiRequest } from './mobileApi';

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('mobileApiRequest', () => {
  let m: MemoryPlatform;
  let token: string;
  beforeEach(() => {
    // The trailing slash is deliberate: joined with a path that starts with a slash, the address
    // must still contain a single one, as the GET test checks.
    m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example/' } as never });
    m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
    // Restoring the session signs the user in without a password and yields the token that the
    // bearer header must carry.
    token = m.backend.auth.restoreSession('u@k.test').access_token;
  });

  it('fails with the caller code before sending when there is no session or the session read fails', async () => {
    await m.backend.auth.signOut('local');
    await expect(mobileApiRequest('/api/mobile/push', { method: 'POST', body: {}, missingTokenCode: 'MOBILE_AUTH_SESSION_MISSING' })).rejects.toThrow(
      'MOBILE_AUTH_SESSION_MISSING',
    );
    m.backend.auth.restoreSession('u@k.test');
    // There is a session again, but reading it now reports an error. currentAccessToken answers
    // null instead of passing the error on, so the caller sees its own missing-token text.
    m.backend.auth.errors.getSession = { message: 'boom' };
    expect(await currentAccessToken()).toBeNull();
    await expect(mobileApiRequest('/api/mobile/life/folders', { method: 'GET', missingTokenCode: 'Sessione scaduta' })).rejects.toThrow('Sessione scaduta');
    expect(m.http.requests).toHaveLength(0);
  });

  it('offline, sends the stored token without asking for the session (which would refresh it first)', async () => {
    let asked = 0;
    // Bound to its object because the wrapper below calls it as a plain function. The wrapper only
    // counts, leaving the result unchanged.
    const getSession = m.backend.auth.getSession.bind(m.backend.auth);
    m.backend.auth.getSession = () => {
      asked += 1;
      return getSession();
    };
    m.network.setStatus({ connected: false });
    expect(await currentAccessToken()).toBe(token);
    // Zero calls proves the offline token came from storage; back online, the same token costs
    // exactly one session read.
    expect(asked).toBe(0);
    m.network.setStatus({ connected: true });
    expect(await currentAccessToken()).toBe(token);
    expect(asked).toBe(1);
  });

  it('GET: bearer header, form-encoded query without undefined values, no body, no-store on request', async () => {
    m.http.respond(() => json({ items: [1] }));
    const answer = await mobileApiRequest('/api/mobile/business/agenda', {
      method: 'GET',
      query: { companyId: 'k 1&x=2', from: '2025-03-01', page: 2, all: true, skip: undefined },
      noStore: true,
      missingTokenCode: 'MISSING',
    });
    expect(answer).toEqual({ items: [1] });
    const [req] = m.http.requests;
    const url = new URL(req.url);
    expect(url.origin + url.pathname).toBe('https://web.example/api/mobile/business/agenda');
    // The company id contains a space and an ampersand: unencoded, it would split and add a
    // parameter x. Numbers and booleans arrive as text, and the undefined entry is left out rather
    // than sent as a word.
    expect([...url.searchParams]).toEqual([
      ['companyId', 'k 1&x=2'],
      ['from', '2025-03-01'],
      ['page', '2'],
      ['all', 'true'],
    ]);
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.body).toBeUndefined();
    expect(req.init.cache).toBe('no-store');
    expect(req.headers['cache-control']).toBe('no-store');
  });

  it('POST: JSON body with its content type, cache left alone', async () => {
    m.http.respond(() => json({ ok: true }, 201));
    await mobileApiRequest('/api/mobile/push', { method: 'POST', body: { token: 'abc', platform: 'android' }, missingTokenCode: 'MISSING' });
    const [req] = m.http.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(String(req.body))).toEqual({ token: 'abc', platform: 'android' });
    // Without noStore the option stays unset, so fetch applies its default caching.
    expect(req.init.cache).toBeUndefined();
  });

  // All of these have a success status, so callers can read fields from the result without
  // checking for null or a bare value first.
  it.each([
    ['a body that is not JSON', new Response('<html>ok</html>', { status: 200 }), {}],
    ['an empty body', new Response(null, { status: 204 }), {}],
    ['a JSON null', new Response('null', { status: 200 }), {}],
    ['a bare JSON number', new Response('42', { status: 200 }), {}],
  ])('reads %s as an empty object', async (_name, response, expected) => {
    m.http.respond(() => response);
    expect(await mobileApiRequest('/api/mobile/x', { method: 'GET', missingTokenCode: 'M' })).toEqual(expected);
  });

  // The server's own text wins only when it is a string; otherwise the caller's code is built from
  // the status, as in 500 giving MOBILE_AGENDA_HTTP_500. A 304 counts as failed because only 200
  // to 299 are successes.
  it.each<[string, Response, string]>([
    ['the answer error text', json({ error: 'Azienda non trovata' }, 404), 'Azienda non trovata'],
    ['the code with status when error is no text', json({ error: { detail: 1 } }, 500), 'MOBILE_AGENDA_HTTP_500'],
    ['the code with status when the body is not JSON', new Response('Bad gateway', { status: 502 }), 'MOBILE_AGENDA_HTTP_502'],
    ['the code for a 3xx status too', new Response(null, { status: 304 }), 'MOBILE_AGENDA_HTTP_304'],
  ])('a failed status raises %s', async (_name, response, message) => {
    m.http.respond(() => response);
    await expect(
      mobileApiRequest('/api/mobile/business/agenda', { method: 'GET', missingTokenCode: 'M', httpErrorCode: (s) => `MOBILE_AGENDA_HTTP_${s}` }),
    ).rejects.toThrow(message);
  });

  it('lets the caller build the whole failure text from status and answer', async () => {
    m.http.respond(() => new Response('oops', { status: 502 }));
    await expect(
      mobileApiRequest('/api/mobile/life/folders', {
        method: 'GET',
        missingTokenCode: 'M',
        // The body "oops" is not JSON, so answer carries no error text and the fallback word is
        // used; the callback's return value becomes the message.
        httpErrorMessage: (status, answer) => `(${status}: ${typeof answer.error === 'string' ? answer.error : 'SERVER_ERROR'})`,
      }),
    ).rejects.toThrow('(502: SERVER_ERROR)');
  });

  it('strict answers: status code alone, and a parser error for a body that is not JSON', async () => {
    m.http.respond(() => json({ error: 'nope' }, 403));
    const strict = { method: 'GET' as const, missingTokenCode: 'M', strictJson: true, httpErrorCode: (s: number) => `SUPERADMIN_USERS_HTTP_${s}` };
    // Anchored at both ends because a plain string would also match inside a longer message. The
    // answer's "nope" must not appear, unlike in lenient mode.
    await expect(mobileApiRequest('/api/mobile/admin/users', strict)).rejects.toThrow(/^SUPERADMIN_USERS_HTTP_403$/);
    // Responders are asked newest first, so this one takes over without removing the 403 above.
    m.http.respond(() => new Response('not json', { status: 200 }));
    await expect(mobileApiRequest('/api/mobile/admin/users', strict)).rejects.toThrow(SyntaxError);
  });

  it('lets transport failures through and refuses addresses outside the base', async () => {
    // no responder: the memory transport fails like a dropped connection
    await expect(mobileApiRequest('/api/mobile/x', { method: 'DELETE', missingTokenCode: 'M' })).rejects.toThrow(TypeError);
    // Begins with a slash like a valid path, yet a URL parser reads it as another host, so
    // checking the first character would not be enough.
    await expect(mobileApiRequest('//evil.example/api', { method: 'GET', missingTokenCode: 'M' })).rejects.toThrow('MOBILE_API_PATH_INVALID');
    await expect(mobileApiRequest('https://evil.example/api', { method: 'GET', missingTokenCode: 'M' })).rejects.toThrow('MOBILE_API_PATH_INVALID');
    // The one record is the DELETE: the fake transport stores a request before looking for an
    // answer, so a failed send still counts. The two refused addresses never got that far, and no
    // token left with them.
    expect(m.http.requests).toHaveLength(1);
  });
});
