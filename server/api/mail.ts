// /api/mobile/business/mail (a company's mailboxes) and /api/mobile/life/mail (the signed-in
// person's own): the workspace, message lists and reads, replies, flag and folder changes,
// sync, and drafts with their attachments. Every statement runs as the caller, so the
// row-level security policies of the mail tables decide as well; sending hands the message
// to deliver_mail(), which files copies in the local recipients' inboxes and keeps the
// other addresses in the outbox.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { asCaller } from '../backend/requestTx.js';
import { servedTypeOf } from '../backend/storage.js';
import type { Db } from '../db/connection.js';
import type { Step } from '../db/pipeline.js';
import { bodyOf, chosen, id as uuid, integer, optionalId as optionalUuid, queryOf, text, type Fields } from './fields.js';
import { ApiError, callerOf, DEFAULT_ANSWERS, mobileArea } from './scope.js';
import { isUuid } from '../backend/tokens.js';

/**
 * 10 MiB is 10,485,760 bytes, which Base64 turns into 13,981,016 characters. The 15 MiB body limit
 * below leaves about 1.7 million bytes for the other fields, so raise the two together.
 */
export const MAIL_ATTACHMENT_LIMIT = 10 * 1024 * 1024;
/** Base64 of the largest attachment plus the rest of the JSON body. */
export const MAIL_BODY_LIMIT = 15 * 1024 * 1024;
/**
 * Travels as the message of the 413 answer, a fixed code where MAIL_ERRORS holds sentences for the
 * user.
 */
export const MAIL_ATTACHMENT_TOO_LARGE = 'EMAIL_ATTACHMENT_TOO_LARGE_10MB';
/**
 * Written straight into the SQL text of listMessages, so it has to stay a number in the code.
 * There is no paging: past 200 matches, only a search or a single mailbox brings older messages
 * into view.
 */
const LIST_LIMIT = 200;
const LINK_SECONDS = 15 * 60;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/**
 * One list gives both the runtime check in folderField and the Folder type, so a name added here
 * is accepted from requests at once.
 */
const FOLDERS = ['inbox', 'sent', 'drafts', 'archive', 'junk', 'trash'] as const;
type Folder = (typeof FOLDERS)[number];
/**
 * OPERATION_SQL is a record over this type, so a new operation does not compile until its SQL is
 * written.
 */
const OPERATIONS = ['mark_read', 'mark_unread', 'flag', 'unflag', 'archive', 'mark_junk', 'restore', 'trash'] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * Exactly one @ with something on both sides, and no spaces, brackets, commas, semicolons or
 * quotes. A bare address passes, even without a dot in the domain; the form with a display name
 * and angle brackets does not.
 */
const ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+$/;
/**
 * A bare type/subtype, each part starting with a letter or digit and at most 127 characters long.
 * Parameters do not match, so attachmentUpload cuts the value at the semicolon before testing it.
 */
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

export const MAIL_ERRORS = {
  companyForbidden: 'Non hai accesso alla posta di questa azienda.',
  mailboxForbidden: 'Questa casella non appartiene a questo account.',
  messageNotFound: 'Messaggio non trovato.',
  draftNotFound: 'Bozza non trovata.',
  attachmentNotFound: 'Allegato non trovato.',
  noRecipient: 'Indica almeno un destinatario.',
  revisionConflict: 'La bozza è stata modificata nel frattempo da un\'altra finestra.',
  emptyAttachment: 'Il file è vuoto (0 byte) e non può essere allegato.',
} as const;

type OwnerKind = 'company' | 'person';

interface Mailbox {
  id: string;
  displayName: string;
  address: string;
}

interface Owner {
  /**
   * resolveOwner builds this anew for each request. The mailbox list is the scope of what follows:
   * queries filter on its ids, and a mailbox id from the request has to be found in it.
   */
  kind: OwnerKind;
  companyId: string | null;
  mailboxes: Mailbox[];
}

/**
 * The column name goes into the SQL unescaped, so pass only names written in the code. The result
 * is UTC with milliseconds: 10:00 at +01 becomes T09:00:00.000Z. A null column stays null.
 */
const iso = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;

// ---------------------------------------------------------------- owner and checks

const COMPANY_CHECK = 'select public.can_access_company($1::uuid) as ok';
const MAILBOX_COLUMNS = 'id::text as id, display_name as "displayName", address';
const COMPANY_BOXES = `select ${MAILBOX_COLUMNS} from public.mailboxes where company_id = $1 order by created_at, lower(address)`;
const OWN_BOXES = `select ${MAILBOX_COLUMNS} from public.mailboxes where owner_user_id = auth.uid() order by created_at, lower(address)`;

/**
 * The statements that find the caller's mailboxes (for a company, after the check that the
 * caller may reach it), to go first in a request's batch, and the owner from their rows.
 */
function ownerSteps(kind: OwnerKind, fields: Fields, userId: string) {
  const companyId = kind === 'company' ? uuid(fields, 'companyId') : null;
  const steps: Step[] = companyId ? [{ sql: COMPANY_CHECK, params: [companyId] }, { sql: COMPANY_BOXES, params: [companyId] }] : [{ sql: OWN_BOXES }];
  /** the mailboxes of that owner as SQL over a statement's first parameter (see BoxSet); none for a company refused */
  const boxes: BoxSet = companyId
    ? { sql: 'array(select id from public.mailboxes where company_id = $1::uuid and public.can_access_company($1::uuid))', param: companyId }
    : { sql: 'array(select id from public.mailboxes where owner_user_id = $1::uuid)', param: userId };
  return {
    steps,
    boxes,
    owner(results: Array<{ rows: unknown[] }>): Owner {
      if (!companyId) return { kind, companyId: null, mailboxes: results[0].rows as Mailbox[] };
      if (!(results[0].rows[0] as { ok?: boolean } | undefined)?.ok) throw new ApiError(403, MAIL_ERRORS.companyForbidden);
      return { kind, companyId, mailboxes: results[1].rows as Mailbox[] };
    },
  };
}

async function resolveOwner(tx: Db, kind: OwnerKind, fields: Fields): Promise<Owner> {
  const { steps, owner } = ownerSteps(kind, fields, '');
  const results: Array<{ rows: unknown[] }> = [];
  // one after another: the company is refused before its mailboxes are read
  for (const step of steps) {
    results.push(await tx.query(step.sql, step.params));
    if (results.length === 1 && kind === 'company') owner([...results, { rows: [] }]);
  }
  return owner(results);
}

