/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */
// The one scope of the mobile API: every route answers from the headers alone, before any
// body arrives; the link that carries its own secret stays public; failures the database
// reports reach the caller as a clear answer in the area's words, their cause in the log;
// and a NUL character in any text field is refused by name.
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app.js';
import { rawExchange } from '../backend/rawHttp.js';
import { appClient, freshServer } from '../testSupport.js';
import { DEMO_COMPANIES, demoAccount, demoPassword, type DemoAccountKey } from '../db/seed.js';
import { DEMO_MAIL } from '../db/demo/mail.js';
import { mobileRoutes } from './scope.js';

let server: RunningServer;
/**
 * Filled on first use and shared by all tests, so a session kept here must never be signed out.
 */
const tokens = new Map<DemoAccountKey, string>();
const B = DEMO_COMPANIES.bernasconi.id;
const A = DEMO_COMPANIES.ceresio.id;
const BOX = DEMO_MAIL.mailboxes;
const MSG = DEMO_MAIL.messages;
/**
 * 15,728,640 bytes. The raw requests only announce this length and send a few bytes of it.
 */
const BIG = 15 * 1024 * 1024;
// the server waits 120 s for a body: an answer within this wait can only come from the headers,
// and the connection it closes ends the wait at once
const ANSWER_WAIT_MS = 10_000;

// the server's own log (a refused value's cause is written there, not to the console)
const serverLog: string[] = [];

beforeAll(async () => {
  // The log must not be quiet here: its lines are collected in serverLog, and the test of database
  // failures reads the cause from them.
  server = await freshServer({ seed: true, quiet: false, logStream: { write: (line: string) => void serverLog.push(line) } });
});
afterAll(async () => {
  await server?.close();
});

