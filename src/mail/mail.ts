// Mail for two kinds of owner: a company's mailboxes (Business) and the signed-in person's own
// (Life). The app keeps no mail: every list, message, flag change, reply and draft goes to the
// platform's mobile mail endpoints. Nothing is retried and nothing is cached.
import { platform } from '../platform';
import { mobileApiRequest } from '../platform/mobileApi';

export const MOBILE_AUTH_SESSION_MISSING = 'MOBILE_AUTH_SESSION_MISSING';
export const NIL_UUID = '00000000-0000-0000-0000-000000000000';
export const BUSINESS_MAIL_PATH = '/api/mobile/business/mail';
export const LIFE_MAIL_PATH = '/api/mobile/life/mail';

export type MailOwnerKind = 'company' | 'person';
export type MailOwner = { ownerKind: 'company'; companyId: string } | { ownerKind: 'person' };

export interface Mailbox {
  id: string;
  displayName: string;
  address: string;
}

export interface MailWorkspace {
  mailboxes: Mailbox[];
  unread: number;
  configurationRequired: boolean;
}

export interface MessageSummary {
  id: string;
  from?: string;
  to?: string[];
  subject?: string;
  preview?: string;
  receivedAt?: string;
  sentAt?: string;
  isRead?: boolean;
  isFlagged?: boolean;
  hasAttachments?: boolean;
  /** A draft of the `drafts` folder: it opens in the composer, from its mailbox. */
  isDraft?: boolean;
  mailboxId?: string;
  /** When a draft was last saved. */
  updatedAt?: string;
}

export interface MessageAttachment {
  id: string;
  filename: string;
  sizeBytes?: number;
  downloadUrl?: string;
}

export interface MailMessage extends MessageSummary {
  mailboxId: string;
  folder: MailFolder;
  text?: string;
  attachments?: MessageAttachment[];
  /** Who a reply goes to, and whom reply all adds in copy; an empty `replyTo` needs an address typed. */
  replyTo?: string[];
  replyAllCc?: string[];
}

export interface MutationAnswer {
  failed?: number;
  failures?: Array<{ code?: string }>;
}

export interface Draft {
  id: string;
  mailboxId: string;
  revision: number;
}

export interface DraftAttachment {
  id: string;
  filename: string;
  sizeBytes?: number;
}

export type MailFolder = 'inbox' | 'sent' | 'drafts' | 'archive' | 'junk' | 'trash';

/** The folders in display order; each one's label is `folder.{key}` of the mail catalog. */
export const MAIL_FOLDERS: readonly MailFolder[] = ['inbox', 'sent', 'drafts', 'archive', 'junk', 'trash'];

export type MailOperation = 'mark_read' | 'mark_unread' | 'flag' | 'unflag' | 'archive' | 'mark_junk' | 'restore' | 'trash';
export type ComposeAction = 'new' | 'forward';

/** A mailbox by its display name, else its address. */
export function mailboxLabel(mailbox: Mailbox): string {
  return mailbox.displayName?.trim() ? mailbox.displayName : mailbox.address;
}

// ---------------------------------------------------------------- requests

const pathOf = (owner: MailOwner) => (owner.ownerKind === 'company' ? BUSINESS_MAIL_PATH : LIFE_MAIL_PATH);
const mailHttpCode = (owner: MailOwner) => (status: number) =>
  owner.ownerKind === 'company' ? `MOBILE_MAIL_HTTP_${status}` : `MOBILE_LIFE_MAIL_HTTP_${status}`;
const draftHttpCode = (status: number) => `MOBILE_MAIL_DRAFT_HTTP_${status}`;

/** A refused request: the answer's `error`, else the code; the status stays with it for the screen's words. */
function refusal(status: number, answer: Record<string, unknown>, httpErrorCode: (status: number) => string): Error {
  const text = typeof answer.error === 'string' && answer.error.trim() ? answer.error : httpErrorCode(status);
  return Object.assign(new Error(text), { status });
}
const refused = (httpErrorCode: (status: number) => string) => (status: number, answer: Record<string, unknown>): string => {
  throw refusal(status, answer, httpErrorCode);
};

async function read<T>(owner: MailOwner, query: Record<string, string | undefined>): Promise<T> {
  // companyId stands right after mode
  const { mode, ...rest } = query;
  const ordered: Record<string, string | undefined> = { mode };
  if (owner.ownerKind === 'company') ordered.companyId = owner.companyId;
  Object.assign(ordered, rest);
  return mobileApiRequest<T>(pathOf(owner), {
    method: 'GET',
    query: ordered,
    missingTokenCode: MOBILE_AUTH_SESSION_MISSING,
    httpErrorCode: mailHttpCode(owner),
    httpErrorMessage: refused(mailHttpCode(owner)),
  });
}