/**
 * Looks only in the list already loaded for this request and runs no query. A mailbox that does
 * not exist and one that belongs to someone else get the same 403.
 */
function ownMailbox(owner: Owner, id: string): Mailbox {
  const box = owner.mailboxes.find((b) => b.id === id);
  if (!box) throw new ApiError(403, MAIL_ERRORS.mailboxForbidden);
  return box;
}

function mailboxField(owner: Owner, fields: Fields): Mailbox {
  return ownMailbox(owner, uuid(fields, 'mailboxId'));
}

function folderField(fields: Fields): Folder {
  // A missing or null folder means the inbox, but an empty text is not in the list and is refused.
  const value = fields.folder ?? 'inbox';
  if (typeof value !== 'string' || !(FOLDERS as readonly string[]).includes(value)) throw new ApiError(400, 'Cartella non valida.');
  return value as Folder;
}

/** Recipient lists as the composer sends them while typing: any texts, checked only when sending. */
export const MAX_RECIPIENTS = 100;
/**
 * The names of the recipient fields in Italian, used only to word the error about too many
 * recipients.
 */
const RECIPIENT_FIELD_LABELS: Record<string, string> = { to: 'A', cc: 'Cc', bcc: 'Ccn' };

/**
 * Blank entries are dropped only at the end, so they still count towards the limit: 101 entries
 * are refused even if one of them is blank. One entry of the wrong kind refuses the whole list.
 * NUL is refused because a Postgres text value cannot hold it.
 */
function addressList(fields: Fields, key: string): string[] {
  const value = fields[key];
  if (value === undefined || value === null) return [];
  // Tested apart from the general check so that the answer can name the field and give both
  // numbers, such as 101 against 100.
  if (Array.isArray(value) && value.length > MAX_RECIPIENTS) {
    throw new ApiError(400, `Troppi destinatari nel campo ${RECIPIENT_FIELD_LABELS[key] ?? key}: ${value.length}, al massimo ${MAX_RECIPIENTS}.`);
  }
  if (!Array.isArray(value) || !value.every((a) => typeof a === 'string' && a.length <= 320 && !a.includes('\u0000'))) {
    throw new ApiError(400, `Il campo ${key} deve essere un elenco di indirizzi.`);
  }
  return (value as string[]).map((a) => a.trim()).filter((a) => a !== '');
}

/**
 * Stops at the first bad address and names it. Only draftSend calls this, because a saved draft
 * may hold half-typed addresses.
 */
function checkAddresses(addresses: string[]): void {
  const bad = addresses.find((a) => !ADDRESS.test(a));
  if (bad !== undefined) throw new ApiError(400, `Indirizzo email non valido: ${bad}`);
}

/**
 * Makes the wildcards of LIKE literal: 50%_a becomes 50\%\_a. The backslash itself is escaped as
 * well, and the queries must name it in their escape clause as listMessages does.
 */
function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => `\\${c}`);
}

// ---------------------------------------------------------------- reads

async function workspace(tx: Db, owner: Owner) {
  const ids = owner.mailboxes.map((b) => b.id);
  // Without mailboxes the id array is empty and matches nothing, yet count still returns one row
  // with 0. A count is a bigint, which can arrive as text, hence the Number below.
  const { rows } = await tx.query<{ unread: number | string }>(
    `select count(*) as unread from public.mail_messages
     where mailbox_id = any($1::uuid[]) and folder = 'inbox' and not is_read`,
    [ids],
  );
  return {
    mailboxes: owner.mailboxes,
    unread: Number(rows[0]?.unread ?? 0),
    configurationRequired: owner.mailboxes.length === 0,
  };
}

interface SummaryRow {
  id: string;
  mailbox_id: string;
  folder: Folder;
  from_name: string;
  from_address: string;
  to_addresses: string[];
  cc_addresses: string[];
  bcc_addresses: string[];
  subject: string;
  /**
   * Optional because only findMessage selects the full text; rows of a list carry just the
   * preview.
   */
  text_body?: string;
  preview: string;
  received_at: string | null;
  sent_at: string | null;
  is_read: boolean;
  is_flagged: boolean;
  has_attachments: boolean;
}

/**
 * Expects the message table under the alias m. Runs of whitespace are folded before the cut, so
 * the 160 characters of the preview are not spent on blank lines. The doubled backslash reaches
 * Postgres as a single one.
 */
const SUMMARY_COLUMNS = `m.id::text as id, m.mailbox_id::text as mailbox_id, m.folder, m.from_name, m.from_address,
  m.to_addresses, m.cc_addresses, m.bcc_addresses, m.subject,
  left(btrim(regexp_replace(m.text_body, '\\s+', ' ', 'g')), 160) as preview,
  ${iso('m.received_at')} as received_at, ${iso('m.sent_at')} as sent_at, m.is_read, m.is_flagged,
  exists (select 1 from public.mail_attachments a where a.message_id = m.id) as has_attachments`;

/**
 * Gives name and address, or whichever of the two is present, or an empty text. reply relies on
 * that empty text to put its own wording for an unknown sender.
 */
function sender(row: Pick<SummaryRow, 'from_name' | 'from_address'>): string {
  if (row.from_name && row.from_address) return `${row.from_name} <${row.from_address}>`;
  return row.from_name || row.from_address || '';
}

/**
 * Null dates become undefined so that they drop out of the JSON answer. Copies are left out here:
 * readMessage adds cc, and bcc is in neither answer.
 */
function summary(row: SummaryRow) {
  return {
    id: row.id,
    from: sender(row),
    to: row.to_addresses ?? [],
    subject: row.subject,
    preview: row.preview ?? '',
    receivedAt: row.received_at ?? undefined,
    sentAt: row.sent_at ?? undefined,
    isRead: row.is_read,
    isFlagged: row.is_flagged,
    hasAttachments: row.has_attachments,
  };
}

/**
 * The mailboxes a statement reads, as SQL over its first parameter: the ids themselves, or
 * those of the company or the person (the same rows resolveOwner reads).
 */
interface BoxSet {
  sql: string;
  param: unknown;
}

const boxIds = (ids: string[]): BoxSet => ({ sql: '$1::uuid[]', param: ids });