async function token(key: DemoAccountKey): Promise<string> {
  const known = tokens.get(key);
  if (known) return known;
  const { data, error } = await appClient(server).auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in of ${key} failed`);
  tokens.set(key, data.session.access_token);
  return data.session.access_token;
}

/**
 * Every route that wants a credential, the service-key ones included. It is a function so that the
 * table is read while a test runs, after the server has started.
 */
const guarded = () => mobileRoutes().filter((r) => r.access !== 'public');
/**
 * Makes a route pattern sendable: ":token" becomes 32 letters, and a URL without it stays as it
 * is.
 */
const concrete = (url: string) => url.replace(':token', 'x'.repeat(32));

describe('every route answers from the headers alone', () => {
  it('knows the routes of every area, and only the attachment link is public', () => {
    // A set, because a URL can be listed once per method.
    const urls = new Set(mobileRoutes().map((r) => r.url));
    for (const url of ['/api/mobile/business/agenda', '/api/mobile/business/mail', '/api/mobile/life/mail', '/api/mobile/push', '/api/mobile/push/send',
      '/api/mobile/life/folders', '/api/mobile/life/documents/upload', '/api/mobile/admin/users', '/api/mobile/admin/companies', '/api/mobile/admin/system-status']) {
      expect(urls, url).toContain(url);
    }
    // Compared as a whole list, unlike the areas above, which are only looked up: a further route
    // made public fails here until it is added on purpose.
    expect(mobileRoutes().filter((r) => r.access === 'public').map((r) => r.url)).toEqual(['/api/mobile/mail/attachments/:token']);
  });

  it('answers 401 to a cut body without a token on every route, before the body arrives, and closes the connection', async () => {
    const routes = guarded();
    const answers = await Promise.all(
      routes.map(async ({ method, url }) => {
        // 15 MB announced, a few bytes sent, the rest never: only an answer from the headers comes back
        const head = `${method} ${concrete(url)} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${BIG}\r\n\r\n{"action":`;
        // A GET has no body to cut, so it is sent complete and asks for the close itself. That is
        // why the close flag below is taken as true for a GET and looked for in the answer of the
        // other methods.
        const request = method === 'GET' ? `${method} ${concrete(url)} HTTP/1.1\r\nhost: x\r\nconnection: close\r\n\r\n` : head;
        const { answer } = await rawExchange(server.port, request, ANSWER_WAIT_MS);
        // The first twelve characters are the protocol and the status, as in "HTTP/1.1 401", which
        // leaves out the reason phrase.
        return { route: `${method} ${url}`, status: answer.slice(0, 12), close: method === 'GET' || /\r\nconnection: close\r\n/i.test(answer), json: answer.includes('"error"') };
      }),
    );
    // All routes are compared at once, each with its name, so that a failure lists every route
    // that answered differently.
    expect(answers).toEqual(routes.map(({ method, url }) => ({ route: `${method} ${url}`, status: 'HTTP/1.1 401', close: true, json: true })));
  });

  it('refuses a token whose session has ended before its cut body arrives', async () => {
    // A session of its own, because it is signed out below; ending the cached one would break the
    // tests that follow.
    const client = appClient(server);
    const { data } = await client.auth.signInWithPassword({ email: demoAccount('technician').email, password: demoPassword() });
    const ended = data.session!.access_token;
    await client.auth.signOut({ scope: 'local' });
    for (const url of ['/api/mobile/business/mail', '/api/mobile/life/documents/upload']) {
      // The token was issued by this server and only its session is over, so the refusal needs a
      // look at the session. With one byte of the announced body sent, that look cannot wait for
      // the rest.
      const { answer } = await rawExchange(
        server.port,
        `POST ${url} HTTP/1.1\r\nhost: x\r\nauthorization: Bearer ${ended}\r\ncontent-type: application/json\r\ncontent-length: ${BIG}\r\n\r\n{`,
        ANSWER_WAIT_MS,
      );
      expect(answer.slice(0, 12), url).toBe('HTTP/1.1 401');
    }
  });

  it('answers 401 to ten whole 15 MB bodies sent at once without a token', async () => {
    // 15,663,104 spaces, 64 KiB less than BIG. Here the length is honest and the whole body is
    // written.
    const body = Buffer.alloc(BIG - 64 * 1024, 0x20);
    const send = (path: string) =>
      new Promise<number>((resolve, reject) => {
        const req = httpRequest(
          { host: '127.0.0.1', port: server.port, method: 'POST', path, headers: { 'content-type': 'application/json', 'content-length': body.length } },
          (res) => {
            // The answer's body is not needed but has to be drained, or the response would stay
            // paused and hold its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          },
        );
        // the server closes the connection behind its answer: the rest of the body has nowhere to go
        req.on('error', (error: NodeJS.ErrnoException) => (error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error)));
        req.end(body);
      });
    // Even positions go to the upload and odd ones to the mail, five requests each.
    const paths = Array.from({ length: 10 }, (_, i) => (i % 2 ? '/api/mobile/business/mail' : '/api/mobile/life/documents/upload'));
    expect(await Promise.all(paths.map(send))).toEqual(paths.map(() => 401));
  });

  it('keeps the attachment link public and answers an unknown path of the API by its headers too', async () => {
    // A token of plausible length that belongs to no link. The 404 with the link's own message,
    // where a guarded route would say 401, shows that the request got through without a session.
    const link = await fetch(`${server.url}/api/mobile/mail/attachments/${'x'.repeat(32)}`);
    expect(link.status).toBe(404);
    expect(((await link.json()) as any).error).toBe('Collegamento scaduto o non valido: riapri il messaggio.');
    // Without a token an unknown path answers like a guarded one; only a signed-in caller learns,
    // just below, that nothing is there.
    expect((await fetch(`${server.url}/api/mobile/nothing-here`)).status).toBe(401);
    const known = await fetch(`${server.url}/api/mobile/nothing-here`, { headers: { authorization: `Bearer ${await token('technician')}` } });
    expect(known.status).toBe(404);
    expect(typeof ((await known.json()) as any).error).toBe('string');
  });

  it('gives each area its own refusal: the agenda with its code, push/send only to the service key', async () => {
    // No token is sent to the agenda nor to the folders. The exact comparisons show that the code
    // field belongs to the agenda's refusals and that the wording differs between areas.
    const agenda = await fetch(`${server.url}/api/mobile/business/agenda?mode=list`);
    expect(await agenda.json()).toEqual({ error: 'Sessione non valida: accedi nuovamente.', code: 'unauthorized' });
    const life = await fetch(`${server.url}/api/mobile/life/folders`);
    expect(await life.json()).toEqual({ error: 'Sessione non valida.' });
    // The token is a valid user's, so what is refused is the kind of credential: this route takes
    // the service key alone.
    const send = await fetch(`${server.url}/api/mobile/push/send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await token('technician')}`, 'content-type': 'application/json' },
      body: '{"user":"x"}',
    });
    expect(send.status).toBe(401);
    expect(await send.json()).toEqual({ error: 'Serve la chiave di servizio.' });
  });
});

/**
 * One request as data, so that a table can list many. "service" sends the server's own key in
 * place of an account's token; a query goes into the URL and a body is sent as JSON.
 */
interface Call {
  method: 'GET' | 'POST';
  path: string;
  who: DemoAccountKey | 'service';
  query?: Record<string, string>;
  body?: Record<string, unknown>;
}

async function call({ method, path, who, query, body }: Call): Promise<{ status: number; body: any }> {
  const bearer = who === 'service' ? server.serviceKey : await token(who);
  const res = await fetch(`${server.url}${path}${query ? `?${new URLSearchParams(query)}` : ''}`, {
    method,
    headers: { authorization: `Bearer ${bearer}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Words of PostgreSQL's own error messages. A refusal containing one of them would mean that the
 * database's text had been passed on to the caller.
 */
const RAW_DATABASE_TEXT = /byte sequence|UTF8|0x00|out of range|syntax|violates|relation|column/i;

describe('failures the database reports', () => {
  it('answers a value it cannot store with a clear 400 in the area’s words, and logs the cause', async () => {
    // Emptied in place, since the log stream keeps pushing to this same array; lines of earlier
    // requests could otherwise be mistaken for this one's.
    serverLog.length = 0;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // year 0 passes the timestamp check but is no date PostgreSQL knows
      const answer = await call({
        method: 'POST',
        path: '/api/mobile/business/agenda',
        who: 'technician',
        body: { action: 'upsert', companyId: B, title: 'Anno zero', startsAt: '0000-01-01T08:00:00Z', endsAt: '0000-01-01T09:00:00Z' },
      });
      expect(answer).toEqual({ status: 400, body: { error: 'Valore non valido nella richiesta.', code: 'invalid_value' } });
      // the caller's fault: a warning in the server's log, nothing on the console
      const warning = serverLog.map((line) => JSON.parse(line) as { level: number; msg: string }).find((l) => l.msg.includes('POST /api/mobile/business/agenda failed'));
      // Level 40 is a warning in the server's JSON log; an error would be 50.
      expect(warning?.level).toBe(40);
      // Either the database's message or its code, 22008 for a date or time out of range, is
      // enough to tell the cause.
      expect(warning?.msg).toMatch(/out of range|22008/);
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed expectation does not leave the console silenced for
      // later tests.
      logged.mockRestore();
    }
  });
});

describe('a NUL character in a text field', () => {
  // PostgreSQL cannot store this character in a text column, so an unchecked value would fail only
  // in the database. It stands between two letters, where trimming cannot reach it.
  const NUL = 'a\u0000b';
  const start = '2026-03-02T08:00:00.000Z';
  const end = '2026-03-02T09:00:00.000Z';
  const agenda = (fields: Record<string, unknown>): Call => ({ method: 'POST', path: '/api/mobile/business/agenda', who: 'technician', body: { companyId: B, ...fields } });
  // This builder and those after it start from a filled-in request and put the NUL over one named
  // field last, so that the field under test is the one changed.
  const upsert = (field: string) => agenda({ action: 'upsert', title: 'T', startsAt: start, endsAt: end, [field]: NUL });
  const fieldSync = (field: string) => agenda({ action: 'field_sync', sessionId: crypto.randomUUID(), title: 'T', [field]: NUL });
  const mail = (fields: Record<string, unknown>): Call => ({ method: 'POST', path: '/api/mobile/business/mail', who: 'technician', body: { companyId: A, mailboxId: BOX.ceresioInfo.id, ...fields } });
  // The value can be given because some fields are not plain text: cc takes a list, and an
  // ordinary subject makes a draft that is accepted.
  const draft = (field: string, value: unknown = NUL) => mail({ action: 'draft_create', commandId: crypto.randomUUID(), to: ['a@b.ch'], subject: 'S', textBody: 'T', [field]: value });
  const push = (field: string): Call => ({ method: 'POST', path: '/api/mobile/push', who: 'technician', body: { token: 'tok', platform: 'android', deviceLabel: 'x', [field]: NUL } });
  // Sent with the service key, as a user's token would be refused with 401 before any field was
  // read.
  const pushSend = (field: string, value: unknown = NUL): Call => ({ method: 'POST', path: '/api/mobile/push/send', who: 'service', body: { user: demoAccount('technician').email, title: 'T', body: 'B', [field]: value } });
  let rootFolder = '';
  const life = (path: string, fields: Record<string, unknown>): Call => ({ method: 'POST', path: `/api/mobile/life${path}`, who: 'technician', body: fields });
  const upload = (field: string) =>
    life('/documents/upload', { folderId: rootFolder, title: 'doc.txt', filename: 'doc.txt', mimeType: 'text/plain', sizeBytes: 2, contentBase64: 'aGk=', [field]: NUL });

  beforeAll(async () => {
    // Runs after the outer setup, which it needs for the server. The folder and upload cases name
    // this root folder as their parent.
    const folders = await call({ method: 'GET', path: '/api/mobile/life/folders', who: 'technician' });
    rootFolder = folders.body.folders.find((f: { kind: string }) => f.kind === 'root').id;
  });

  // The table is built before any setup has run, when rootFolder is still empty, so each row holds
  // a function that makes its request only inside the test. The second column is the name the
  // error must contain; for the data of push/send that is the key inside it, link.
  it.each<[string, string, () => Call]>([
    ...['title', 'clientName', 'location', 'description'].map((f): [string, string, () => Call] => [`agenda upsert ${f}`, f, () => upsert(f)]),
    ['agenda cancel reason', 'reason', () => agenda({ action: 'cancel', appointmentId: crypto.randomUUID(), reason: NUL })],
    ...['customerName', 'location', 'status', 'title', 'reportKind'].map((f): [string, string, () => Call] => [`agenda field_sync ${f}`, f, () => fieldSync(f)]),
    ['agenda list from', 'from', () => ({ method: 'GET', path: '/api/mobile/business/agenda', who: 'technician', query: { mode: 'list', companyId: B, from: NUL, to: end } })],
    ['mail search', 'search', () => ({ method: 'GET', path: '/api/mobile/business/mail', who: 'technician', query: { mode: 'messages', companyId: A, folder: 'inbox', search: NUL } })],
    ['mail reply textBody', 'textBody', () => mail({ action: 'reply', sourceMessageId: MSG.offer, textBody: NUL })],
    ['mail draft subject', 'subject', () => draft('subject')],
    ['mail draft textBody', 'textBody', () => draft('textBody')],
    ['mail draft recipient', 'cc', () => draft('cc', [NUL])],
    ['push token', 'token', () => push('token')],
    ['push platform', 'platform', () => push('platform')],
    ['push deviceLabel', 'deviceLabel', () => push('deviceLabel')],
    ['push/send user', 'user', () => pushSend('user')],
    ['push/send title', 'title', () => pushSend('title')],
    ['push/send body', 'body', () => pushSend('body')],
    ['push/send data value', 'link', () => pushSend('data', { link: `/app/mail?messageId=${NUL}` })],
    ['life folder name', 'name', () => life('/folders', { parentId: rootFolder, name: NUL })],
    ['life upload title', 'title', () => upload('title')],
    ['life upload filename', 'filename', () => upload('filename')],
    ['life upload mimeType', 'mimeType', () => upload('mimeType')],
    ['admin company search', 'search', () => ({ method: 'GET', path: '/api/mobile/admin/companies', who: 'superadmin', query: { search: NUL } })],
  ])('%s is refused with a 400 that names the field', async (_label, field, make) => {
    const answer = await call(make());
    expect(answer.status).toBe(400);
    // For link this also depends on the order of checks in notificationDataProblem: the NUL check
    // names the key, while the path check after it would refuse the same value without naming it.
    expect(answer.body.error).toContain(field);
    expect(answer.body.error).not.toMatch(RAW_DATABASE_TEXT);
  });

  it('refuses the NUL in a mail attachment name and type too', async () => {
    // The uploads need a draft that exists, so one is created with a clean subject and its success
    // is checked first; otherwise a 400 below could have another cause.
    const created = await call(draft('subject', 'Con allegato'));
    expect(created.status).toBe(200);
    for (const field of ['filename', 'contentType']) {
      // The computed field comes last and replaces the good value, so each turn has one bad field:
      // first the name, then the type.
      const answer = await call(
        mail({ action: 'attachment_upload', draftId: created.body.draft.id, filename: 'a.txt', contentType: 'text/plain', base64: 'aGk=', [field]: NUL }),
      );
      expect(answer.status, field).toBe(400);
      expect(answer.body.error, field).toContain(field);
    }
  });
});