async function write<T>(
  owner: MailOwner,
  body: Record<string, unknown>,
  httpErrorCode = mailHttpCode(owner),
  httpErrorMessage?: (status: number, answer: Record<string, unknown>) => string,
  tracking: UploadTracking = {},
): Promise<T> {
  const full: Record<string, unknown> = { ...body };
  // the owner's company wins over any companyId among the fields; a person's requests carry none
  if (owner.ownerKind === 'company') full.companyId = owner.companyId;
  else delete full.companyId;
  return mobileApiRequest<T>(pathOf(owner), {
    method: 'POST',
    body: full,
    missingTokenCode: MOBILE_AUTH_SESSION_MISSING,
    httpErrorCode,
    httpErrorMessage: httpErrorMessage ?? refused(httpErrorCode),
    ...(tracking.signal ? { signal: tracking.signal } : {}),
    ...(tracking.onProgress ? { onUploadProgress: tracking.onProgress } : {}),
  });
}

/** Following an upload: bytes of the request's body sent of its total, and the way to stop it. */
export interface UploadTracking {
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

export async function readMailWorkspace(owner: MailOwner): Promise<MailWorkspace> {
  const answer = await read<Partial<MailWorkspace>>(owner, { mode: 'workspace' });
  return {
    mailboxes: Array.isArray(answer.mailboxes) ? answer.mailboxes : [],
    unread: typeof answer.unread === 'number' ? answer.unread : 0,
    configurationRequired: answer.configurationRequired === true,
  };
}

export async function listMailMessages(
  owner: MailOwner,
  folder: MailFolder,
  mailboxId: string | null,
  search: string,
): Promise<{ items: MessageSummary[] }> {
  const trimmed = search.trim();
  const answer = await read<{ items?: MessageSummary[] }>(owner, {
    mode: 'messages',
    folder,
    mailboxId: mailboxId || undefined,
    search: trimmed === '' ? undefined : trimmed,
  });
  return { items: Array.isArray(answer.items) ? answer.items : [] };
}

/**
 * Reads one message. Opening a message reads it on the server; a read that only refreshes the
 * message already open passes `markRead: false`, so that "Non letta" is not undone at once.
 */
export async function readMailMessage(owner: MailOwner, messageId: string, options: { markRead?: boolean } = {}): Promise<{ message?: MailMessage }> {
  return read(owner, { mode: 'message', messageId, markRead: options.markRead === false ? 'false' : undefined });
}

/** `to`, when given, replaces the recipients the server would choose (a reply to one's own message). */
export async function replyToMessage(owner: MailOwner, mailboxId: string, sourceMessageId: string, text: string, replyAll: boolean, to?: string[]): Promise<void> {
  await write(owner, { mailboxId, sourceMessageId, textBody: text, action: replyAll ? 'reply_all' : 'reply', ...(to && to.length > 0 ? { to } : {}) });
}

export async function mutateMessages(owner: MailOwner, messageIds: string[], operation: MailOperation): Promise<MutationAnswer> {
  return write<MutationAnswer>(owner, { action: 'mutate', mailboxId: NIL_UUID, messageIds, operation });
}

export async function syncMail(owner: MailOwner, mailboxId: string | null): Promise<void> {
  await write(owner, { action: 'sync', mailboxId: mailboxId ?? '' });
}

// ---------------------------------------------------------------- drafts

export interface DraftContent {
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  textBody: string;
}

export interface CreateDraftFields extends DraftContent {
  mailboxId: string;
  composeAction: ComposeAction;
  sourceMessageId: string | null;
  companyId?: string;
  /** Another draft of the same mailbox whose attachments the new one carries (those named, else all). */
  copyAttachmentsFrom?: string;
  attachmentIds?: string[];
}

export interface SaveDraftFields extends DraftContent {
  mailboxId: string;
  draftId: string;
  expectedRevision: number;
  companyId?: string;
}

/** The content of a draft write, and its company when given. */
function draftBody(fields: DraftContent & { companyId?: string }): Record<string, unknown> {
  const { to, cc, bcc, subject, textBody, companyId } = fields;
  return { to, cc, bcc, subject, textBody, ...(companyId !== undefined ? { companyId } : {}) };
}

export async function createDraft(owner: MailOwner, fields: CreateDraftFields): Promise<{ draft?: Draft; attachments?: DraftAttachment[] }> {
  const commandId = platform().ids.randomUuid() ?? fallbackUuid();
  return write(
    owner,
    {
      action: 'draft_create',
      commandId,
      mailboxId: fields.mailboxId,
      composeAction: fields.composeAction,
      sourceMessageId: fields.sourceMessageId ?? null,
      ...draftBody(fields),
      ...(fields.copyAttachmentsFrom ? { copyAttachmentsFrom: fields.copyAttachmentsFrom, attachmentIds: fields.attachmentIds ?? [] } : {}),
    },
    draftHttpCode,
  );
}

/** A draft's content as the server holds it (read when another window saved it meanwhile). */
export interface StoredDraft extends Draft, DraftContent {}

export async function readDraft(owner: MailOwner, mailboxId: string, draftId: string): Promise<{ draft?: StoredDraft; attachments?: DraftAttachment[] }> {
  return read(owner, { mode: 'draft', mailboxId, draftId });
}

const DRAFT_CONFLICT = Symbol('draftConflict');

/** Draft writes: a 409 is a revision conflict (another window saved the draft meanwhile). */
function draftFailure(status: number, answer: Record<string, unknown>): string {
  const failure = refusal(status, answer, draftHttpCode);
  throw status === 409 ? Object.assign(failure, { [DRAFT_CONFLICT]: true }) : failure;
}

/** True for the failure of a save or send whose revision another window had already moved on. */
export function isDraftConflict(failure: unknown): boolean {
  return failure instanceof Error && (failure as Error & { [DRAFT_CONFLICT]?: boolean })[DRAFT_CONFLICT] === true;
}

export async function saveDraft(owner: MailOwner, fields: SaveDraftFields): Promise<{ draft?: Draft }> {
  return write(
    owner,
    {
      action: 'draft_save',
      mailboxId: fields.mailboxId,
      draftId: fields.draftId,
      expectedRevision: fields.expectedRevision,
      ...draftBody(fields),
    },
    draftHttpCode,
    draftFailure,
  );
}

export async function sendDraft(owner: MailOwner, fields: { mailboxId: string; draftId: string; expectedRevision: number }): Promise<void> {
  await write(
    owner,
    { action: 'draft_send', mailboxId: fields.mailboxId, draftId: fields.draftId, expectedRevision: fields.expectedRevision },
    draftHttpCode,
    draftFailure,
  );
}

export async function discardDraft(owner: MailOwner, fields: { mailboxId: string; draftId: string }): Promise<void> {
  await write(owner, { action: 'draft_discard', mailboxId: fields.mailboxId, draftId: fields.draftId }, draftHttpCode);
}

/** A file as the composer hands it over: its bytes, or its Base64 as the phone's picker reads it. */
export interface UploadFile {
  name: string;
  type?: string;
  base64?: string;
  arrayBuffer?(): Promise<ArrayBuffer>;
}

export async function uploadDraftAttachment(owner: MailOwner, mailboxId: string, draftId: string, file: UploadFile, tracking?: UploadTracking): Promise<{ attachment?: DraftAttachment }> {
  const base64 = file.base64 ?? bytesToBase64(new Uint8Array(file.arrayBuffer ? await file.arrayBuffer() : new ArrayBuffer(0)));
  return write(
    owner,
    {
      action: 'attachment_upload',
      mailboxId,
      draftId,
      filename: file.name,
      contentType: file.type || 'application/octet-stream',
      base64,
    },
    draftHttpCode,
    undefined,
    tracking,
  );
}

export async function removeDraftAttachment(owner: MailOwner, fields: { mailboxId: string; draftId: string; attachmentId: string }): Promise<void> {
  await write(owner, { action: 'attachment_remove', mailboxId: fields.mailboxId, draftId: fields.draftId, attachmentId: fields.attachmentId }, draftHttpCode);
}

const SLICE = 32768;

/** Standard Base64 of the bytes, turned into text slice by slice so large files do not overflow the call stack. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

function fallbackUuid(): string {
  // without a platform UUID: random hex in the shape of a version-4 UUID
  const hex = Array.from({ length: 32 }, () => Math.floor(Math.random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16], 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------- text helpers

/** The addresses of a recipients field: split at commas and semicolons, trimmed, no empty pieces. */
export function splitRecipients(text: string): string[] {
  return text
    .split(/[,;]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}