/** A message list: its statements (the drafts of the drafts folder too) and its answer from their rows. */
function messageList(fields: Fields, boxesOf: (chosen: string | null) => BoxSet) {
  const folder = folderField(fields);
  const chosenId = fields.mailboxId === undefined || fields.mailboxId === '' ? null : uuid(fields, 'mailboxId');
  const search = text(fields, 'search', { max: 200 }).trim();
  const boxes = boxesOf(chosenId);
  const params: unknown[] = [boxes.param, folder];
  let where = `m.mailbox_id = any(${boxes.sql}) and m.folder = $2`;
  if (search !== '') {
    params.push(`%${escapeLike(search)}%`);
    const n = params.length;
    where += ` and (m.subject ilike $${n} escape '\\' or m.from_address ilike $${n} escape '\\'
      or m.from_name ilike $${n} escape '\\' or m.text_body ilike $${n} escape '\\')`;
  }
  const steps: Step[] = [
    {
      sql: `select ${SUMMARY_COLUMNS} from public.mail_messages m where ${where}
     order by coalesce(m.received_at, m.sent_at, m.created_at) desc, m.id limit ${LIST_LIMIT}`,
      params,
    },
  ];
  // the drafts being written in the app are the drafts folder too, newest first, reopened by id;
  // a shared company mailbox lists each member's own drafts, not a colleague's unsent text
  if (folder === 'drafts') {
    steps.push({
      sql: `select d.id::text as id, d.mailbox_id::text as mailbox_id, d.to_addresses, d.subject,
       left(btrim(regexp_replace(d.text_body, '\\s+', ' ', 'g')), 160) as preview, ${iso('d.updated_at')} as updated_at,
       exists (select 1 from public.mail_draft_attachments a where a.draft_id = d.id) as has_attachments
     from public.mail_drafts d
     where d.mailbox_id = any(${boxes.sql}) and d.created_by = auth.uid()${
       search !== ''
         ? ` and (d.subject ilike $2 escape '\\' or d.text_body ilike $2 escape '\\' or array_to_string(d.to_addresses, ' ') ilike $2 escape '\\')`
         : ''
     }
     order by d.updated_at desc, d.id limit ${LIST_LIMIT}`,
      params: search !== '' ? [params[0], params[2]] : [params[0]],
    });
  }
  return {
    chosenId,
    steps,
    answer(results: Array<{ rows: unknown[] }>) {
      const items: Array<ReturnType<typeof summary> | ReturnType<typeof draftSummary>> = (results[0].rows as SummaryRow[]).map(summary);
      if (folder !== 'drafts') return { items };
      return { items: [...(results[1].rows as DraftListRow[]).map(draftSummary), ...items].slice(0, LIST_LIMIT) };
    },
  };
}

async function listMessages(tx: Db, owner: Owner, fields: Fields) {
  const folder = folderField(fields);
  const chosen = fields.mailboxId === undefined || fields.mailboxId === '' ? null : mailboxField(owner, fields);
  const list = messageList({ ...fields, folder }, () => boxIds(chosen ? [chosen.id] : owner.mailboxes.map((b) => b.id)));
  const results: Array<{ rows: unknown[] }> = [];
  for (const step of list.steps) results.push(await tx.query(step.sql, step.params));
  return list.answer(results);
}

interface DraftListRow {
  id: string;
  mailbox_id: string;
  to_addresses: string[];
  subject: string;
  preview: string;
  updated_at: string;
  has_attachments: boolean;
}

/** A draft as a row of the drafts folder: `isDraft` and its mailbox tell the app to reopen it in the composer. */
function draftSummary(row: DraftListRow) {
  return {
    id: row.id,
    isDraft: true as const,
    mailboxId: row.mailbox_id,
    from: '',
    to: row.to_addresses ?? [],
    subject: row.subject,
    preview: row.preview ?? '',
    updatedAt: row.updated_at,
    isRead: true,
    isFlagged: false,
    hasAttachments: row.has_attachments,
  };
}

/**
 * Searches all mailboxes of the owner, so a caller that needs one particular mailbox has to
 * compare mailbox_id itself, as reply does. A message outside them gets the same 404 as one that
 * does not exist.
 */
async function findMessage(tx: Db, owner: Owner, messageId: string): Promise<SummaryRow> {
  const { rows } = await tx.query<SummaryRow>(
    `select ${SUMMARY_COLUMNS}, m.text_body from public.mail_messages m
     where m.id = $1 and m.mailbox_id = any($2::uuid[])`,
    [messageId, owner.mailboxes.map((b) => b.id)],
  );
  if (!rows[0]) throw new ApiError(404, MAIL_ERRORS.messageNotFound);
  return rows[0];
}

async function readMessage(tx: Db, owner: Owner, fields: Fields, linkBase: string) {
  const row = await findMessage(tx, owner, uuid(fields, 'messageId'));
  // opening a message reads it; a refresh of the open message (markRead=false) leaves its state alone
  if (!row.is_read && fields.markRead !== 'false') {
    await tx.query('update public.mail_messages set is_read = true where id = $1', [row.id]);
    row.is_read = true;
  }
  const files = await tx.query<{ id: string; filename: string; size_bytes: number | string }>(
    `select id::text as id, filename, size_bytes from public.mail_attachments where message_id = $1 order by created_at, filename`,
    [row.id],
  );
  const attachments = [];
  for (const file of files.rows) {
    const token = randomBytes(24).toString('base64url');
    await tx.query(
      `insert into public.mail_attachment_links (token_digest, attachment_id, expires_at)
       values ($1, $2, now() + make_interval(secs => $3))`,
      [digestOf(token), file.id, LINK_SECONDS],
    );
    attachments.push({
      id: file.id,
      filename: file.filename,
      sizeBytes: Number(file.size_bytes),
      downloadUrl: `${linkBase}/api/mobile/mail/attachments/${token}`,
    });
  }
  const box = owner.mailboxes.find((b) => b.id === row.mailbox_id);
  const answerTo = box ? replyRecipients(row, box, false) : { to: [], cc: [] };
  const answerAll = box ? replyRecipients(row, box, true) : { to: [], cc: [] };
  return {
    message: {
      ...summary(row),
      cc: row.cc_addresses ?? [],
      // who a reply goes to: the app shows it, and asks for an address when there is none
      replyTo: answerTo.to,
      replyAllCc: answerAll.cc,
      mailboxId: row.mailbox_id,
      folder: row.folder,
      text: row.text_body ?? '',
      attachments,
    },
  };
}

/**
 * Used both when a link is stored and when it is looked up, so both sides must hash alike: no
 * salt, hex output. A change here ends the links already handed out.
 */
function digestOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// ---------------------------------------------------------------- writes

