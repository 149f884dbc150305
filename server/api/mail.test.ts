/* eslint-disable @typescript-eslint/no-explicit-any -- answers are read field by field */
// The mail endpoints through a running server with the demo data: every read mode and
// write action, who may reach which mailbox, draft revisions and commands, the
// attachment limit and delivery between local mailboxes.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { freshServer } from '../testSupport.js';
import { asCaller } from '../backend/requestTx.js';
import type { Claims } from '../backend/tokens.js';
import { DEMO_COMPANIES, demoAccount, demoPassword, type DemoAccountKey } from '../db/seed.js';
import { DEMO_MAIL } from '../db/demo/mail.js';
import { MAIL_ATTACHMENT_LIMIT, MAIL_ERRORS } from './mail.js';

type Server = Awaited<ReturnType<typeof freshServer>>;
/**
 * One server and one database serve the whole file, so changes made by a test stay visible to
 * later ones. Tests that write therefore use their own subjects, or put the message back.
 */
let server: Server;
/**
 * One sign-in per account, reused by later calls. An account whose session is ended during the run
 * must not be taken from here afterwards.
 */
const tokens = new Map<DemoAccountKey, string>();

const A = DEMO_COMPANIES.ceresio.id; // the mailboxes' company
const B = DEMO_COMPANIES.bernasconi.id; // the technician's own, without mailboxes
const C = DEMO_COMPANIES.praxis.id;
const BOX = DEMO_MAIL.mailboxes;
const MSG = DEMO_MAIL.messages;
const NIL = '00000000-0000-0000-0000-000000000000';

async function token(key: DemoAccountKey): Promise<string> {
  const known = tokens.get(key);
  if (known) return known;
  // Nothing is persisted or refreshed, so clients for different accounts do not share a session
  // and no refresh timer outlives the tests.
  const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data, error } = await client.auth.signInWithPassword({ email: demoAccount(key).email, password: demoPassword() });
  if (error || !data.session) throw new Error(`sign-in of ${key} failed`);
  tokens.set(key, data.session.access_token);
  return data.session.access_token;
}

/**
 * Selects which mail area a request goes to: a company's, which needs a company id, or the
 * signed-in person's own.
 */
type Owner = { kind: 'company'; companyId: string } | { kind: 'person' };
const company = (companyId: string = A): Owner => ({ kind: 'company', companyId });
const person: Owner = { kind: 'person' };
const path = (owner: Owner) => (owner.kind === 'company' ? '/api/mobile/business/mail' : '/api/mobile/life/mail');

async function get(who: DemoAccountKey | null, owner: Owner, query: Record<string, string>) {
  // companyId is spread last, so the owner argument wins over a companyId in the query. For a
  // person the parameter is left out altogether.
  const params = new URLSearchParams({ ...query, ...(owner.kind === 'company' ? { companyId: owner.companyId } : {}) });
  // A null account sends no Authorization header at all, which the 401 tests rely on.
  const response = await fetch(`${server.url}${path(owner)}?${params}`, {
    headers: who ? { Authorization: `Bearer ${await token(who)}` } : {},
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Counterpart of get(): here the company id travels inside the JSON body instead of the query
 * string.
 */
async function post(who: DemoAccountKey | null, owner: Owner, body: Record<string, unknown>) {
  const response = await fetch(`${server.url}${path(owner)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${await token(who)}` } : {}) },
    body: JSON.stringify({ ...body, ...(owner.kind === 'company' ? { companyId: owner.companyId } : {}) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, any> };
}

/**
 * Asserts the 200 itself, so a refused listing fails here and not later as a confusing missing
 * item. Tests that expect a refusal call get() directly.
 */
const list = async (who: DemoAccountKey, owner: Owner, folder: string, extra: Record<string, string> = {}) => {
  const answer = await get(who, owner, { mode: 'messages', folder, ...extra });
  expect(answer.status).toBe(200);
  return answer.body.items as Array<Record<string, any>>;
};

/**
 * Each call draws a new commandId, so two calls give two drafts; a repeated id would return the
 * first one. Pass fields to override the empty defaults.
 */
async function newDraft(who: DemoAccountKey, owner: Owner, mailboxId: string, fields: Record<string, unknown> = {}) {
  const answer = await post(who, owner, {
    action: 'draft_create',
    commandId: randomUUID(),
    mailboxId,
    composeAction: 'new',
    sourceMessageId: null,
    to: [],
    cc: [],
    bcc: [],
    subject: '',
    textBody: '',
    ...fields,
  });
  expect(answer.status).toBe(200);
  // A new draft starts at revision 1, which is why many tests below send or save with
  // expectedRevision 1 straight away.
  return answer.body.draft as { id: string; mailboxId: string; revision: number };
}

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port; requests take the address from
  // server.url.
  server = await freshServer({ port: 0, seed: true, quiet: true });
});

afterAll(async () => {
  // The optional call covers a failed start, where server was never assigned and a second error
  // would hide the first.
  await server?.close();
});

