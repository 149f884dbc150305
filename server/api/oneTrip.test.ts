/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */
// The mobile API's hot requests in one round trip: the agenda reads, the mail list and the
// draft save send one batch (the session check inside it, no check of their own first), and
// they answer and refuse as every other request does: an ended session is refused whatever
// else is wrong, the refusals keep their order, nothing is saved by a refused draft save, and
// the times the database writes are those the app always got.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app.js';
import type { Db, TransactionOptions } from '../db/connection.js';
import { DEMO_MAIL } from '../db/demo/mail.js';
import { DEMO_COMPANIES, demoAccount, demoPassword, type DemoAccountKey } from '../db/seed.js';
import { appClient, freshServer } from '../testSupport.js';
import { AGENDA_PATH } from './agenda.js';

const B = DEMO_COMPANIES.ceresio.id;
const BOX = DEMO_MAIL.mailboxes.ceresioInfo.id;
const TECH_BOX = DEMO_MAIL.mailboxes.technician.id;
const MAIL = '/api/mobile/business/mail';
/**
 * The rows the times test adds on 3 and 4 May 2031 start inside this window, the one in the year
 * 12000 outside it. Swapping the two ends gives the bad range of the ended-session test.
 */
const MONTH = { from: '2031-05-01T00:00:00.000Z', to: '2031-06-01T00:00:00.000Z' };

let server: RunningServer;
/**
 * One session per account, shared by the tests below. A test that signs out must take its own
 * session from signIn, or later tests would send a dead token.
 */
const tokens = new Map<DemoAccountKey, string>();

