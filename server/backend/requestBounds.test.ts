// Bounded work per request: the embeds a read may ask for, callers checked before any
// body is read, connections that never finish, and the cause of a failure in the log.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app.js';
import { MAX_EMBED_ROWS, MAX_EMBEDS } from './sql.js';
import { rawExchange as exchange } from './rawHttp.js';
import { freshServer } from '../testSupport.js';

/**
 * Sends the server requests that are too wide, too deep, unauthenticated, unfinished or
 * unstorable, and checks that each is bounded and logged as expected. One server with short
 * timeouts serves all groups, and its log lines are collected in serverLog. The set-up adds a
 * company with more clients than an embed may return, and triggers that make one table and one
 * bucket fail on insert. Ordinary requests go through fetch, while partial ones are written to a
 * raw socket. Case tables are built before the set-up has run, so values that depend on the server
 * are read inside the tests.
 */
const rawExchange = (text: string) => exchange(server.port, text);

let server: RunningServer;
// the server's own log (a refused value's cause is written there, not to the console)
const serverLog: string[] = [];
const COMPANY = 'c0000000-0000-4000-8000-0000000000c1';

beforeAll(async () => {
  // The longest of these timeouts, 800 ms, is well under the 3,000 ms rawExchange waits by
  // default, so a close by the server is seen before the helper gives up.
  server = await freshServer({
    timeouts: { headersMs: 300, requestMs: 800, idleMs: 600 },
    quiet: false,
    logStream: { write: (line: string) => void serverLog.push(line) },
  });
  await server.db.query(`insert into public.companies (id, name) values ($1, 'Ditta')`, [COMPANY]);
  // Five clients more than the embed cap, so that a capped list and a full one differ in length.
  await server.db.query(
    `insert into public.clients (company_id, display_name) select $1, 'Cliente ' || g from generate_series(1, $2::int) g`,
    [COMPANY, MAX_EMBED_ROWS + 5],
  );
  // XX000 is a well-formed SQLSTATE for which statusFor has no status, so these failures count as
  // the server's own and end in a 500. The storage trigger raises for the t-broken bucket alone,
  // which leaves the upload to t-cache further down working.
  await server.db.exec(`create table public.t_broken (id int primary key);
    create function public.t_broken_fail() returns trigger language plpgsql as $$
    begin raise exception 'disco in fiamme' using errcode = 'XX000'; end $$;
    create trigger t_broken_fail before insert on public.t_broken for each row execute function public.t_broken_fail();
    insert into storage.buckets (id, name) values ('t-broken', 't-broken');
    create function public.t_broken_object() returns trigger language plpgsql as $$
    begin if new.bucket_id = 't-broken' then raise exception 'nastro rotto' using errcode = 'XX000'; end if; return new; end $$;
    create trigger t_broken_object before insert on storage.objects for each row execute function public.t_broken_object();`);
  // The table above was created after the server had started, so the schema is read again before a
  // test addresses t_broken over REST.
  await server.reloadSchema();
});
afterAll(async () => {
  await server?.close();
});