/** Files a message in the mailbox's `sent` folder and hands it to the local delivery. */
async function fileSent(
  tx: Db,
  box: Mailbox,
  message: { to: string[]; cc: string[]; bcc: string[]; subject: string; text: string },
): Promise<string> {
  // Name and address of the sender are copied from the mailbox into the row. The message starts
  // out as read, so it needs no opening by the person who sent it. The returned id is what
  // attachments and delivery hang on.
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.mail_messages (mailbox_id, folder, from_address, from_name, to_addresses, cc_addresses,
       bcc_addresses, subject, text_body, is_read, sent_at)
     values ($1, 'sent', $2, $3, $4::text[], $5::text[], $6::text[], $7, $8, true, now()) returning id::text as id`,
    [box.id, box.address, box.displayName, message.to, message.cc, message.bcc, message.subject, message.text],
  );
  return rows[0].id;
}

/**
 * Passes on nothing but the id, so recipients, text and attachments have to be stored before this
 * call.
 */
async function deliver(tx: Db, messageId: string): Promise<void> {
  await tx.query('select public.deliver_mail($1::uuid)', [messageId]);
}

/**
 * A subject that already starts with re:, in any case, stays as it is, so repeated replies do not
 * pile up prefixes. "Ordine" becomes "Re: Ordine", and an empty subject becomes "Re:".
 */
function replySubject(subject: string): string {
  return /^\s*re:/i.test(subject) ? subject : `Re: ${subject}`.trim();
}

/**
 * Who a reply goes to: the sender, or, for one of our own messages, its recipients again;
 * reply all copies the others. `chosen` (addresses the user typed) replaces the primary ones.
 */
function replyRecipients(source: SummaryRow, box: Mailbox, replyAll: boolean, chosen: string[] = []) {
  const own = box.address.toLowerCase();
  const fromOwn = source.folder === 'sent' || source.from_address.toLowerCase() === own;
  const primary = chosen.length > 0 ? chosen : fromOwn ? source.to_addresses : [source.from_address];
  const seen = new Set<string>(chosen.length > 0 ? [] : [own]);
  const keep = (list: string[]) =>
    list.filter((a) => {
      const key = a.trim().toLowerCase();
      if (key === '' || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  const to = keep(primary);
  seen.add(own);
  const cc = replyAll ? keep([...source.to_addresses, ...source.cc_addresses]) : [];
  return { to, cc };
}

async function reply(tx: Db, owner: Owner, fields: Fields, replyAll: boolean) {
  const box = mailboxField(owner, fields);
  const source = await findMessage(tx, owner, uuid(fields, 'sourceMessageId'));
  if (source.mailbox_id !== box.id) throw new ApiError(404, MAIL_ERRORS.messageNotFound);
  const body = text(fields, 'textBody', { max: 200_000, required: true });
  // addresses typed in the reply box (a reply to a message of one's own has nobody else to go to)
  const chosen = addressList(fields, 'to');
  checkAddresses(chosen);
  const { to, cc } = replyRecipients(source, box, replyAll, chosen);
  if (to.length === 0) throw new ApiError(400, MAIL_ERRORS.noRecipient);
  const quoted = (source.text_body ?? '')
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  const id = await fileSent(tx, box, {
    to,
    cc,
    bcc: [],
    subject: replySubject(source.subject),
    text: `${body}\n\n${sender(source) || 'Mittente sconosciuto'} ha scritto:\n${quoted}`,
  });
  await deliver(tx, id);
  return { ok: true, messageId: id };
}

/**
 * Each value is the SET part of the UPDATE in mutate. Postgres evaluates the right-hand sides on
 * the old row, so previous_folder receives the folder the message is leaving. From inbox to
 * archive and then restore leads back to the inbox; from inbox to archive to trash,
 * previous_folder is archive, which restore does not accept, so it picks the inbox.
 */
const OPERATION_SQL: Record<Operation, string> = {
  mark_read: 'is_read = true',
  mark_unread: 'is_read = false',
  flag: 'is_flagged = true',
  unflag: 'is_flagged = false',
  archive: "previous_folder = folder, folder = 'archive'",
  mark_junk: "previous_folder = folder, folder = 'junk'",
  trash: "previous_folder = folder, folder = 'trash'",
  // back to where it came from; a message that was never moved goes to the inbox
  restore: `folder = case when previous_folder is not null and previous_folder not in ('trash', 'junk', 'archive')
      then previous_folder else case when folder = 'sent' then 'sent' else 'inbox' end end, previous_folder = null`,
};

async function mutate(tx: Db, owner: Owner, fields: Fields) {
  const operation = fields.operation;
  // This check is what allows the operation to pick a piece of SQL further down; a name outside
  // the list must not get that far.
  if (typeof operation !== 'string' || !(OPERATIONS as readonly string[]).includes(operation)) {
    throw new ApiError(400, 'Operazione non valida.');
  }
  const mailboxId = fields.mailboxId;
  // the app sends the nil id for "wherever the messages are"; a real id narrows to that mailbox
  const scope =
    mailboxId === undefined || mailboxId === '' || mailboxId === NIL_UUID ? owner.mailboxes.map((b) => b.id) : [mailboxField(owner, fields).id];
  const ids = fields.messageIds;
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > 500) throw new ApiError(400, 'Il campo messageIds deve essere un elenco di messaggi.');
  const failures: Array<{ messageId: unknown; code: string }> = [];
  const valid: string[] = [];
  // A malformed id is reported on its own and does not refuse the batch; passed to the query it
  // would fail the uuid cast for all of them. Good ids are lowered to match the form in which
  // Postgres returns them, because the sets below compare plain text.
  for (const id of ids) {
    if (typeof id === 'string' && /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) valid.push(id.toLowerCase());
    else failures.push({ messageId: id, code: 'MAIL_MESSAGE_ID_INVALID' });
  }
  // Ids outside the scope simply match no row. A row that already has the wanted state is still
  // updated and counts as changed.
  const { rows } = await tx.query<{ id: string }>(
    `update public.mail_messages set ${OPERATION_SQL[operation as Operation]}
     where id = any($1::uuid[]) and mailbox_id = any($2::uuid[]) returning id::text as id`,
    [valid, scope],
  );
  const changed = new Set(rows.map((r) => r.id));
  // Takes what was asked minus what came back, each id once. For a malformed id, A twice and an
  // unknown B, with A found, the answer is changed 1, failed 2 and ok false.
  for (const id of new Set(valid)) if (!changed.has(id)) failures.push({ messageId: id, code: 'MAIL_MESSAGE_NOT_FOUND' });
  return { ok: failures.length === 0, changed: changed.size, failed: failures.length, failures };
}

/**
 * A missing, empty or null mailbox id is accepted as it is; a given one is still checked, so a
 * mailbox of another owner is refused here too.
 */
function sync(owner: Owner, fields: Fields) {
  // mail lives in this server's own tables: there is nothing to fetch
  if (fields.mailboxId !== undefined && fields.mailboxId !== '' && fields.mailboxId !== null) mailboxField(owner, fields);
  return { ok: true, synced: 0 };
}

// ---------------------------------------------------------------- drafts

interface DraftRow {
  id: string;
  mailbox_id: string;
  /**
   * Goes up by one with each save. Saving and sending must name the revision they are based on,
   * which keeps one window from overwriting another.
   */
  revision: number;
  to_addresses: string[];
  cc_addresses: string[];
  bcc_addresses: string[];
  subject: string;
  text_body: string;
}

/**
 * Reads just these three columns, because the queries in draftCreate and draftSave return no
 * others although they are typed as DraftRow.
 */
const draftAnswer = (row: DraftRow) => ({ id: row.id, mailboxId: row.mailbox_id, revision: row.revision });

async function draftAttachments(tx: Db, draftId: string) {
  const { rows } = await tx.query<{ id: string; filename: string; size_bytes: number | string }>(
    `select id::text as id, filename, size_bytes from public.mail_draft_attachments where draft_id = $1 order by created_at, id`,
    [draftId],
  );
  return rows.map((r) => ({ id: r.id, filename: r.filename, sizeBytes: Number(r.size_bytes) }));
}

/**
 * The mailbox is part of the condition, so a draft id sent with the wrong mailbox finds nothing,
 * even if both belong to the same owner.
 */
async function findDraft(tx: Db, box: Mailbox, draftId: string): Promise<DraftRow> {
  const { rows } = await tx.query<DraftRow>(
    `select id::text as id, mailbox_id::text as mailbox_id, revision, to_addresses, cc_addresses, bcc_addresses, subject, text_body
     from public.mail_drafts where id = $1 and mailbox_id = $2`,
    [draftId, box.id],
  );
  if (!rows[0]) throw new ApiError(404, MAIL_ERRORS.draftNotFound);
  return rows[0];
}

/**
 * With the draft at 4 and 3 expected, the 409 carries currentRevision 4. This compares only the
 * row as it was read, so the statements that write repeat the revision in their own condition.
 */
function checkRevision(draft: DraftRow, expected: number): void {
  if (draft.revision !== expected) throw new ApiError(409, MAIL_ERRORS.revisionConflict, { currentRevision: draft.revision });
}

/**
 * Checks form and length but not whether an address is valid. A list missing from the request
 * becomes an empty one, so draftSave clears what was stored: the client has to send all lists each
 * time.
 */
function draftContent(fields: Fields) {
  return {
    to: addressList(fields, 'to'),
    cc: addressList(fields, 'cc'),
    bcc: addressList(fields, 'bcc'),
    subject: text(fields, 'subject', { max: 998 }),
    text: text(fields, 'textBody', { max: 200_000 }),
  };
}

/**
 * Gives the new draft its own object. draftDiscard and attachmentRemove delete objects by name, so
 * a shared one would take the file away from the original message. The bytes are copied inside the
 * database and do not pass through this process.
 */
async function copyObject(tx: Db, from: string, to: string): Promise<void> {
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, metadata, content)
     select bucket_id, $2, auth.uid(), metadata, content from storage.objects where bucket_id = 'mail-attachments' and name = $1`,
    [from, to],
  );
}

