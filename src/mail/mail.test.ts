/*
 * Checks the mail request functions against an in-memory platform: the URL, method, headers and
 * body each call sends, how incomplete answers are read, and the error a refused call throws. Each
 * test begins with a fresh platform and one signed-in user, and the platform's HTTP stub records
 * the requests made. The small helpers look at the newest recorded request, so a call must be
 * awaited before they are used. The tables hold calls as functions, so that each runs inside its
 * own test, after the set-up. The last group covers plain text helpers and makes no requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { RecordedRequest } from '../platform/http';
import {
  bytesToBase64,
  createDraft,
  discardDraft,
  listMailMessages,
  mutateMessages,
  readMailMessage,
  readMailWorkspace,
  replyToMessage,
  saveDraft,
  sendDraft,
  splitRecipients,
  syncMail,
  uploadDraftAttachment,
  type MailOwner,
} from './mail';
import { formatKilobytes, formatShortDateTime } from '../shell/format';

/**
 * Replaced before each test. The helpers below read this variable when they are called, so they
 * see the current platform and no requests of an earlier test.
 */
let m: MemoryPlatform;
const company: MailOwner = { ownerKind: 'company', companyId: 'c1' };
const person: MailOwner = { ownerKind: 'person' };

// The restored session supplies the bearer token; without it a mail call fails before it reaches
// HTTP. The default answer, an empty object with status 200, is enough for tests that look only at
// the request.
beforeEach(() => {
  m = installMemoryPlatform();
  m.backend.auth.addUser({ email: 'u@k.test', password: 'x' });
  m.backend.auth.restoreSession('u@k.test');
  m.http.respond(() => new Response('{}', { status: 200 }));
});

/**
 * Undefined while nothing has been recorded, so url() and body() throw if the call under test sent
 * no request.
 */
const last = (): RecordedRequest => m.http.requests[m.http.requests.length - 1];
const url = () => new URL(last().url);
const body = () => JSON.parse(String(last().body)) as Record<string, unknown>;
/**
 * A string goes out as it is, which lets a test answer with a body that is not JSON; any other
 * value is serialised. The Response is built inside the callback because a response body can be
 * read only once.
 */
const answer = (status: number, value: unknown) => m.http.respond(() => new Response(typeof value === 'string' ? value : JSON.stringify(value), { status }));

describe('mail reads', () => {
  // The expected strings also fix the order: mode, then companyId for a company, then the
  // remaining parameters. A search of three spaces trims to nothing and its parameter is left out,
  // as is a null mailbox, while the id 'm 1' is encoded as m+1.
  it.each<[string, () => Promise<unknown>, string]>([
    ['workspace of a company', () => readMailWorkspace(company), '/api/mobile/business/mail?mode=workspace&companyId=c1'],
    ['workspace of a person', () => readMailWorkspace(person), '/api/mobile/life/mail?mode=workspace'],
    ['list, all mailboxes, blank search', () => listMailMessages(company, 'inbox', null, '   '), '/api/mobile/business/mail?mode=messages&companyId=c1&folder=inbox'],
    ['list, one mailbox, padded search', () => listMailMessages(company, 'sent', 'mb1', '  rossi '), '/api/mobile/business/mail?mode=messages&companyId=c1&folder=sent&mailboxId=mb1&search=rossi'],
    ['list of a person', () => listMailMessages(person, 'trash', null, 'x'), '/api/mobile/life/mail?mode=messages&folder=trash&search=x'],
    ['message', () => readMailMessage(company, 'm 1'), '/api/mobile/business/mail?mode=message&companyId=c1&messageId=m+1'],
  ])('%s', async (_label, call, expected) => {
    await call();
    expect(url().pathname + url().search).toBe(expected);
    expect(last().method).toBe('GET');
    expect(last().headers.authorization).toMatch(/^Bearer memory-access-/);
    expect(last().body).toBeUndefined();
  });

  // A field of the wrong type counts as missing: unread 'x' becomes 0. A body that cannot be
  // parsed, sent with status 200, gives an empty list and not a failure.
  it('reads a workspace with missing fields as empty, and a list without items as empty', async () => {
    answer(200, { unread: 'x' });
    expect(await readMailWorkspace(person)).toEqual({ mailboxes: [], unread: 0, configurationRequired: false });
    answer(200, 'not json');
    expect(await listMailMessages(person, 'inbox', null, '')).toEqual({ items: [] });
  });
});