const serviceHeaders = () => ({ apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` });

async function read(path: string) {
  const res = await fetch(`${server.url}/rest/v1/${path}`, { headers: serviceHeaders() });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('embeds a read may ask for', () => {
  // The cases separate the rules: the second is just two levels deep but returns to its root
  // table, the fourth repeats no table but goes four levels down, and the last is flat, with
  // MAX_EMBEDS + 1 aliased siblings.
  it.each([
    ['embedding back and forth', 'clients?select=id,companies(clients(id,companies(clients(id,companies(clients(id))))))'],
    ['embedding back into the root table', 'companies?select=id,clients(id,companies(id))'],
    ['four levels of embeds', 'invoices?select=id,clients(id,companies(id,company_specializations(id,vertical_foundations(id))))'],
    [`more than ${MAX_EMBEDS} embeds`, `clients?select=id,${Array.from({ length: MAX_EMBEDS + 1 }, (_, i) => `c${i}:companies(id)`).join(',')}`],
  ])('refuses %s with 400 at once', async (_label, path) => {
    const { status, body } = await read(path);
    expect(status).toBe(400);
    expect((body as { code: string }).code).toBe('PGRST100');
  });

  it('answers three levels, and caps the rows of a to-many embed', async () => {
    // The refused four-level path without its last embed, which puts it right at the permitted
    // depth.
    const deep = await read('invoices?select=id,clients(id,companies(id,company_specializations(id)))');
    expect(deep.status).toBe(200);
    const wide = await read(`companies?select=id,clients(id)&id=eq.${COMPANY}`);
    expect(wide.status).toBe(200);
    expect((wide.body as Array<{ clients: unknown[] }>)[0].clients).toHaveLength(MAX_EMBED_ROWS);
    // A limit on the embed itself still applies below the cap: 3 rows instead of MAX_EMBED_ROWS.
    const limited = await read(`companies?select=id,clients(id)&clients.limit=3&id=eq.${COMPANY}`);
    expect((limited.body as Array<{ clients: unknown[] }>)[0].clients).toHaveLength(3);
    // the root level keeps its own limit and is not capped
    const all = await read(`clients?select=id&company_id=eq.${COMPANY}`);
    expect(all.body as unknown[]).toHaveLength(MAX_EMBED_ROWS + 5);
  });
});

describe('indexes behind the embeds', () => {
  it('every key an embed follows has an index leading with its column', async () => {
    const keys = [
      ['appointments', 'client_id'],
      ['appointments', 'category_id'],
      ['invoices', 'client_id'],
      ['quotes', 'client_id'],
      ['company_specializations', 'vertical_foundation_id'],
    ];
    for (const [table, column] of keys) {
      // indkey[0] is the first column of an index. An index that has the column in second place
      // does not count, since a lookup by that column alone could not use it well.
      const { rows } = await server.db.query(
        `select 1 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = i.indkey[0]
         where i.indrelid = ('public.' || $1)::regclass and a.attname = $2`,
        [table, column],
      );
      expect(rows.length, `${table}.${column}`).toBeGreaterThan(0);
    }
  });
});

describe('callers checked before the body is read', () => {
  it.each([
    ['a table write', 'POST /rest/v1/clients HTTP/1.1'],
    ['an upload', 'POST /storage/v1/object/work-reports/x/y.bin HTTP/1.1'],
  ])('%s announcing 50 MB without a key is refused with 401 before the body arrives', async (_label, line) => {
    // Three bytes follow an announced 52,428,800, so an answer that waited for the whole body
    // could not come. No apikey header is sent.
    const { answer } = await rawExchange(`${line}\r\nhost: x\r\ncontent-type: application/octet-stream\r\ncontent-length: 52428800\r\n\r\nabc`);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    // The rest of the announced body is still outstanding, so the connection cannot be reused for
    // another request.
    expect(answer.toLowerCase()).toContain('connection: close');
  });
});

describe('connections that never finish', () => {
  // The first text lacks the blank line that ends the headers, the second announces 1,000 bytes
  // and sends five, and the third sends nothing at all.
  it.each([
    ['headers that never end', 'GET /auth/v1/health HTTP/1.1\r\nhost: x\r\nx-slow: '],
    ['a body that never ends', `POST /rest/v1/clients HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n`],
    ['an idle connection', ''],
  ])('closes %s', async (label, text) => {
    // The service key exists once beforeAll has run, so it cannot be part of the case table. The
    // request needs it: without a key it would be refused before its body is read, and the wait
    // for the body would not be tried.
    const request = label === 'a body that never ends' ? `${text}apikey: ${server.serviceKey}\r\n\r\n{"a":` : text;
    // closedByServer stays false when the helper's own timer ends the exchange, so true means the
    // server acted first.
    const { closedByServer } = await rawExchange(request);
    expect(closedByServer).toBe(true);
  });
});

describe('failures in the log', () => {
  // Each query string carries the marker word segreto, once as a column alias and once as a token
  // value, so that a logged query would show up in the checks below.
  it.each([
    ['a table write', '/rest/v1/t_broken', 'select=id,segreto:id', '{"id":1}', 'application/json', 'disco in fiamme'],
    ['an upload', '/storage/v1/object/t-broken/a.txt', 'token=segreto', 'ciao', 'text/plain', 'nastro rotto'],
  ])('a 500 of %s logs its cause and no token', async (_label, path, query, body, type, cause) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await fetch(`${server.url}${path}?${query}`, {
        method: 'POST',
        headers: { ...serviceHeaders(), 'content-type': type },
        body,
      });
      expect(res.status).toBe(500);
      // All arguments of all calls are joined into one text, so the checks do not depend on which
      // argument holds the cause.
      const text = logged.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
      expect(text).toContain(cause);
      // The path is expected without its query string, which may carry tokens.
      expect(text).toContain(`POST ${path} failed`);
      expect(text).not.toContain(server.serviceKey);
      expect(text).not.toContain('segreto');
    } finally {
      logged.mockRestore();
    }
  });
});

describe('values the database cannot store', () => {
  const headersOf = (key: 'anon' | 'service') =>
    key === 'anon' ? { apikey: server.anonKey, 'content-type': 'application/json' } : { ...serviceHeaders(), 'content-type': 'application/json' };
  // JSON.stringify writes the NUL as an escape, so the bodies are valid JSON and pass the parser;
  // the filter carries it percent-encoded in the URL.
  it.each<[string, string, string, 'anon' | 'service', string | undefined]>([
    ['a sign-in with a NUL in the address', 'POST', '/auth/v1/token?grant_type=password', 'anon', JSON.stringify({ email: 'a\u0000b@example.ch', password: 'x' })],
    ['a sign-up with a NUL in its metadata', 'POST', '/auth/v1/signup', 'anon', JSON.stringify({ email: 'nul@example.ch', password: 'segreto123', data: { full_name: 'a\u0000b' } })],
    ['a table filter with a NUL', 'GET', `/rest/v1/clients?select=id&display_name=eq.a%00b`, 'service', undefined],
    ['a table write with a NUL', 'POST', '/rest/v1/clients', 'service', JSON.stringify({ company_id: COMPANY, display_name: 'a\u0000b' })],
  ])('%s answers a clear 400 and logs the cause', async (_label, method, path, key, body) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Emptied in place, because the log stream set up in beforeAll pushes to this same array.
      // Lines of earlier cases are gone before the search below.
      serverLog.length = 0;
      const res = await fetch(`${server.url}${path}`, { method, headers: headersOf(key), body });
      const text = await res.text();
      expect(res.status).toBe(400);
      // The database's own wording must stay out of the answer; the log is where it is looked for
      // next.
      expect(text).not.toMatch(/byte sequence|UTF8|0x00|Unicode escape/i);
      // the caller's fault: a warning in the server's log, nothing on the console
      const warning = serverLog.map((line) => JSON.parse(line) as { level: number; msg: string }).find((l) => l.msg.includes(`${method} ${path.split('?')[0]} failed`));
      expect(warning?.level).toBe(40);
      // PostgreSQL words the refusal differently for a NUL in plain text and for an escaped one in
      // jsonb, hence the two alternatives.
      expect(warning?.msg).toMatch(/byte sequence|Unicode escape/);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      logged.mockRestore();
    }
  });

  it('an upload whose cache time is no number keeps the default instead of reaching the database', async () => {
    const form = new FormData();
    form.append('cacheControl', 'a\u0000b');
    form.append('', new Blob(['x'], { type: 'text/plain' }), 'x.txt');
    await server.db.exec(`insert into storage.buckets (id, name) values ('t-cache', 't-cache') on conflict do nothing`);
    // No content type is set here: fetch derives it from the form, including the multipart
    // boundary the server needs to split the parts.
    const res = await fetch(`${server.url}/storage/v1/object/t-cache/x.txt`, { method: 'POST', headers: serviceHeaders(), body: form });
    expect(res.status).toBe(200);
    const { rows } = await server.db.query<{ cache: string }>("select metadata ->> 'cacheControl' as cache from storage.objects where bucket_id = 't-cache'");
    // The stored value is the default of an hour, with nothing left of the text that was sent. The
    // bucket is used by this test alone, so exactly one row is expected.
    expect(rows).toEqual([{ cache: 'max-age=3600' }]);
  });
});