beforeAll(async () => {
  server = await freshServer({ seed: true });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Opens a new session on each call. The sign-out has local scope, so it ends this session alone
 * and the cached one of the same account goes on working.
 */
async function signIn(key: DemoAccountKey): Promise<{ token: string; signOut(): Promise<void> }> {
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in of ${key} failed`);
  return { token: data.session.access_token, signOut: async () => void (await client.auth.signOut({ scope: 'local' })) };
}

async function tokenOf(key: DemoAccountKey): Promise<string> {
  if (!tokens.has(key)) tokens.set(key, (await signIn(key)).token);
  return tokens.get(key)!;
}

/**
 * The presence of a body picks the method: POST with JSON when there is one, GET otherwise. The
 * answer is parsed as JSON whatever its status, so refusals must be JSON too.
 */
async function call(token: string, path: string, init: { query?: Record<string, string>; body?: unknown } = {}) {
  const url = `${server.url}${path}${init.query ? `?${new URLSearchParams(init.query)}` : ''}`;
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(url, { method: init.body === undefined ? 'GET' : 'POST', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  return { status: res.status, body: (await res.json()) as any };
}

/** What one request sends to the database: queries outside a transaction, and each transaction's kind and calls. */
async function trips(run: () => Promise<unknown>) {
  // The cast lifts readonly so that the methods can be swapped on the server's own database
  // object. Requests of other tests must not run meanwhile, as they would be counted too.
  const db = server.db as { -readonly [K in keyof Db]: Db[K] };
  const original = { query: db.query, batch: db.batch, transaction: db.transaction };
  const seen = { outside: 0, transactions: [] as Array<{ oneRead: boolean; oneBatch: boolean; calls: number }> };
  db.query = (sql, params) => {
    seen.outside++;
    return original.query(sql, params);
  };
  db.batch = (steps) => {
    seen.outside++;
    return original.batch(steps);
  };
  db.transaction = (fn, options?: TransactionOptions) => {
    // Comparing with true records a missing option as false, so a plain transaction never passes
    // for a one-trip one.
    const entry = { oneRead: options?.oneRead === true, oneBatch: options?.oneBatch === true, calls: 0 };
    seen.transactions.push(entry);
    // The handler gets a copy of the transaction whose query and batch count themselves first. A
    // batch adds one however many steps it holds, which is what makes it a single trip.
    const counted = (tx: Db): Db => ({
      ...tx,
      query: (sql, params) => {
        entry.calls++;
        return tx.query(sql, params);
      },
      batch: (steps) => {
        entry.calls++;
        return tx.batch(steps);
      },
    });
    // The real transaction still runs, with the same options; only the object handed to the
    // handler differs.
    return original.transaction((tx) => fn(counted(tx)), options);
  };
  try {
    await run();
  } finally {
    // Restored even when the request throws, or every later test would go on through the counting
    // wrappers.
    Object.assign(db, original);
  }
  return seen;
}

/**
 * Each draft gets its own random commandId and starts with an empty subject; the tests below look
 * for that empty subject to show that nothing was saved.
 */
async function newDraft(token: string, mailboxId: string = BOX, path = MAIL) {
  const { status, body } = await call(token, path, {
    body: { action: 'draft_create', companyId: B, mailboxId, commandId: randomUUID(), to: [], subject: '', textBody: '' },
  });
  expect(status).toBe(200);
  return body.draft as { id: string; revision: number };
}

/**
 * A save that is valid as it stands. The extra fields are spread last so that a case can spoil
 * just one of them, as { to: 'x' } does with the recipients.
 */
const saveBody = (draft: { id: string }, revision: number, extra: Record<string, unknown> = {}) => ({
  action: 'draft_save',
  companyId: B,
  mailboxId: BOX,
  draftId: draft.id,
  expectedRevision: revision,
  to: ['cliente@example.com'],
  subject: 'Preventivo',
  textBody: 'Testo',
  ...extra,
});

/**
 * Reads the row past the API, so that a refusal is checked against what the table holds and not
 * against what the answer claims.
 */
async function stored(draftId: string) {
  const { rows } = await server.db.query<{ revision: number; subject: string }>('select revision, subject from public.mail_drafts where id = $1', [draftId]);
  return rows[0];
}

describe('one round trip per request', () => {
  it('sends the agenda list, the agenda detail, the mail list and a draft save as one batch each', async () => {
    const token = await tokenOf('technician');
    // Made before the counting starts, so the trips of creating it are not charged to the save.
    const draft = await newDraft(token);
    // The last item names the transaction option the request must use: oneRead for the reads,
    // oneBatch for the save. The detail asks for a random appointment, hence the 404 accepted
    // below: a miss must cost one trip as well.
    const requests: Array<[string, () => Promise<{ status: number }>, 'oneRead' | 'oneBatch']> = [
      ['agenda list', () => call(token, AGENDA_PATH, { query: { mode: 'list', companyId: B, ...MONTH } }), 'oneRead'],
      ['agenda detail', () => call(token, AGENDA_PATH, { query: { mode: 'detail', companyId: B, appointmentId: randomUUID() } }), 'oneRead'],
      ['mail list', () => call(token, MAIL, { query: { mode: 'messages', companyId: B, folder: 'inbox' } }), 'oneRead'],
      ['mail drafts', () => call(token, MAIL, { query: { mode: 'messages', companyId: B, mailboxId: BOX, folder: 'drafts', search: 'x' } }), 'oneRead'],
      ['life mail list', () => call(token, '/api/mobile/life/mail', { query: { mode: 'messages', folder: 'inbox' } }), 'oneRead'],
      ['draft save', () => call(token, MAIL, { body: saveBody(draft, draft.revision) }), 'oneBatch'],
    ];
    for (const [name, request, kind] of requests) {
      let status = 0;
      const seen = await trips(async () => {
        status = (await request()).status;
      });
      // Nothing outside a transaction and exactly one transaction. The name sits in both arrays so
      // that a failure shows which request it was.
      expect([name, status === 200 || status === 404, seen.outside, seen.transactions.length], name).toEqual([name, true, 0, 1]);
      // With one call inside the single transaction, the session check cannot have been a query of
      // its own.
      expect(seen.transactions[0], name).toMatchObject({ [kind]: true, calls: 1 });
    }
  });
});

describe('an ended session', () => {
  it('is refused on every one-trip request, whatever else is wrong with it, and saves nothing', async () => {
    const live = await tokenOf('technician');
    const draft = await newDraft(live);
    // A second session of the same account: the first one made the draft and stays open, so a 401
    // below comes from this session's end and not from the user.
    const { token, signOut } = await signIn('technician');
    await signOut();
    // Several rows are also wrong in themselves (a reversed range, an unknown mode, a revision
    // that is no number). A 401 on those shows that the session is judged before the content.
    const cases: Array<[string, string, { query?: Record<string, string>; body?: unknown }]> = [
      ['agenda list', AGENDA_PATH, { query: { mode: 'list', companyId: B, ...MONTH } }],
      ['agenda bad range', AGENDA_PATH, { query: { mode: 'list', companyId: B, from: MONTH.to, to: MONTH.from } }],
      ['agenda bad company', AGENDA_PATH, { query: { mode: 'list', companyId: 'nope' } }],
      ['agenda unknown mode', AGENDA_PATH, { query: { mode: 'nothing', companyId: B } }],
      ['agenda write', AGENDA_PATH, { body: { action: 'cancel', companyId: B, appointmentId: randomUUID() } }],
      ['mail list', MAIL, { query: { mode: 'messages', companyId: B, folder: 'inbox' } }],
      ['mail bad folder', MAIL, { query: { mode: 'messages', companyId: B, folder: 'nowhere' } }],
      ['draft save', MAIL, { body: saveBody(draft, draft.revision) }],
      ['draft save, bad revision field', MAIL, { body: saveBody(draft, draft.revision, { expectedRevision: 'x' }) }],
    ];
    for (const [name, path, init] of cases) {
      const { status, body } = await call(token, path, init);
      expect([name, status, typeof body.error], name).toEqual([name, 401, 'string']);
    }
    // Revision and subject are still those of the new draft, so neither of the two refused saves
    // reached the row.
    expect(await stored(draft.id)).toEqual({ revision: draft.revision, subject: '' });
  });
});

describe('draft save in one statement', () => {
  it('refuses as before, in the same order, and writes nothing when it refuses', async () => {
    const tech = await tokenOf('technician');
    const draft = await newDraft(tech);
    // One good save first, so that the refusals below have a known state to leave alone: the
    // revision one higher and the subject 'Prima'.
    const saved = await call(tech, MAIL, { body: saveBody(draft, draft.revision, { subject: 'Prima' }) });
    expect(saved).toEqual({ status: 200, body: { draft: { id: draft.id, mailboxId: BOX, revision: draft.revision + 1 } } });
    // For a draft that began at 1 this is 2: the stale row then sends 1 and the future row 7, and
    // both must hear that the current revision is 2.
    const now = draft.revision + 1;
    const other = await newDraft(tech, TECH_BOX, '/api/mobile/life/mail');
    // Each row gives the caller, the body, the expected status and the fields the answer must
    // contain. Only the revision conflicts must report a revision; an empty object accepts any
    // answer body.
    const cases: Array<[string, DemoAccountKey, Record<string, unknown>, number, Record<string, unknown>]> = [
      ['stale revision', 'technician', saveBody(draft, now - 1), 409, { currentRevision: now }],
      ['future revision', 'technician', saveBody(draft, now + 5), 409, { currentRevision: now }],
      ['unknown draft', 'technician', saveBody({ id: randomUUID() }, now), 404, {}],
      ['draft of another mailbox', 'technician', saveBody(other, other.revision), 404, {}],
      ['mailbox not of the company', 'technician', saveBody(draft, now, { mailboxId: TECH_BOX }), 403, {}],
      ['company out of reach', 'noCompany', saveBody(draft, now), 403, {}],
      // the revision is checked before the content, as the draft's state comes first
      ['stale revision and bad recipients', 'technician', saveBody(draft, now - 1, { to: 'x' }), 409, { currentRevision: now }],
      ['bad recipients', 'technician', saveBody(draft, now, { to: 'x' }), 400, {}],
    ];
    for (const [name, who, body, status, extra] of cases) {
      const answer = await call(await tokenOf(who), MAIL, { body });
      expect([name, answer.status], name).toEqual([name, status]);
      expect(answer.body, name).toMatchObject(extra);
      // Checked after every row and not once at the end, so that a write slipping through is
      // pinned to the case that caused it.
      expect(await stored(draft.id), name).toEqual({ revision: now, subject: 'Prima' });
    }
    expect(await stored(other.id)).toEqual({ revision: other.revision, subject: '' });
  });

  it('lets one of two saves on the same revision through', async () => {
    const tech = await tokenOf('technician');
    const draft = await newDraft(tech);
    // Three saves start together from the same revision. Whichever is applied first raises it, and
    // the other two then name a revision that is no longer current.
    const answers = await Promise.all(
      ['Uno', 'Due', 'Tre'].map((subject) => call(tech, MAIL, { body: saveBody(draft, draft.revision, { subject }) })),
    );
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    const winner = answers.find((a) => a.status === 200)!;
    // A losing save that wrote after all would have moved the row past the revision the winner was
    // told.
    expect(await stored(draft.id)).toMatchObject({ revision: winner.body.draft.revision });
  });
});

describe('times the database writes', () => {
  it('are the ISO texts the app always got, out to the years a date can hold', async () => {
    const token = await tokenOf('technician');
    // Inserted directly so that the columns hold values finer or further out than a JavaScript
    // date: microseconds, infinity, years before 1 and past 9999. The rows are used below by their
    // position in this list.
    const { rows } = await server.db.query<{ id: string }>(
      `insert into public.appointments (company_id, title, starts_at, ends_at, status, cancelled_at, created_at)
       values ($1, 'Orari', '2031-05-03 10:15:30.123999+02', '2031-05-03 09:00:00.0005+00', 'planned', 'infinity', '0001-01-01 00:00:00+00'),
              ($1, 'Lontano', '12000-01-01 00:00:00+00', '12000-01-01 01:00:00+00', 'planned', null, '2031-05-03 08:00:00+00'),
              ($1, 'Antico', '2031-05-04 08:00:00+00', '2031-05-04 09:00:00+00', 'planned', '0001-06-01 00:00:00+00 BC', '0002-03-04 05:06:07.089+00 BC')
       returning id`,
      [B],
    );
    const listed = await call(token, AGENDA_PATH, { query: { mode: 'list', companyId: B, ...MONTH } });
    expect(listed.status).toBe(200);
    // 10:15:30.123999 at +02 becomes 08:15:30.123Z: moved to UTC and cut to milliseconds, where
    // rounding would give .124. In the same way .0005 seconds ends as .000, and infinity, which no
    // date can hold, as null.
    expect(listed.body.items.find((i: any) => i.id === rows[0].id)).toMatchObject({
      starts_at: '2031-05-03T08:15:30.123Z',
      ends_at: '2031-05-03T09:00:00.000Z',
      cancelled_at: null,
      created_at: '0001-01-01T00:00:00.000Z',
    });
    // This row starts outside the listed month, so it is read by its id. Past 9999 the ISO form
    // takes a sign and six digits, hence +012000.
    const far = await call(token, AGENDA_PATH, { query: { mode: 'detail', companyId: B, appointmentId: rows[1].id } });
    expect(far.body.appointment).toMatchObject({ starts_at: '+012000-01-01T00:00:00.000Z', ends_at: '+012000-01-01T01:00:00.000Z', cancelled_at: null });
    // before the year 1: the years JavaScript counts (0 is 1 BC), in the list and in the detail alike
    const old = { cancelled_at: '0000-06-01T00:00:00.000Z', created_at: '-000001-03-04T05:06:07.089Z' };
    expect(listed.body.items.find((i: any) => i.id === rows[2].id)).toMatchObject(old);
    const detail = await call(token, AGENDA_PATH, { query: { mode: 'detail', companyId: B, appointmentId: rows[2].id } });
    expect(detail.body.appointment).toMatchObject(old);
    // Parsing the text and writing it again gives the same text, so the expected value is itself
    // the form JavaScript uses for 2 BC.
    expect(new Date(old.created_at).toISOString()).toBe(old.created_at);
  });
});