async function draftCreate(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const commandId = uuid(fields, 'commandId');
  const action = fields.composeAction ?? 'new';
  if (action !== 'new' && action !== 'forward') throw new ApiError(400, 'Azione di composizione non valida.');
  const sourceId = optionalUuid(fields, 'sourceMessageId');
  const content = draftContent(fields);
  const existing = await tx.query<DraftRow>(
    `select id::text as id, mailbox_id::text as mailbox_id, revision from public.mail_drafts where mailbox_id = $1 and command_id = $2`,
    [box.id, commandId],
  );
  if (existing.rows[0]) return { draft: draftAnswer(existing.rows[0]), attachments: await draftAttachments(tx, existing.rows[0].id) };

  const source = sourceId ? await findMessage(tx, owner, sourceId) : null;
  const { rows } = await tx.query<DraftRow>(
    `insert into public.mail_drafts (mailbox_id, command_id, created_by, compose_action, source_message_id,
       to_addresses, cc_addresses, bcc_addresses, subject, text_body)
     values ($1, $2, auth.uid(), $3, $4, $5::text[], $6::text[], $7::text[], $8, $9)
     on conflict (mailbox_id, command_id) do nothing
     returning id::text as id, mailbox_id::text as mailbox_id, revision`,
    [box.id, commandId, action, source?.id ?? null, content.to, content.cc, content.bcc, content.subject, content.text],
  );
  const draft = rows[0];
  if (!draft) {
    // the same command arrived twice at once: the other request made the draft
    const raced = await tx.query<DraftRow>(
      `select id::text as id, mailbox_id::text as mailbox_id, revision from public.mail_drafts where mailbox_id = $1 and command_id = $2`,
      [box.id, commandId],
    );
    return { draft: draftAnswer(raced.rows[0]), attachments: await draftAttachments(tx, raced.rows[0].id) };
  }
  // a draft started again from another one ("Tieni come nuova bozza") carries its attachments
  const carryFrom = optionalUuid(fields, 'copyAttachmentsFrom');
  if (carryFrom) await copyDraftAttachments(tx, box, carryFrom, draft.id, fields.attachmentIds);
  // a forward carries the forwarded message's attachments
  if (source && action === 'forward') {
    const files = await tx.query<{ filename: string; content_type: string; size_bytes: number | string; storage_path: string }>(
      'select filename, content_type, size_bytes, storage_path from public.mail_attachments where message_id = $1 order by created_at',
      [source.id],
    );
    for (const file of files.rows) {
      const { rows: added } = await tx.query<{ id: string }>(
        `insert into public.mail_draft_attachments (draft_id, filename, content_type, size_bytes, storage_path)
         values ($1, $2, $3, $4, '') returning id::text as id`,
        [draft.id, file.filename, file.content_type, file.size_bytes],
      );
      const path = `${box.id}/drafts/${draft.id}/${added[0].id}`;
      // the row names its object first: the bucket takes only objects a draft attachment names
      await tx.query('update public.mail_draft_attachments set storage_path = $2 where id = $1', [added[0].id, path]);
      await copyObject(tx, file.storage_path, path);
    }
  }
  return { draft: draftAnswer(draft), attachments: await draftAttachments(tx, draft.id) };
}