describe('mail reads', () => {
  it('the workspace lists the owner mailboxes and unread count, or asks for configuration', async () => {
    const business = await get('technician', company(), { mode: 'workspace' });
    expect(business.status).toBe(200);
    // toEqual on the array fixes the order of the mailboxes as well as their number.
    expect(business.body.mailboxes.map((b: { address: string }) => b.address)).toEqual([BOX.ceresioInfo.address, BOX.ceresioSupport.address]);
    expect(business.body.configurationRequired).toBe(false);
    // A lower bound, because the check needs only the seeded unread messages and not an exact
    // total.
    expect(business.body.unread).toBeGreaterThanOrEqual(3);

    // The technician may use this company, but it has no mailbox: the answer is an empty workspace
    // asking for configuration, not a refusal.
    const none = await get('technician', company(B), { mode: 'workspace' });
    expect(none.body).toMatchObject({ mailboxes: [], unread: 0, configurationRequired: true });

    const life = await get('noCompany', person, { mode: 'workspace' });
    // An exact match, so a company mailbox or an extra field in the personal workspace would fail
    // the test.
    expect(life.body.mailboxes).toEqual([{ id: BOX.noCompany.id, displayName: 'Sara Neri', address: BOX.noCompany.address }]);
  });

  it('lists by folder, mailbox and search over sender, subject and text; newest first', async () => {
    const inbox = await list('technician', company(), 'inbox');
    // Only the first two places are compared, enough to show the order without tying the test to
    // the whole inbox.
    expect(inbox.map((m) => m.id).slice(0, 2)).toEqual([MSG.supportTicket, MSG.offer]);
    const offer = inbox.find((m) => m.id === MSG.offer)!;
    expect(offer).toMatchObject({ from: 'Roberta Fontana <r.fontana@demo.korvanta.local>', isRead: false, isFlagged: true, hasAttachments: false });
    expect(inbox.find((m) => m.id === MSG.invoice)?.hasAttachments).toBe(true);

    const onlyInfo = await list('technician', company(), 'inbox', { mailboxId: BOX.ceresioInfo.id });
    // The support ticket headed the unfiltered inbox above, so its absence here comes from the
    // mailbox filter.
    expect(onlyInfo.some((m) => m.id === MSG.supportTicket)).toBe(false);

    expect((await list('technician', company(), 'archive')).map((m) => m.id)).toEqual([MSG.archived]);
    // Three searches, each with exactly one hit, cover the sender, the subject and the message
    // text between them.
    expect((await list('technician', company(), 'inbox', { search: 'Fontana' })).map((m) => m.id)).toEqual([MSG.offer]);
    expect((await list('technician', company(), 'inbox', { search: 'radiatore' })).map((m) => m.id)).toEqual([MSG.supportTicket]);
    expect((await list('technician', company(), 'inbox', { search: 'caldaia' })).map((m) => m.id)).toEqual([MSG.boiler]);
    // a LIKE wildcard is an ordinary character
    expect(await list('technician', company(), 'inbox', { search: '%' })).toEqual([]);
  });

  it('reads a message with its text and attachment links, and marks it read', async () => {
    const answer = await get('technician', company(), { mode: 'message', messageId: MSG.invoice });
    expect(answer.status).toBe(200);
    const message = answer.body.message;
    // isRead is already true in the answer that opens the message; the client needs no second
    // request to see the change.
    expect(message).toMatchObject({ id: MSG.invoice, mailboxId: BOX.ceresioInfo.id, folder: 'inbox', isRead: true });
    expect(message.text).toContain('fattura del materiale');
    expect(message.attachments).toHaveLength(1);
    expect(message.attachments[0]).toMatchObject({ filename: 'fattura-marzo.pdf', sizeBytes: 2107 });
    // Fetched without an Authorization header: the link alone opens the file, which is why its
    // expiry matters below.
    const file = await fetch(message.attachments[0].downloadUrl);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-disposition')).toContain('fattura-marzo.pdf');
    expect((await file.text()).startsWith('%PDF')).toBe(true);
    // A link token of plausible form that was never issued gives 404.
    expect((await fetch(`${server.url}/api/mobile/mail/attachments/${'x'.repeat(32)}`)).status).toBe(404);
    // an expired link opens nothing and is dropped
    await server.db.query("update public.mail_attachment_links set expires_at = now() - interval '1 minute'");
    // The update above moved the expiry of all stored links into the past, so the URL that worked
    // a moment ago must now fail.
    expect((await fetch(message.attachments[0].downloadUrl)).status).toBe(404);
    // Checks the table itself: the expired row has been deleted, not merely ignored.
    expect((await server.db.query('select 1 from public.mail_attachment_links')).rows).toHaveLength(0);

    const boiler = await get('technician', company(), { mode: 'message', messageId: MSG.boiler });
    expect(boiler.body.message.isRead).toBe(true);
    // The list must agree with the opened message, which shows the read state was stored and not
    // just set in the answer.
    expect((await list('technician', company(), 'inbox')).find((m) => m.id === MSG.boiler)?.isRead).toBe(true);
  });

  it('a refresh of the open message (markRead=false) keeps its read state; opening it again reads it', async () => {
    // Puts the message back to unread; needed before each new check, since an ordinary opening
    // reads it again.
    const unread = () => post('technician', company(), { action: 'mutate', mailboxId: NIL, messageIds: [MSG.meeting], operation: 'mark_unread' });
    const read = (extra: Record<string, string> = {}) => get('technician', company(), { mode: 'message', messageId: MSG.meeting, ...extra });
    // The list is the neutral witness here, because looking at the message through an ordinary
    // opening would change the very state being checked.
    const inList = async () => (await list('technician', company(), 'inbox')).find((m) => m.id === MSG.meeting)?.isRead;
    expect((await read()).body.message.isRead).toBe(true);
    await unread();
    // Two refreshes in a row: the second would show a read mark that the first had left behind.
    for (const extra of [{ markRead: 'false' }, { markRead: 'false' }]) {
      expect((await read(extra)).body.message.isRead).toBe(false);
      expect(await inList()).toBe(false);
    }
    // any other value is an ordinary opening
    expect((await read({ markRead: 'no' })).body.message.isRead).toBe(true);
    // The opening just above marked the message read, so it is reset before the last check.
    await unread();
    expect((await read()).body.message.isRead).toBe(true);
    expect(await inList()).toBe(true);
  });

  it.each([
    ['an unknown mode', { mode: 'everything' }, 400],
    ['a bad folder', { mode: 'messages', folder: 'outbox' }, 400],
    ['a message id that is no uuid', { mode: 'message', messageId: 'abc' }, 400],
    ['another owner message', { mode: 'message', messageId: MSG.privateWelcome }, 404],
  ])('refuses %s', async (_label, query, status) => {
    // All four go out as a signed-in member of the company, so the status comes from the query and
    // not from access. A message of another owner is 404, as if it did not exist.
    const answer = await get('technician', company(), query);
    expect(answer.status).toBe(status);
    expect(typeof answer.body.error).toBe('string');
  });
});

