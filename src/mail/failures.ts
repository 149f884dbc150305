// What a mail screen says when something fails: one sentence of the display language that says
// what happened and what to do, never a code or the server's own words. The code and the
// server's text go to the console for whoever looks into it.
import { useMessages, type MessageValues, type Translate } from '../shell/catalogs';
import { mailMessages } from './messages';
import type { it } from './messages/it';

export type MailKey = keyof typeof it & string;

/** A text of the mail catalog with its places, drawn in the display language when shown. */
export interface MailText {
  key: MailKey;
  values?: MessageValues;
  /** Places filled with another text of the catalog (a field's label), in the same language. */
  labels?: Readonly<Record<string, MailKey>>;
}

export const mailText = (key: MailKey, values?: MessageValues, labels?: Readonly<Record<string, MailKey>>): MailText => ({
  key,
  ...(values ? { values } : {}),
  ...(labels ? { labels } : {}),
});

/** The words of a mail text, given the catalog's lookup of the language shown. */
export function wordsOf(t: Translate<typeof it>, text: MailText): string {
  const labels = Object.fromEntries(Object.entries(text.labels ?? {}).map(([place, key]) => [place, t(key)]));
  return t(text.key, { ...text.values, ...labels });
}

/** The mail catalog's lookup for a screen, and the words of a mail text (nothing for none). */
export function useMailTexts() {
  const t = useMessages(mailMessages);
  return { t, say: (text: MailText | null | undefined) => (text ? wordsOf(t, text) : '') };
}

/** The action that failed: the sentence said when nothing more telling is known. */
export type MailAction =
  | 'load'
  | 'workspace'
  | 'message'
  | 'sync'
  | 'mutation'
  | 'reply'
  | 'draftCreate'
  | 'draftSave'
  | 'draftSend'
  | 'draftDiscard'
  | 'draftRead'
  | 'attachmentUpload'
  | 'attachmentRemove'
  | 'push';

// codes raised by the app or answered by the server, each with its sentence
const CODES: Readonly<Record<string, MailKey>> = {
  MOBILE_AUTH_SESSION_MISSING: 'failure.session',
  EMAIL_ATTACHMENT_TOO_LARGE_10MB: 'failure.tooLarge',
  MAIL_ATTACHMENT_EMPTY: 'failure.emptyFile',
  MAIL_ATTACHMENT_CANCELLED: 'failure.uploadCancelled',
  MAIL_ATTACHMENT_UNSURE: 'failure.uploadUnsure',
  MAIL_MESSAGE_NOT_FOUND: 'failure.messageNotFound',
  MAIL_MESSAGE_ID_INVALID: 'failure.messageNotFound',
  MAIL_LOAD_FAILED: 'failure.load',
  MAIL_WORKSPACE_LOAD_FAILED: 'failure.workspace',
  MAIL_MESSAGE_FAILED: 'failure.message',
  MAIL_SYNC_FAILED: 'failure.sync',
  MAIL_MUTATION_FAILED: 'failure.mutation',
  MAIL_REPLY_FAILED: 'failure.reply',
  MAIL_DRAFT_CREATE_FAILED: 'failure.draftCreate',
  MAIL_DRAFT_SAVE_FAILED: 'failure.draftSave',
  MAIL_DRAFT_SEND_FAILED: 'failure.draftSend',
  MAIL_DRAFT_DISCARD_FAILED: 'failure.draftDiscard',
  MAIL_DRAFT_READ_FAILED: 'failure.draftRead',
  MAIL_ATTACHMENT_UPLOAD_FAILED: 'failure.attachmentUpload',
  MAIL_ATTACHMENT_REMOVE_FAILED: 'failure.attachmentRemove',
  PUSH_SETUP_FAILED: 'failure.push',
};

const ACTIONS: Readonly<Record<MailAction, MailKey>> = {
  load: 'failure.load',
  workspace: 'failure.workspace',
  message: 'failure.message',
  sync: 'failure.sync',
  mutation: 'failure.mutation',
  reply: 'failure.reply',
  draftCreate: 'failure.draftCreate',
  draftSave: 'failure.draftSave',
  draftSend: 'failure.draftSend',
  draftDiscard: 'failure.draftDiscard',
  draftRead: 'failure.draftRead',
  attachmentUpload: 'failure.attachmentUpload',
  attachmentRemove: 'failure.attachmentRemove',
  push: 'failure.push',
};