/** Copies the named attachments (all when none are named) of a draft of the same mailbox into another draft. */
async function copyDraftAttachments(tx: Db, box: Mailbox, fromDraftId: string, toDraftId: string, wanted: unknown): Promise<void> {
  const from = await findDraft(tx, box, fromDraftId);
  if (wanted !== undefined && wanted !== null && (!Array.isArray(wanted) || wanted.length > 100 || !wanted.every((w) => typeof w === 'string' && isUuid(w)))) {
    throw new ApiError(400, 'Il campo attachmentIds deve essere un elenco di allegati.');
  }
  const ids = Array.isArray(wanted) ? (wanted as string[]).map((w) => w.toLowerCase()) : null;
  const files = await tx.query<{ id: string; filename: string; content_type: string; size_bytes: number | string; storage_path: string }>(
    `select id::text as id, filename, content_type, size_bytes, storage_path from public.mail_draft_attachments
     where draft_id = $1 and ($2::uuid[] is null or id = any($2::uuid[])) order by created_at, id`,
    [from.id, ids],
  );
  for (const file of files.rows) {
    const { rows: added } = await tx.query<{ id: string }>(
      // clock time, not the transaction's: the copies keep the order of the originals
      `insert into public.mail_draft_attachments (draft_id, filename, content_type, size_bytes, storage_path, created_at)
       values ($1, $2, $3, $4, '', clock_timestamp()) returning id::text as id`,
      [toDraftId, file.filename, file.content_type, file.size_bytes],
    );
    const path = `${box.id}/drafts/${toDraftId}/${added[0].id}`;
    await tx.query('update public.mail_draft_attachments set storage_path = $2 where id = $1', [added[0].id, path]);
    await copyObject(tx, file.storage_path, path);
  }
}

/** A draft as it is stored now: another window of the same user may have saved it meanwhile. */
async function draftRead(tx: Db, owner: Owner, fields: Fields) {
  // The answer holds revision and content from the same read, so a window can continue from it
  // with that number as expectedRevision.
  const draft = await findDraft(tx, mailboxField(owner, fields), uuid(fields, 'draftId'));
  return {
    draft: {
      ...draftAnswer(draft),
      to: draft.to_addresses,
      cc: draft.cc_addresses,
      bcc: draft.bcc_addresses,
      subject: draft.subject,
      textBody: draft.text_body,
    },
    attachments: await draftAttachments(tx, draft.id),
  };
}

async function draftSave(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const draft = await findDraft(tx, box, uuid(fields, 'draftId'));
  checkRevision(draft, integer(fields, 'expectedRevision'));
  const content = draftContent(fields);
  // The revision is tested again inside the update. If two windows both read 4 and pass the check,
  // the first update makes it 5 and the second finds no row at 4, which ends in the 409 below.
  const { rows } = await tx.query<DraftRow>(
    `update public.mail_drafts set to_addresses = $3::text[], cc_addresses = $4::text[], bcc_addresses = $5::text[],
       subject = $6, text_body = $7, revision = revision + 1
     where id = $1 and revision = $2
     returning id::text as id, mailbox_id::text as mailbox_id, revision`,
    [draft.id, draft.revision, content.to, content.cc, content.bcc, content.subject, content.text],
  );
  // another save got in between the read and this update
  if (!rows[0]) throw new ApiError(409, MAIL_ERRORS.revisionConflict);
  // Returns the new revision, which the client needs as expectedRevision for its next save or for
  // sending.
  return { draft: draftAnswer(rows[0]) };
}

/**
 * draft_save in one statement: the draft found in one of the owner's mailboxes and updated when
 * its revision is the expected one; the answer and its refusals (in draftSave's order) come
 * from its row. Nothing is written unless every check holds, since the batch is committed.
 */
function draftSavePlan(fields: Fields, boxes: BoxSet): Plan {
  const mailboxId = uuid(fields, 'mailboxId');
  const draftId = uuid(fields, 'draftId');
  const expected = integer(fields, 'expectedRevision');
  const content = draftContent(fields);
  return {
    steps: [
      {
        sql: `with current_draft as (
            select d.id, d.revision from public.mail_drafts d
             where d.id = $2 and d.mailbox_id = $3 and d.mailbox_id = any(${boxes.sql})
          ), saved as (
            update public.mail_drafts d set to_addresses = $5::text[], cc_addresses = $6::text[], bcc_addresses = $7::text[],
              subject = $8, text_body = $9, revision = d.revision + 1
              from current_draft c
             where d.id = c.id and c.revision = $4 and d.revision = $4
            returning d.id::text as id, d.mailbox_id::text as mailbox_id, d.revision
          )
          select (select revision from current_draft) as current_revision, saved.id, saved.mailbox_id, saved.revision
            from (select 1) as one left join saved on true`,
        params: [boxes.param, draftId, mailboxId, expected, content.to, content.cc, content.bcc, content.subject, content.text],
      },
    ],
    answer(owner, [result]) {
      ownMailbox(owner, mailboxId);
      const row = result.rows[0] as { current_revision: number | null; id: string | null; mailbox_id: string; revision: number };
      if (row.current_revision === null) throw new ApiError(404, MAIL_ERRORS.draftNotFound);
      if (row.current_revision !== expected) throw new ApiError(409, MAIL_ERRORS.revisionConflict, { currentRevision: row.current_revision });
      // another save got in between the read and this update
      if (row.id === null) throw new ApiError(409, MAIL_ERRORS.revisionConflict);
      return { draft: { id: row.id, mailboxId: row.mailbox_id, revision: row.revision } };
    },
  };
}