describe('mail writes', () => {
  // The last column is the area in the path: business for a company, life for a person. A sync of
  // all mailboxes sends an empty mailboxId, whereas a mutation sends the nil UUID and names its
  // messages by id.
  it.each<[string, () => Promise<unknown>, Record<string, unknown>, string]>([
    ['reply', () => replyToMessage(company, 'mb1', 'm1', 'ciao', false), { mailboxId: 'mb1', sourceMessageId: 'm1', textBody: 'ciao', action: 'reply', companyId: 'c1' }, 'business'],
    ['reply all of a person', () => replyToMessage(person, 'mb1', 'm1', 'ciao', true), { mailboxId: 'mb1', sourceMessageId: 'm1', textBody: 'ciao', action: 'reply_all' }, 'life'],
    ['mutate carries the nil mailbox', () => mutateMessages(company, ['m1', 'm2'], 'archive'), { action: 'mutate', mailboxId: '00000000-0000-0000-0000-000000000000', messageIds: ['m1', 'm2'], operation: 'archive', companyId: 'c1' }, 'business'],
    ['sync of all mailboxes', () => syncMail(person, null), { action: 'sync', mailboxId: '' }, 'life'],
    ['sync of one mailbox', () => syncMail(company, 'mb2'), { action: 'sync', mailboxId: 'mb2', companyId: 'c1' }, 'business'],
    ['discard', () => discardDraft(person, { mailboxId: 'mb1', draftId: 'd1' }), { action: 'draft_discard', mailboxId: 'mb1', draftId: 'd1' }, 'life'],
    ['send', () => sendDraft(company, { mailboxId: 'mb1', draftId: 'd1', expectedRevision: 4 }), { action: 'draft_send', mailboxId: 'mb1', draftId: 'd1', expectedRevision: 4, companyId: 'c1' }, 'business'],
  ])('%s', async (_label, call, expected, area) => {
    await call();
    expect(last().method).toBe('POST');
    expect(url().pathname).toBe(`/api/mobile/${area}/mail`);
    expect(last().headers['content-type']).toBe('application/json');
    // Compares the whole body, so an extra field fails too, such as a companyId in a person's
    // request.
    expect(body()).toEqual(expected);
  });

  it('gives each draft creation its own command id; the owner company wins; a person sends none', async () => {
    // The companyId 'other' is there to be overruled: write() puts the owner's c1 over it.
    const fields = { mailboxId: 'mb1', composeAction: 'new' as const, sourceMessageId: null, to: ['a@b.ch'], cc: [], bcc: [], subject: 's', textBody: 't', companyId: 'other' };
    await createDraft(company, fields);
    const first = body();
    await createDraft(company, fields);
    const second = body();
    expect(first.commandId).not.toBe(second.commandId);
    expect(first).toMatchObject({ action: 'draft_create', companyId: 'c1', sourceMessageId: null, to: ['a@b.ch'] });
    // The opposite case: draftBody lets c9 through, and write() then deletes it because the owner
    // is a person.
    await saveDraft(person, { mailboxId: 'mb1', draftId: 'd1', expectedRevision: 2, to: [], cc: [], bcc: [], subject: '', textBody: '', companyId: 'c9' });
    expect(body()).not.toHaveProperty('companyId');
    expect(body()).toMatchObject({ action: 'draft_save', expectedRevision: 2 });
  });

  it('uploads a file as Base64 of the whole file, typeless files as octet-stream', async () => {
    // 70000 bytes take three slices in bytesToBase64: 32768, 32768 and 4464. As 32768 is not a
    // multiple of 3, encoding each slice on its own would put padding in the middle of the text.
    // The pattern repeats every 251 bytes, which does not line up with the slices, so a repeated
    // or skipped one changes the result.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    await uploadDraftAttachment(person, 'mb1', 'd1', { name: 'a.bin', type: '', arrayBuffer: async () => bytes.buffer });
    const sent = body();
    expect(sent).toMatchObject({ action: 'attachment_upload', filename: 'a.bin', contentType: 'application/octet-stream' });
    expect(sent.base64).toBe(Buffer.from(bytes).toString('base64'));
    expect(bytesToBase64(new Uint8Array())).toBe('');
  });

  // The answer's own error text wins when it is not blank; an empty one falls back to the code, as
  // the 404 row shows. Reads and syncs have a code per kind of owner, while draft calls share one
  // for both.
  it.each<[string, MailOwner, () => Promise<unknown>, number, unknown, string]>([
    ['the server error text', company, () => readMailWorkspace(company), 403, { error: 'Niente' }, 'Niente'],
    ['company status code', company, () => readMailWorkspace(company), 500, 'boom', 'MOBILE_MAIL_HTTP_500'],
    ['person status code', person, () => syncMail(person, null), 502, {}, 'MOBILE_LIFE_MAIL_HTTP_502'],
    ['draft status code of a person', person, () => sendDraft(person, { mailboxId: 'a', draftId: 'b', expectedRevision: 1 }), 409, {}, 'MOBILE_MAIL_DRAFT_HTTP_409'],
    ['draft status code of a company', company, () => discardDraft(company, { mailboxId: 'a', draftId: 'b' }), 404, { error: '' }, 'MOBILE_MAIL_DRAFT_HTTP_404'],
  ])('fails with %s, the status kept for the screen\'s words', async (_label, _owner, call, status, value, message) => {
    answer(status, value);
    await expect(call()).rejects.toThrow(expect.objectContaining({ message, status }));
  });

  it('fails without a session before any request', async () => {
    await m.backend.auth.signOut('local');
    // Counted after signing out, so the comparison at the end covers just the two refused calls,
    // one read and one write.
    const before = m.http.requests.length;
    await expect(readMailWorkspace(person)).rejects.toThrow('MOBILE_AUTH_SESSION_MISSING');
    await expect(createDraft(person, { mailboxId: 'a', composeAction: 'new', sourceMessageId: null, to: [], cc: [], bcc: [], subject: '', textBody: '' })).rejects.toThrow(
      'MOBILE_AUTH_SESSION_MISSING',
    );
    expect(m.http.requests.length).toBe(before);
  });
});