// the mail server's refusals, in its own (Italian) words
const SERVER_TEXTS: Readonly<Record<string, MailKey>> = {
  'Non hai accesso alla posta di questa azienda.': 'failure.companyForbidden',
  'Questa casella non appartiene a questo account.': 'failure.mailboxForbidden',
  'Messaggio non trovato.': 'failure.messageNotFound',
  'Bozza non trovata.': 'failure.draftNotFound',
  'Allegato non trovato.': 'failure.attachmentNotFound',
  'Indica almeno un destinatario.': 'failure.noRecipient',
  "La bozza è stata modificata nel frattempo da un'altra finestra.": 'failure.revisionConflict',
  'Il file è vuoto (0 byte) e non può essere allegato.': 'failure.emptyFile',
};
const TOO_MANY_RECIPIENTS = /^Troppi destinatari nel campo (\S+): (\d+), al massimo (\d+)\.$/;
const BAD_ADDRESS = /^Indirizzo email non valido: (.*)$/s;
const FIELD_LABELS: Readonly<Record<string, MailKey>> = { A: 'composer.to', Cc: 'composer.cc', Ccn: 'composer.bcc' };
// "MOBILE_MAIL_HTTP_503", "MOBILE_LIFE_MAIL_HTTP_401", "MOBILE_MAIL_DRAFT_HTTP_413"
const HTTP_CODE = /_HTTP_(\d{3})$/;

/** True for a request that got no answer (offline, or the server unreachable), not for a refusal. */
export function isNetworkFailure(failure: unknown): boolean {
  // each browser words it its own way: "Failed to fetch", "NetworkError when attempting…", "Load failed"
  return failure instanceof TypeError && /fetch|network|load failed/i.test(failure.message);
}

/** The HTTP status a refused request carried, when it is known. */
function statusOf(failure: unknown, message: string): number | null {
  const carried = failure !== null && typeof failure === 'object' ? (failure as { status?: unknown }).status : undefined;
  if (typeof carried === 'number') return carried;
  const match = HTTP_CODE.exec(message);
  return match ? Number(match[1]) : null;
}

function byStatus(status: number | null): MailKey | null {
  if (status === 401) return 'failure.session';
  if (status === 403) return 'failure.forbidden';
  if (status === 409) return 'failure.revisionConflict';
  if (status === 413) return 'failure.tooLarge';
  if (status === 429) return 'failure.rateLimited';
  if (status !== null && status >= 500) return 'failure.server';
  return null;
}

/** The sentence for a failure; without anything better to say, the action's own. */
export function describeFailure(failure: unknown, action: MailAction): MailText {
  if (isNetworkFailure(failure)) return mailText(action === 'draftCreate' || action === 'draftSave' ? 'failure.offlineDraft' : 'failure.offline');
  const message = (failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : '').trim();
  const known = CODES[message] ?? SERVER_TEXTS[message];
  if (known) return mailText(known);
  const many = TOO_MANY_RECIPIENTS.exec(message);
  if (many) {
    const label = FIELD_LABELS[many[1]];
    const counts = { count: Number(many[2]), max: Number(many[3]) };
    return label ? mailText('failure.tooManyRecipients', counts, { field: label }) : mailText('failure.tooManyRecipients', { ...counts, field: many[1] });
  }
  const bad = BAD_ADDRESS.exec(message);
  if (bad) return mailText('failure.badAddress', { address: bad[1] });
  return mailText(byStatus(statusOf(failure, message)) ?? ACTIONS[action]);
}

/**
 * The sentence a screen shows for a failure; the code or the server's text goes to the console.
 * A cancelled upload was the user's own doing and is not logged.
 */
export function failureText(failure: unknown, action: MailAction): MailText {
  const text = describeFailure(failure, action);
  if (text.key !== 'failure.uploadCancelled') logFailure(failure, action);
  return text;
}

/** The code or the server's text of a failure, for the console only. */
export function logFailure(failure: unknown, action: MailAction): void {
  const detail = failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
  console.warn(`[Korvanta Mail] ${action}`, detail);
}