async function draftSend(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const draft = await findDraft(tx, box, uuid(fields, 'draftId'));
  checkRevision(draft, integer(fields, 'expectedRevision'));
  if (draft.to_addresses.length === 0) throw new ApiError(400, MAIL_ERRORS.noRecipient);
  // What is sent is the stored draft, not content from this request, so unsaved changes have to go
  // through draft_save first. Saving lets any text through, which makes this the point where
  // addresses are tested.
  checkAddresses([...draft.to_addresses, ...draft.cc_addresses, ...draft.bcc_addresses]);
  // Read while the draft still exists; the steps after its removal work from this copy.
  const files = await tx.query<{ filename: string; content_type: string; size_bytes: number | string; storage_path: string }>(
    `select filename, content_type, size_bytes, storage_path from public.mail_draft_attachments
     where draft_id = $1 order by created_at, id`,
    [draft.id],
  );
  // removing the draft first, on its revision, makes a second send of the same draft find nothing
  const removed = await tx.query('delete from public.mail_drafts where id = $1 and revision = $2 returning id', [draft.id, draft.revision]);
  if (removed.rows.length === 0) throw new ApiError(409, MAIL_ERRORS.revisionConflict);
  const id = await fileSent(tx, box, {
    to: draft.to_addresses,
    cc: draft.cc_addresses,
    bcc: draft.bcc_addresses,
    subject: draft.subject,
    text: draft.text_body,
  });
  // the draft's objects stay where they are and now belong to the message
  for (const file of files.rows) {
    await tx.query(
      `insert into public.mail_attachments (message_id, filename, content_type, size_bytes, storage_path) values ($1, $2, $3, $4, $5)`,
      [id, file.filename, file.content_type, file.size_bytes, file.storage_path],
    );
  }
  // Comes after the attachment rows, since a delivery before them would start from a message
  // without files.
  await deliver(tx, id);
  return { ok: true, messageId: id };
}

async function draftDiscard(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const draftId = uuid(fields, 'draftId');
  // The paths are collected before the draft goes, because they can only be found through it. The
  // join on the mailbox keeps out the files of a draft held elsewhere.
  const { rows } = await tx.query<{ storage_path: string }>(
    `select a.storage_path from public.mail_draft_attachments a join public.mail_drafts d on d.id = a.draft_id
     where d.id = $1 and d.mailbox_id = $2`,
    [draftId, box.id],
  );
  const removed = await tx.query('delete from public.mail_drafts where id = $1 and mailbox_id = $2 returning id', [draftId, box.id]);
  if (rows.length > 0) {
    await tx.query(`delete from storage.objects where bucket_id = 'mail-attachments' and name = any($1::text[])`, [rows.map((r) => r.storage_path)]);
  }
  // discarding a draft that is already gone leaves the same state: not a failure
  return { ok: true, discarded: removed.rows.length > 0 };
}

/**
 * Buffer.from skips characters it does not know instead of failing, so the text is tested first.
 * Whitespace is allowed, which admits wrapped lines; the URL alphabet and a data: prefix are
 * refused. An empty text passes and gives an empty file.
 */
function decodeBase64(value: unknown): Buffer {
  if (typeof value !== 'string') throw new ApiError(400, 'Il campo base64 deve essere un testo.');
  const compact = value.replace(/\s+/g, '');
  if (compact.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact)) throw new ApiError(400, 'Il campo base64 non è Base64 valido.');
  // Four characters stand for three bytes, less one for each = at the end: TWFu is 3 bytes, TWE=
  // is 2 and TQ== is 1. A file of exactly the limit still passes.
  const padding = compact.endsWith('==') ? 2 : compact.endsWith('=') ? 1 : 0;
  // the size is known before anything is decoded
  if ((compact.length / 4) * 3 - padding > MAIL_ATTACHMENT_LIMIT) throw new ApiError(413, MAIL_ATTACHMENT_TOO_LARGE);
  return Buffer.from(compact, 'base64');
}

function safeFilename(value: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = value.replace(/[\u0000-\u001f\u007f/\\]/g, '_').trim();
  // Names made only of dots or blanks get a neutral one. The separators were replaced above, so
  // ../x is stored as .._x.
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'allegato' : cleaned;
}

async function attachmentUpload(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const draft = await findDraft(tx, box, uuid(fields, 'draftId'));
  const filename = safeFilename(text(fields, 'filename', { max: 255, required: true }));
  const rawType = text(fields, 'contentType', { max: 255 }).split(';')[0].trim();
  const contentType = MIME.test(rawType) ? rawType.toLowerCase() : 'application/octet-stream';
  const bytes = decodeBase64(fields.base64);
  // an empty file is most often a failed export or a cloud file not yet downloaded
  if (bytes.length === 0) throw new ApiError(400, MAIL_ERRORS.emptyAttachment);
  const { rows } = await tx.query<{ id: string }>(
    `insert into public.mail_draft_attachments (draft_id, filename, content_type, size_bytes, storage_path)
     values ($1, $2, $3, $4, '') returning id::text as id`,
    [draft.id, filename, contentType, bytes.length],
  );
  const id = rows[0].id;
  const path = `${box.id}/drafts/${draft.id}/${id}`;
  const metadata = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl: 'max-age=3600',
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  await tx.query('update public.mail_draft_attachments set storage_path = $2 where id = $1', [id, path]);
  await tx.query(
    `insert into storage.objects (bucket_id, name, owner, metadata, content) values ('mail-attachments', $1, auth.uid(), $2::jsonb, $3)`,
    [path, JSON.stringify(metadata), bytes],
  );
  return { attachment: { id, filename, sizeBytes: bytes.length } };
}

async function attachmentRemove(tx: Db, owner: Owner, fields: Fields) {
  const box = mailboxField(owner, fields);
  const draft = await findDraft(tx, box, uuid(fields, 'draftId'));
  // The condition on the draft stops an attachment id from reaching into another draft. Returning
  // hands back the path that is needed to delete the object.
  const { rows } = await tx.query<{ storage_path: string }>(
    'delete from public.mail_draft_attachments where id = $1 and draft_id = $2 returning storage_path',
    [uuid(fields, 'attachmentId'), draft.id],
  );
  if (!rows[0]) throw new ApiError(404, MAIL_ERRORS.attachmentNotFound);
  await tx.query(`delete from storage.objects where bucket_id = 'mail-attachments' and name = $1`, [rows[0].storage_path]);
  return { ok: true };
}

// ---------------------------------------------------------------- routes

type Handler = (tx: Db, owner: Owner, fields: Fields) => Promise<unknown> | unknown;

/**
 * The keys are the values clients send as action, so renaming one breaks them. The entries that
 * are plain functions already have the signature of Handler.
 */
const ACTIONS: Record<string, Handler> = {
  reply: (tx, owner, fields) => reply(tx, owner, fields, false),
  reply_all: (tx, owner, fields) => reply(tx, owner, fields, true),
  mutate,
  sync: (_tx, owner, fields) => sync(owner, fields),
  draft_create: draftCreate,
  draft_save: draftSave,
  draft_send: draftSend,
  draft_discard: draftDiscard,
  attachment_upload: attachmentUpload,
  attachment_remove: attachmentRemove,
};