describe('access', () => {
  it('answers 401 without a valid token', async () => {
    expect((await get(null, company(), { mode: 'workspace' })).status).toBe(401);
    // The anon key is sent as a bearer token but belongs to no signed-in user, so the endpoint
    // must not accept it.
    const forged = await fetch(`${server.url}/api/mobile/life/mail?mode=workspace`, { headers: { Authorization: `Bearer ${server.anonKey}` } });
    expect(forged.status).toBe(401);
    expect((await post(null, person, { action: 'sync', mailboxId: '' })).status).toBe(401);
  });

  it('answers 401 for a token whose session was signed out', async () => {
    // Uses its own client and the colleague's account instead of token(). By default signOut ends
    // all sessions of the user, which would also break a cached token of the same account.
    const client = createClient(server.url, server.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const { data } = await client.auth.signInWithPassword({ email: demoAccount('colleague').email, password: demoPassword() });
    // Kept from before the sign-out. The token's own expiry has not passed yet, so a 401 shows
    // that the server also looks at the session.
    const access = data.session!.access_token;
    await client.auth.signOut();
    const answer = await fetch(`${server.url}/api/mobile/life/mail?mode=workspace`, { headers: { Authorization: `Bearer ${access}` } });
    expect(answer.status).toBe(401);
    expect(((await answer.json()) as { error: string }).error).toMatch(/Sessione/);
  });

  it('keeps two companies apart: a company the user does not belong to is 403', async () => {
    const praxis = await get('technician', company(C), { mode: 'workspace' });
    expect(praxis.status).toBe(403);
    expect(praxis.body.error).toBe(MAIL_ERRORS.companyForbidden);
    // the inactive member and the owner of another company see nothing of Ceresio
    expect((await get('inactiveMember', company(A), { mode: 'workspace' })).status).toBe(403);
    // The doctor is refused at the company check, before any question of which messages would
    // match.
    expect((await get('doctor', company(A), { mode: 'messages', folder: 'inbox' })).status).toBe(403);
    // a mailbox of the company reached through another company the user may see
    const crossed = await get('technician', company(B), { mode: 'messages', folder: 'inbox', mailboxId: BOX.ceresioInfo.id });
    // Company B itself is open to the technician, as the workspace test shows, so this 403 comes
    // from the mailbox not belonging to it.
    expect(crossed.status).toBe(403);
  });

  it('keeps two persons apart', async () => {
    const own = await list('noCompany', person, 'inbox');
    // arrayContaining leaves room for further messages, since other tests deliver mail to this
    // inbox.
    expect(own.map((m) => m.id)).toEqual(expect.arrayContaining([MSG.privateWelcome]));
    expect(own.some((m) => m.id === MSG.technicianWelcome)).toBe(false);
    // The two refusals differ: naming a foreign mailbox is 403, while naming a foreign message is
    // 404.
    expect((await get('noCompany', person, { mode: 'messages', folder: 'inbox', mailboxId: BOX.technician.id })).status).toBe(403);
    expect((await get('noCompany', person, { mode: 'message', messageId: MSG.technicianWelcome })).status).toBe(404);
    // a company mailbox is not a personal one, even for a member of the company
    expect((await get('technician', person, { mode: 'messages', folder: 'inbox', mailboxId: BOX.ceresioInfo.id })).status).toBe(403);
    // A mutation reports refused messages one by one in its body, so the test reads the failure
    // list and not the status.
    const refused = await post('noCompany', person, { action: 'mutate', mailboxId: NIL, messageIds: [MSG.technicianWelcome], operation: 'trash' });
    expect(refused.body).toMatchObject({ failed: 1, failures: [{ code: 'MAIL_MESSAGE_NOT_FOUND' }] });
    // Read back as the real owner: the refused trash operation left the message in its folder.
    expect((await get('technician', person, { mode: 'message', messageId: MSG.technicianWelcome })).body.message.folder).toBe('inbox');
  });

  it('refuses a bad action or field with 400 and an error text', async () => {
    // The four bodies are an unknown action, an unknown operation, an id list that is no array and
    // a revision that is no number.
    for (const body of [
      { action: 'explode' },
      { action: 'mutate', mailboxId: NIL, messageIds: [MSG.offer], operation: 'burn' },
      { action: 'mutate', mailboxId: NIL, messageIds: 'all', operation: 'flag' },
      { action: 'draft_save', mailboxId: BOX.ceresioInfo.id, draftId: randomUUID(), expectedRevision: 'one' },
    ]) {
      const answer = await post('technician', company(), body);
      // The last body has both a bad revision and a draft id that does not exist, so either status
      // is accepted, depending on which check comes first.
      expect([400, 404]).toContain(answer.status);
      expect(typeof answer.body.error).toBe('string');
    }
    // Sent with fetch directly, because post() runs its body through JSON.stringify and cannot
    // produce broken JSON.
    const badJson = await fetch(`${server.url}/api/mobile/life/mail`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await token('noCompany')}` },
      body: '{"action":',
    });
    expect(badJson.status).toBe(400);
  });
});

describe('mutations, sync and replies', () => {
  it('applies every operation; restore brings a message back where it was', async () => {
    // Runs one operation, by default on the meeting message; the partial-failure case at the end
    // passes its own ids.
    const run = (operation: string, ids: unknown[] = [MSG.meeting]) =>
      post('technician', company(), { action: 'mutate', mailboxId: NIL, messageIds: ids, operation });
    // Opening the message also marks it read, so this helper suits the folder and the flag but not
    // the read state.
    const state = async () => (await get('technician', company(), { mode: 'message', messageId: MSG.meeting })).body.message;
    expect((await run('flag')).body).toMatchObject({ failed: 0, failures: [] });
    expect((await state()).isFlagged).toBe(true);
    await run('unflag');
    await run('mark_unread');
    // Taken from the list for that reason: state() would turn the message to read before the
    // check.
    const unread = (await list('technician', company(), 'inbox')).find((m) => m.id === MSG.meeting)!;
    expect(unread).toMatchObject({ isRead: false, isFlagged: false });
    await run('mark_read');
    // Each move out of the inbox is followed by a restore, so every step starts from the inbox and
    // the message ends where it began.
    for (const [operation, folder] of [
      ['archive', 'archive'],
      ['restore', 'inbox'],
      ['mark_junk', 'junk'],
      ['restore', 'inbox'],
      ['trash', 'trash'],
      ['restore', 'inbox'],
    ]) {
      await run(operation);
      expect((await state()).folder).toBe(folder);
    }
    // One valid id, one of another owner and one that is no uuid: the batch is not rejected as a
    // whole, and exactly two failures come back.
    const mixed = await run('flag', [MSG.meeting, MSG.privateWelcome, 'nope']);
    expect(mixed.body.failed).toBe(2);
    // Sorted before comparing, so the test does not depend on the order in which failures are
    // reported.
    expect(mixed.body.failures.map((f: { code: string }) => f.code).sort()).toEqual(['MAIL_MESSAGE_ID_INVALID', 'MAIL_MESSAGE_NOT_FOUND']);
  });

  it('sync answers success for all mailboxes or an own one, 403 for another', async () => {
    // An empty mailboxId stands for all mailboxes of the owner.
    expect((await post('technician', company(), { action: 'sync', mailboxId: '' })).body).toMatchObject({ ok: true });
    expect((await post('technician', company(), { action: 'sync', mailboxId: BOX.ceresioSupport.id })).status).toBe(200);
    expect((await post('technician', company(), { action: 'sync', mailboxId: BOX.noCompany.id })).status).toBe(403);
  });

  it('a reply lands in sent and in the local recipient inbox; reply all copies the others', async () => {
    // the colleague writes from nowhere local: give the technician's personal mailbox a message from the company
    const draft = await newDraft('technician', company(), BOX.ceresioInfo.id, {
      to: [BOX.technician.address],
      cc: ['esterno@example.com'],
      subject: 'Turni',
      textBody: 'Ecco i turni',
    });
    expect((await post('technician', company(), { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1 })).status).toBe(200);
    // Found by its exact subject, which no seeded lookup in this file uses; the message id in the
    // recipient's box is not known to the sender.
    const arrived = (await list('technician', person, 'inbox')).find((m) => m.subject === 'Turni')!;
    expect(arrived).toMatchObject({ from: `Ceresio Servizi <${BOX.ceresioInfo.address}>`, isRead: false });

    // Answered from the other side, the technician's personal mailbox, so one account exercises
    // both areas and delivery in both directions.
    const replied = await post('technician', person, {
      action: 'reply_all',
      mailboxId: BOX.technician.id,
      sourceMessageId: arrived.id,
      textBody: 'Ricevuto, grazie',
    });
    expect(replied.status).toBe(200);
    const sent = (await list('technician', person, 'sent')).find((m) => m.subject === 'Re: Turni')!;
    // The original sender becomes the only recipient, as a bare address without the display name.
    expect(sent.to).toEqual([BOX.ceresioInfo.address]);
    const back = (await list('technician', company(), 'inbox')).find((m) => m.subject === 'Re: Turni')!;
    expect(back).toBeDefined();
    const full = (await get('technician', company(), { mode: 'message', messageId: back.id })).body.message;
    // The outside address stays in copy, and the replier's own address, a recipient of the
    // original, appears in neither list.
    expect(full.cc).toEqual(['esterno@example.com']);
    // Reply text, a blank line, one line of attribution, then the original with each line quoted.
    // The dot does not match a line break, so the attribution must fit on one line.
    expect(full.text).toMatch(/^Ricevuto, grazie\n\n.*ha scritto:\n> Ecco i turni/);
    // the address that is not local stays in the outbox
    const outbox = await server.db.query<{ recipient: string }>(
      "select recipient from public.mail_outbox o join public.mail_messages m on m.id = o.message_id where m.subject = 'Re: Turni'",
    );
    // The reply had two recipients, but only the outside one is queued; the local one got its copy
    // directly, as found in the company inbox above.
    expect(outbox.rows.map((r) => r.recipient)).toEqual(['esterno@example.com']);

    const plain = await post('technician', company(), {
      action: 'reply',
      mailboxId: BOX.ceresioInfo.id,
      sourceMessageId: MSG.offer,
      textBody: 'Le mandiamo l’offerta',
    });
    expect(plain.status).toBe(200);
    // The subject gains "Re: " and the recipient is taken from the source message, since the
    // request names neither.
    expect((await list('technician', company(), 'sent')).find((m) => m.subject === 'Re: Richiesta offerta impianto solare')?.to).toEqual([
      'r.fontana@demo.korvanta.local',
    ]);
    // The offer belongs to the other mailbox of the same company. Access to both is not enough;
    // the source must lie in the mailbox that replies.
    const wrongBox = await post('technician', company(), { action: 'reply', mailboxId: BOX.ceresioSupport.id, sourceMessageId: MSG.offer, textBody: 'x' });
    expect(wrongBox.status).toBe(404);
    // Text of spaces only counts as empty.
    const blank = await post('technician', company(), { action: 'reply', mailboxId: BOX.ceresioInfo.id, sourceMessageId: MSG.offer, textBody: '  ' });
    expect(blank.status).toBe(400);
  });
});

describe('reply recipients', () => {
  it('the message names who a reply goes to; a message to oneself has nobody and takes the typed address', async () => {
    const offer = (await get('technician', company(), { mode: 'message', messageId: MSG.offer })).body.message;
    expect(offer.replyTo).toEqual(['r.fontana@demo.korvanta.local']);
    const meeting = (await get('technician', company(), { mode: 'message', messageId: MSG.meeting })).body.message;
    expect(meeting.replyTo).toEqual(['chiara.bianchi@demo.korvanta.local']);
    expect(meeting.replyAllCc).toEqual([BOX.ceresioSupport.address]);

    // a note to oneself: from and to are the mailbox's own address
    const note = await newDraft('technician', person, BOX.technician.id, { to: [BOX.technician.address], subject: 'Promemoria', textBody: 'Chiamare il fornitore' });
    await post('technician', person, { action: 'draft_send', mailboxId: note.mailboxId, draftId: note.id, expectedRevision: 1 });
    const inbox = (await list('technician', person, 'inbox')).find((m) => m.subject === 'Promemoria')!;
    const own = (await get('technician', person, { mode: 'message', messageId: inbox.id })).body.message;
    expect(own.replyTo).toEqual([]);
    const refused = await post('technician', person, { action: 'reply', mailboxId: BOX.technician.id, sourceMessageId: inbox.id, textBody: 'Fatto' });
    expect(refused.body.error).toBe(MAIL_ERRORS.noRecipient);
    const badAddress = await post('technician', person, { action: 'reply', mailboxId: BOX.technician.id, sourceMessageId: inbox.id, textBody: 'Fatto', to: ['non valido'] });
    expect(badAddress.status).toBe(400);
    const typed = await post('technician', person, {
      action: 'reply',
      mailboxId: BOX.technician.id,
      sourceMessageId: inbox.id,
      textBody: 'Fatto',
      to: [BOX.noCompany.address],
    });
    expect(typed.status).toBe(200);
    expect((await list('noCompany', person, 'inbox')).find((m) => m.subject === 'Re: Promemoria')).toMatchObject({ to: [BOX.noCompany.address] });
  });
});

describe('delivery', () => {
  // Decodes the middle segment of the token, its payload, without checking the signature; the
  // token was just issued by the test server.
  const claimsOf = async (who: DemoAccountKey) => JSON.parse(Buffer.from((await token(who)).split('.')[1], 'base64url').toString()) as Claims;
  // Calls the database function directly, under the account's own claims, to test its rules
  // without the endpoint in front. The code 42501 expected below is PostgreSQL's insufficient
  // privilege error.
  const deliver = async (who: DemoAccountKey, messageId: string) =>
    asCaller(server.db, await claimsOf(who), async (tx) => {
      const { rows } = await tx.query<{ n: number }>('select public.deliver_mail($1::uuid) as n', [messageId]);
      return rows[0].n;
    });

  it('hands on only a sent message of its own mailbox, and only once', async () => {
    // a received message cannot be passed on under its sender's name
    await expect(deliver('technician', MSG.supportThanks)).rejects.toMatchObject({ code: '42501' });
    const draft = await newDraft('technician', company(), BOX.ceresioInfo.id, { to: [BOX.technician.address], subject: 'Una volta sola' });
    // Sending through the endpoint already delivers the message, which makes the direct call below
    // the second delivery.
    await post('technician', company(), { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1 });
    const sent = (await list('technician', company(), 'sent')).find((m) => m.subject === 'Una volta sola')!;
    // The function returns how many copies it made: none are left to make, and repeating the call
    // is not an error.
    expect(await deliver('technician', sent.id)).toBe(0);
    // Confirms the count from the recipient's side, where a repeated delivery would show as two
    // messages.
    expect((await list('technician', person, 'inbox')).filter((m) => m.subject === 'Una volta sola')).toHaveLength(1);
    // and nobody delivers a message they cannot read
    await expect(deliver('noCompany', sent.id)).rejects.toMatchObject({ code: '42501' });
  });
});

describe('drafts', () => {
  it('the same commandId twice gives the same draft', async () => {
    // The commandId is fixed once in this object, so both posts repeat the same command, as a
    // client does when it retries after a lost answer.
    const fields = { action: 'draft_create', commandId: randomUUID(), mailboxId: BOX.noCompany.id, to: ['a@b.ch'], subject: 'Uno' };
    const first = await post('noCompany', person, fields);
    const second = await post('noCompany', person, fields);
    expect(first.body.draft).toMatchObject({ mailboxId: BOX.noCompany.id, revision: 1 });
    // Compares the whole draft, revision included: the repeat neither creates nor changes
    // anything.
    expect(second.body.draft).toEqual(first.body.draft);
    expect(first.body.attachments).toEqual([]);
    // The content is identical and only the commandId differs, so it is the id and not the content
    // that identifies a command.
    const other = await post('noCompany', person, { ...fields, commandId: randomUUID() });
    expect(other.body.draft.id).not.toBe(first.body.draft.id);
  });

  it('saves with the current revision; a stale revision is 409 and changes nothing', async () => {
    const draft = await newDraft('noCompany', person, BOX.noCompany.id);
    // Each save names the revision it was based on; the server accepts it only if that is still
    // the stored one, then raises it by one.
    const save = (expectedRevision: number, subject: string) =>
      post('noCompany', person, {
        action: 'draft_save',
        mailboxId: draft.mailboxId,
        draftId: draft.id,
        expectedRevision,
        to: ['x@y.ch'],
        cc: [],
        bcc: [],
        subject,
        textBody: 'corpo',
      });
    // Based on 1, stored as 2; id and mailbox stay the same.
    expect((await save(1, 'Prima')).body.draft).toEqual({ ...draft, revision: 2 });
    expect((await save(2, 'Seconda')).body.draft.revision).toBe(3);
    // Revision 2 was used up by the save before, which moved the draft to 3, so this one comes
    // from an outdated copy.
    const stale = await save(2, 'Vecchia');
    expect(stale.status).toBe(409);
    expect(stale.body.error).toBe(MAIL_ERRORS.revisionConflict);
    // Read straight from the table: neither the subject nor the revision was touched by the
    // refused save.
    const stored = await server.db.query<{ subject: string; revision: number }>('select subject, revision from public.mail_drafts where id = $1', [draft.id]);
    expect(stored.rows[0]).toEqual({ subject: 'Seconda', revision: 3 });
    // Sending is bound to the revision too, so a window with an old copy cannot send text it does
    // not show.
    const staleSend = await post('noCompany', person, { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 2 });
    expect(staleSend.status).toBe(409);
    // The refused send must leave the draft in place, since a successful one removes it.
    expect((await server.db.query('select 1 from public.mail_drafts where id = $1', [draft.id])).rows).toHaveLength(1);
  });

  it('reads a draft as stored now, for the window whose save came too late; only its own owner', async () => {
    const draft = await newDraft('noCompany', person, BOX.noCompany.id, { to: ['x@y.ch'], subject: 'Prima', textBody: 'corpo' });
    // Plays the other window: its save moves the draft to revision 2, so the first window's copy
    // is out of date.
    await post('noCompany', person, { action: 'draft_save', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1, to: ['z@y.ch'], subject: 'Altrove', textBody: 'nuovo' });
    const read = await get('noCompany', person, { mode: 'draft', mailboxId: draft.mailboxId, draftId: draft.id });
    // An exact match: the revision comes along with the content, so the late window can continue
    // from 2.
    expect(read.body).toEqual({
      draft: { id: draft.id, mailboxId: draft.mailboxId, revision: 2, to: ['z@y.ch'], cc: [], bcc: [], subject: 'Altrove', textBody: 'nuovo' },
      attachments: [],
    });
    // Two refusals again: through the foreign mailbox it is 403, through the caller's own mailbox
    // the draft is not found, 404.
    expect((await get('technician', person, { mode: 'draft', mailboxId: draft.mailboxId, draftId: draft.id })).status).toBe(403);
    expect((await get('technician', person, { mode: 'draft', mailboxId: BOX.technician.id, draftId: draft.id })).status).toBe(404);
  });

  it.each([
    ['to', 'A', 300],
    ['cc', 'Cc', 101],
    ['bcc', 'Ccn', 150],
  ])('more than 100 addresses in %s are refused with the limit', async (field, label, count) => {
    const draft = await newDraft('noCompany', person, BOX.noCompany.id);
    // Generated addresses are all different, so the count cannot shrink if duplicates are merged.
    const addresses = Array.from({ length: count }, (_, i) => `r${i}@demo.korvanta.local`);
    const answer = await post('noCompany', person, { action: 'draft_save', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1, [field]: addresses });
    // The case with 101 addresses is the closest one above the limit.
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(`Troppi destinatari nel campo ${label}: ${count}, al massimo 100.`);
    // Exactly 100 pass, and expectedRevision is still 1 because the refused save did not raise it.
    const ok = await post('noCompany', person, { action: 'draft_save', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1, [field]: addresses.slice(0, 100) });
    expect(ok.status).toBe(200);
  });

  it('sending needs a valid recipient, and a sent draft cannot be sent again', async () => {
    // The draft is created with an address that is not valid; a draft may hold unfinished input,
    // and the check comes on sending.
    const draft = await newDraft('noCompany', person, BOX.noCompany.id, { to: ['non un indirizzo'] });
    const send = () => post('noCompany', person, { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1 });
    expect((await send()).status).toBe(400);
    const empty = await newDraft('noCompany', person, BOX.noCompany.id);
    const none = await post('noCompany', person, { action: 'draft_send', mailboxId: empty.mailboxId, draftId: empty.id, expectedRevision: 1 });
    // No recipient at all has its own message, apart from the one for an invalid address.
    expect(none.body.error).toBe(MAIL_ERRORS.noRecipient);
    const good = await newDraft('noCompany', person, BOX.noCompany.id, { to: ['amica@example.com'], subject: 'Ciao' });
    const first = await post('noCompany', person, { action: 'draft_send', mailboxId: good.mailboxId, draftId: good.id, expectedRevision: 1 });
    expect(first.status).toBe(200);
    const again = await post('noCompany', person, { action: 'draft_send', mailboxId: good.mailboxId, draftId: good.id, expectedRevision: 1 });
    // 404 and not 409: the draft is gone once sent, so there is no revision left to compare.
    expect(again.status).toBe(404);
    // The second attempt added no second copy to the sent folder.
    expect((await list('noCompany', person, 'sent')).filter((m) => m.subject === 'Ciao')).toHaveLength(1);
  });

  it('uploads attachments up to 10 MiB, removes them, and sends them to the local recipient', async () => {
    const draft = await newDraft('technician', company(), BOX.ceresioSupport.id, {
      to: [BOX.noCompany.address],
      bcc: ['nascosto@example.com'],
      subject: 'Documenti',
      textBody: 'In allegato',
    });
    const upload = (bytes: Buffer, filename = 'doc.bin', contentType = 'application/pdf') =>
      post('technician', company(), {
        action: 'attachment_upload',
        mailboxId: draft.mailboxId,
        draftId: draft.id,
        filename,
        contentType,
        base64: bytes.toString('base64'),
      });
    // Exactly the limit is still accepted; one byte more, just below, gives 413.
    const exact = await upload(Buffer.alloc(MAIL_ATTACHMENT_LIMIT, 7), 'grande.pdf');
    expect(exact.status).toBe(200);
    expect(exact.body.attachment).toMatchObject({ filename: 'grande.pdf', sizeBytes: MAIL_ATTACHMENT_LIMIT });
    const tooBig = await upload(Buffer.alloc(MAIL_ATTACHMENT_LIMIT + 1, 7));
    expect(tooBig.status).toBe(413);
    // This answer is a fixed code and not a sentence, so clients may depend on its exact spelling.
    expect(tooBig.body.error).toBe('EMAIL_ATTACHMENT_TOO_LARGE_10MB');
    const small = await upload(Buffer.from('ciao'), '../../etc/passwd', 'not a type');
    // Slashes turn into underscores while dots stay, so the name can no longer form a path. The
    // invalid content type does not stop the upload, and sizeBytes counts the 4 decoded bytes.
    expect(small.body.attachment).toMatchObject({ filename: '.._.._etc_passwd', sizeBytes: 4 });
    const broken = await post('technician', company(), { action: 'attachment_upload', mailboxId: draft.mailboxId, draftId: draft.id, filename: 'x', base64: '***' });
    expect(broken.status).toBe(400);

    const removed = await post('technician', company(), {
      action: 'attachment_remove',
      mailboxId: draft.mailboxId,
      draftId: draft.id,
      attachmentId: exact.body.attachment.id,
    });
    expect(removed.status).toBe(200);
    // The object's name ends with the attachment id, which lets the test find it without knowing
    // the rest of the path.
    const objects = await server.db.query("select 1 from storage.objects where bucket_id = 'mail-attachments' and name like $1", [`%/${exact.body.attachment.id}`]);
    expect(objects.rows).toHaveLength(0);
    // Removing the same attachment again is 404, unlike discarding a draft, which may be repeated.
    expect(
      (await post('technician', company(), { action: 'attachment_remove', mailboxId: draft.mailboxId, draftId: draft.id, attachmentId: exact.body.attachment.id }))
        .status,
    ).toBe(404);

    // Still revision 1 after two uploads and a removal: attachments do not count as a change of
    // the draft.
    expect((await post('technician', company(), { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1 })).status).toBe(200);
    const received = (await list('noCompany', person, 'inbox')).find((m) => m.subject === 'Documenti')!;
    expect(received).toMatchObject({ hasAttachments: true, from: `Assistenza Ceresio <${BOX.ceresioSupport.address}>` });
    const message = (await get('noCompany', person, { mode: 'message', messageId: received.id })).body.message;
    // Only the small file arrives; the large one was removed before sending.
    expect(message.attachments.map((a: { filename: string }) => a.filename)).toEqual(['.._.._etc_passwd']);
    // The content is read through the recipient's own link, showing that the copy is complete and
    // not just listed.
    expect(await (await fetch(message.attachments[0].downloadUrl)).text()).toBe('ciao');
    // the recipient's copy does not reveal Bcc
    const bcc = await server.db.query<{ bcc_addresses: string[] }>('select bcc_addresses from public.mail_messages where id = $1', [received.id]);
    // Looked up in the table, since an answer without the field would not prove that the address
    // was left out of the stored row.
    expect(bcc.rows[0].bcc_addresses).toEqual([]);
  });

  it('a forward draft carries the forwarded attachments; discard removes draft and objects', async () => {
    const answer = await post('technician', company(), {
      action: 'draft_create',
      commandId: randomUUID(),
      mailboxId: BOX.ceresioInfo.id,
      composeAction: 'forward',
      sourceMessageId: MSG.invoice,
      to: [],
      cc: [],
      bcc: [],
      subject: 'Fwd: Fattura materiale marzo',
      textBody: '',
    });
    // The draft gets its own attachment entry with a new id, so only the name and the size can be
    // compared with the original.
    expect(answer.body.attachments).toEqual([{ id: expect.any(String), filename: 'fattura-marzo.pdf', sizeBytes: 2107 }]);
    const draft = answer.body.draft;
    const discard = () => post('technician', company(), { action: 'draft_discard', mailboxId: draft.mailboxId, draftId: draft.id });
    expect((await discard()).body).toMatchObject({ ok: true, discarded: true });
    // A second discard still succeeds but reports discarded: false, so a client may repeat it
    // without handling an error.
    expect((await discard()).body).toMatchObject({ ok: true, discarded: false });
    // Draft files lie under a drafts segment with the draft id, so this pattern covers whatever
    // the draft owned.
    const left = await server.db.query("select 1 from storage.objects where bucket_id = 'mail-attachments' and name like $1", [`%/drafts/${draft.id}/%`]);
    expect(left.rows).toHaveLength(0);
    // the forwarded message keeps its own file
    expect((await get('technician', company(), { mode: 'message', messageId: MSG.invoice })).body.message.attachments).toHaveLength(1);
  });

  it('the bucket takes an object only for a draft attachment that names it', async () => {
    // Goes to the storage endpoint directly, past the mail API, so the bucket's own rules have to
    // refuse it.
    const upload = async (path: string) =>
      (
        await fetch(`${server.url}/storage/v1/object/mail-attachments/${path}`, {
          method: 'POST',
          headers: { apikey: server.anonKey, authorization: `Bearer ${await token('technician')}`, 'content-type': 'application/octet-stream' },
          body: 'bytes of nobody',
        })
      ).status;
    const draft = await newDraft('technician', company(), BOX.ceresioInfo.id);
    // The second path has the exact form of a real draft attachment and names an existing draft,
    // but no attachment row mentions it; the right shape alone is not enough.
    for (const path of [`${BOX.ceresioInfo.id}/loose.bin`, `${BOX.ceresioInfo.id}/drafts/${draft.id}/${randomUUID()}`]) {
      expect(await upload(path), path).toBe(403);
    }
    const { rows } = await server.db.query("select 1 from storage.objects where bucket_id = 'mail-attachments' and name like $1", [`${BOX.ceresioInfo.id}/%`]);
    // Looks for objects in this mailbox that neither a draft attachment nor a message attachment
    // names.
    const named = await server.db.query(
      `select 1 from storage.objects o where o.bucket_id = 'mail-attachments' and o.name like $1
         and not exists (select 1 from public.mail_draft_attachments a where a.storage_path = o.name)
         and not exists (select 1 from public.mail_attachments a where a.storage_path = o.name)`,
      [`${BOX.ceresioInfo.id}/%`],
    );
    // Without this the next check would also pass on an empty bucket and prove nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(named.rows).toEqual([]);
  });

  it('the drafts folder lists the open drafts of the owner with their mailbox; a sent or discarded draft leaves it', async () => {
    const kept = await newDraft('technician', company(), BOX.ceresioSupport.id, { to: ['cliente@example.com'], subject: 'Bozza aperta', textBody: 'Da finire  domani' });
    const gone = await newDraft('technician', company(), BOX.ceresioInfo.id, { to: ['cliente@example.com'], subject: 'Bozza inviata' });
    const drafts = await list('technician', company(), 'drafts');
    const row = drafts.find((m) => m.id === kept.id)!;
    expect(row).toMatchObject({ isDraft: true, mailboxId: BOX.ceresioSupport.id, to: ['cliente@example.com'], subject: 'Bozza aperta', preview: 'Da finire domani', isRead: true });
    expect(row.updatedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(drafts.some((m) => m.id === gone.id)).toBe(true);
    // one mailbox chosen, a search, and another owner
    expect((await list('technician', company(), 'drafts', { mailboxId: BOX.ceresioInfo.id })).some((m) => m.id === kept.id)).toBe(false);
    expect((await list('technician', company(), 'drafts', { search: 'domani' })).map((m) => m.id)).toContain(kept.id);
    expect((await list('technician', company(), 'drafts', { search: 'domani' })).map((m) => m.id)).not.toContain(gone.id);
    expect((await list('technician', person, 'drafts')).some((m) => m.id === kept.id)).toBe(false);
    // a colleague of the same company sees the shared mailbox, not the technician's unsent text
    expect((await list('colleague', company(), 'drafts')).some((m) => m.id === kept.id)).toBe(false);
    expect((await list('colleague', company(), 'inbox')).length).toBeGreaterThan(0);

    await post('technician', company(), { action: 'draft_send', mailboxId: gone.mailboxId, draftId: gone.id, expectedRevision: 1 });
    await post('technician', company(), { action: 'draft_discard', mailboxId: kept.mailboxId, draftId: kept.id });
    const after = (await list('technician', company(), 'drafts')).map((m) => m.id);
    expect(after).not.toContain(kept.id);
    expect(after).not.toContain(gone.id);
  });

  it('a new draft started from another carries the named attachments, bytes included; the first keeps its own', async () => {
    const first = await newDraft('technician', company(), BOX.ceresioInfo.id, { to: ['cliente@example.com'] });
    const upload = async (filename: string, bytes: Buffer) =>
      (
        await post('technician', company(), {
          action: 'attachment_upload',
          mailboxId: first.mailboxId,
          draftId: first.id,
          filename,
          contentType: 'application/pdf',
          base64: bytes.toString('base64'),
        })
      ).body.attachment as { id: string };
    const big = await upload('grande.pdf', Buffer.alloc(MAIL_ATTACHMENT_LIMIT, 3));
    const small = await upload('piccolo.txt', Buffer.from('uno'));
    const left = await upload('lasciato.txt', Buffer.from('due'));
    const again = await post('technician', company(), {
      action: 'draft_create',
      commandId: randomUUID(),
      mailboxId: first.mailboxId,
      composeAction: 'new',
      to: ['cliente@example.com'],
      subject: 'Il mio testo',
      textBody: '',
      copyAttachmentsFrom: first.id,
      attachmentIds: [big.id, small.id],
    });
    expect(again.status).toBe(200);
    expect(again.body.attachments).toEqual([
      { id: expect.any(String), filename: 'grande.pdf', sizeBytes: MAIL_ATTACHMENT_LIMIT },
      { id: expect.any(String), filename: 'piccolo.txt', sizeBytes: 3 },
    ]);
    expect(again.body.attachments.map((a: { id: string }) => a.id)).not.toContain(big.id);
    const firstNow = await get('technician', company(), { mode: 'draft', mailboxId: first.mailboxId, draftId: first.id });
    expect(firstNow.body.attachments.map((a: { filename: string }) => a.filename)).toEqual(['grande.pdf', 'piccolo.txt', 'lasciato.txt']);
    expect(left.id).toBeTruthy();
    // sent, the copies arrive with their bytes
    const draft = again.body.draft;
    const sent = await post('technician', company(), { action: 'draft_send', mailboxId: draft.mailboxId, draftId: draft.id, expectedRevision: 1 });
    expect(sent.status).toBe(200);
    const message = (await get('technician', company(), { mode: 'message', messageId: sent.body.messageId })).body.message;
    const texts = await Promise.all(message.attachments.map(async (a: { downloadUrl: string }) => (await fetch(a.downloadUrl)).arrayBuffer()));
    expect(texts.map((t) => t.byteLength)).toEqual([MAIL_ATTACHMENT_LIMIT, 3]);
    // a draft of another owner cannot be copied from
    const foreign = await newDraft('noCompany', person, BOX.noCompany.id);
    const stolen = await post('technician', company(), {
      action: 'draft_create',
      commandId: randomUUID(),
      mailboxId: BOX.ceresioInfo.id,
      composeAction: 'new',
      copyAttachmentsFrom: foreign.id,
    });
    expect(stolen.status).toBe(404);
    const bad = await post('technician', company(), {
      action: 'draft_create',
      commandId: randomUUID(),
      mailboxId: first.mailboxId,
      copyAttachmentsFrom: first.id,
      attachmentIds: ['nope'],
    });
    expect(bad.status).toBe(400);
  });

  it('an empty file is refused with a sentence', async () => {
    const draft = await newDraft('noCompany', person, BOX.noCompany.id);
    const answer = await post('noCompany', person, { action: 'attachment_upload', mailboxId: draft.mailboxId, draftId: draft.id, filename: 'vuoto.pdf', base64: '' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toBe(MAIL_ERRORS.emptyAttachment);
    expect((await get('noCompany', person, { mode: 'draft', mailboxId: draft.mailboxId, draftId: draft.id })).body.attachments).toEqual([]);
  });

  it('another owner cannot touch a draft', async () => {
    const draft = await newDraft('noCompany', person, BOX.noCompany.id);
    const fromTechnician = await post('technician', person, { action: 'draft_discard', mailboxId: BOX.noCompany.id, draftId: draft.id });
    expect(fromTechnician.status).toBe(403);
    const throughOwnBox = await post('technician', person, { action: 'draft_save', mailboxId: BOX.technician.id, draftId: draft.id, expectedRevision: 1 });
    // The mailbox is the technician's own, so access is granted, but the draft does not lie in it.
    expect(throughOwnBox.status).toBe(404);
  });
});