describe('text helpers', () => {
  // Neighbouring separators leave empty pieces between them, which are dropped: ' ;, ; ' gives no
  // address at all.
  it.each<[string, string[]]>([
    ['a@b.ch; c@d.ch , e@f.ch;', ['a@b.ch', 'c@d.ch', 'e@f.ch']],
    [' ;, ; ', []],
    ['', []],
    ['solo@uno.ch', ['solo@uno.ch']],
    ['x@y.ch,,z@w.ch', ['x@y.ch', 'z@w.ch']],
  ])('splitRecipients(%j)', (input, expected) => {
    expect(splitRecipients(input)).toEqual(expected);
  });

  it('formats mail dates with two-digit parts, and nothing without a time', () => {
    expect(formatShortDateTime(null)).toBe('');
    expect(formatShortDateTime(undefined)).toBe('');
    expect(formatShortDateTime('not a date')).toBe('');
    const shown = formatShortDateTime('2026-03-04T05:06:00.000Z');
    // Asks only for four two-digit groups, so the test does not depend on the order of the parts,
    // the separators or the time zone of the machine.
    expect(shown).toMatch(/\d{2}\D+\d{2}\D+\d{2}\D+\d{2}/);
  });

  // One byte over a full kilobyte already counts as the next: 1025 / 1024 rounds up to 2. Zero and
  // a missing size both give an empty text.
  it('shows sizes in kilobytes rounded up', () => {
    expect(formatKilobytes(1025)).toBe('2 KB');
    expect(formatKilobytes(1024)).toBe('1 KB');
    expect(formatKilobytes(0)).toBe('');
    expect(formatKilobytes(undefined)).toBe('');
  });
});