type Read = (tx: Db, owner: Owner, fields: Fields, linkBase: string) => Promise<unknown>;

/**
 * The keys are the values of mode in the query string. Only readMessage needs the link base; the
 * others leave it out.
 */
const READS: Record<string, Read> = {
  workspace: (tx, owner) => workspace(tx, owner),
  messages: (tx, owner, fields) => listMessages(tx, owner, fields),
  message: readMessage,
  draft: (tx, owner, fields) => draftRead(tx, owner, fields),
};

/**
 * A request answered in one round trip: its statements go in one batch after the owner's (see
 * ownerSteps), set up as the caller, and its answer comes from their rows and the owner.
 */
interface Plan {
  steps: Step[];
  answer(owner: Owner, results: Array<{ rows: unknown[] }>): unknown;
}

/** Builds a plan from the request's fields; throws on a field it refuses. */
type Planner = (fields: Fields, boxes: BoxSet) => Plan;

function messagesPlan(fields: Fields, boxes: BoxSet): Plan {
  const list = messageList(fields, (chosen) => (chosen ? boxIds([chosen]) : boxes));
  return {
    steps: list.steps,
    answer(owner, results) {
      if (list.chosenId) ownMailbox(owner, list.chosenId);
      return list.answer(results);
    },
  };
}

const PLANNED_READS: Record<string, Planner> = { messages: messagesPlan };
const PLANNED_WRITES: Record<string, Planner> = { draft_save: draftSavePlan };

/**
 * The request in one round trip, when it has a plan and its fields are all good; undefined
 * when not, and the request goes the way of every other (whose refusals, in their order, it
 * gives: a field refused only after the database had its say is refused there too).
 */
async function planned(ctx: BackendContext, kind: OwnerKind, request: FastifyRequest, fields: Fields, planner: Planner | undefined, write: boolean) {
  if (!planner) return undefined;
  const { claims, userId } = callerOf(request);
  let owner: ReturnType<typeof ownerSteps>;
  let plan: Plan;
  try {
    owner = ownerSteps(kind, fields, userId);
    plan = planner(fields, owner.boxes);
  } catch {
    return undefined;
  }
  const answer = await asCaller(
    ctx.db,
    claims,
    async (tx) => {
      const results = await tx.batch([...owner.steps, ...plan.steps]);
      // the batch's set-up found the session open: a refusal from here on needs no check of it
      request.sessionUnconfirmed = false;
      const split = owner.steps.length;
      return plan.answer(owner.owner(results.slice(0, split)), results.slice(split));
    },
    write ? { oneBatch: true } : { oneRead: true },
  );
  return { answer };
}

const own = <T>(table: Record<string, T>, key: unknown): T | undefined => (typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined);

async function handleRead(ctx: BackendContext, kind: OwnerKind, request: FastifyRequest, reply: FastifyReply) {
  const { claims } = callerOf(request);
  const fields = queryOf(request);
  const read = chosen(READS, fields.mode, () => new ApiError(400, 'Modalità di lettura non valida.'));
  const fast = await planned(ctx, kind, request, fields, own(PLANNED_READS, fields.mode), false);
  if (fast) return reply.code(200).send(fast.answer);
  const answer = await asCaller(ctx.db, claims, async (tx) => read(tx, await resolveOwner(tx, kind, fields), fields, ctx.publicUrl()));
  return reply.code(200).send(answer);
}

async function handleWrite(ctx: BackendContext, kind: OwnerKind, request: FastifyRequest, reply: FastifyReply) {
  const { claims } = callerOf(request);
  const fields = bodyOf(request);
  // a body without an action is taken as a reply
  const name = fields.action === undefined ? 'reply' : fields.action;
  const handler = chosen(ACTIONS, name, () => new ApiError(400, 'Azione non valida.'));
  const fast = await planned(ctx, kind, request, fields, own(PLANNED_WRITES, name), true);
  if (fast) return reply.code(200).send(fast.answer);
  const answer = await asCaller(ctx.db, claims, async (tx) => handler(tx, await resolveOwner(tx, kind, fields), fields));
  return reply.code(200).send(answer);
}

/** An attachment opened through its short-lived link, in a window that carries no token. */
async function handleDownload(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply) {
  const token = (request.params as { token: string }).token;
  if (!/^[A-Za-z0-9_-]{20,64}$/.test(token)) throw new ApiError(404, MAIL_ERRORS.attachmentNotFound);
  // every message read leaves links behind; expired ones go here, where the server acts for itself
  await ctx.db.query('delete from public.mail_attachment_links where expires_at <= now()');
  const { rows } = await ctx.db.query<{ filename: string; content_type: string; content: Uint8Array }>(
    `select a.filename, a.content_type, o.content from public.mail_attachment_links l
     join public.mail_attachments a on a.id = l.attachment_id
     join storage.objects o on o.bucket_id = 'mail-attachments' and o.name = a.storage_path
     where l.token_digest = $1 and l.expires_at > now()`,
    [digestOf(token)],
  );
  if (!rows[0]) throw new ApiError(404, 'Collegamento scaduto o non valido: riapri il messaggio.');
  const { filename, content_type: type, content } = rows[0];
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return reply
    .code(200)
    .header('content-type', servedTypeOf(type))
    .header('content-disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'private, no-store')
    .send(Buffer.from(content));
}

export function registerMail(scope: FastifyInstance, ctx: BackendContext): void {
  const bodyLimit = Math.max(ctx.bodyLimit, MAIL_BODY_LIMIT);
  mobileArea(
    scope,
    DEFAULT_ANSWERS,
    (
      [
        ['/business/mail', 'company'],
        ['/life/mail', 'person'],
      ] as const
    ).flatMap(([url, kind]) => [
      { method: 'GET' as const, url, sessionInTransaction: true, handler: (request: FastifyRequest, reply: FastifyReply) => handleRead(ctx, kind, request, reply) },
      { method: 'POST' as const, url, bodyLimit, sessionInTransaction: true, handler: (request: FastifyRequest, reply: FastifyReply) => handleWrite(ctx, kind, request, reply) },
    ]),
  );
  // opened in a window that carries no token: the link's own secret is the key
  mobileArea(scope, DEFAULT_ANSWERS, [
    { method: 'GET', url: '/mail/attachments/:token', access: 'public', handler: (request, reply) => handleDownload(ctx, request, reply) },
  ]);
}
