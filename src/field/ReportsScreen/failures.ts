// What went wrong, in the technician's words of the display language: the failures of the
// reports page and of the customer's media card, and for each queue item that did not go out,
// what it is and why. The stored reason stays as the sync engine wrote it (the queue inspector
// shows it); only the words on these cards are chosen here. Codes and backend texts go to the log.
import { translate, type Translate } from '../../shell/catalogs';
import { isKnownSyncFailure, syncFailureText } from '../../shell/sync/failureText';
import type { SyncQueueItem } from '../../offline/sync';
import { SERVER_UNREACHABLE } from '../../offline/sync';
import { STORAGE_FULL_MESSAGE, isStorageFull } from '../../offline/documentStore';
import { MEDIA_BASE64_UNAVAILABLE, MediaTooLargeError, type MediaItem } from '../media';
import { LOCAL_MEDIA_MISSING, REPORT_NOT_SYNCED_YET, UPLOAD_CANCELLED_MESSAGE } from '../mediaSync';
import { AGENDA_TEXTS, NOT_SIGNED_IN, NO_CUSTOMER } from '../workReportRows';
import { SIGNATURE_ALREADY_SENT } from '../workReports';
import { reportMessages } from './messages';
import type { it } from './messages/it';

type Key = keyof typeof it & string;
type Words = Translate<typeof it>;
/** The display language's words, for code outside React. */
const shown: Words = (key, values) => translate(reportMessages, key, values);

/** The action that failed, and so the sentence shown when nothing more precise is known. */
export type FailedAction = 'save' | 'pdf' | 'share' | 'customerMail' | 'capture' | 'attach';

const ACTION_TEXT: Record<FailedAction, Key> = {
  save: 'failure.save',
  pdf: 'failure.pdf',
  share: 'failure.share',
  customerMail: 'failure.customerMail',
  capture: 'failure.capture',
  attach: 'failure.attach',
};

const NETWORK = /failed to fetch|networkerror|network request failed|load failed|fetch failed|ERR_INTERNET|timed? ?out|ECONNREFUSED/i;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

const MEGABYTE = 1024 * 1024;

/** The sentence for a failure of `action`; the error's own code or text is never shown. */
export function failureText(error: unknown, action: FailedAction): string {
  if (error instanceof MediaTooLargeError) {
    return shown('failure.tooLarge', { size: Math.ceil(error.size / MEGABYTE), limit: Math.ceil(error.limit / MEGABYTE) });
  }
  const message = messageOf(error);
  if (message === STORAGE_FULL_MESSAGE || isStorageFull(error)) return shown('failure.storageFull');
  if (message === SIGNATURE_ALREADY_SENT) return shown('failure.signatureSent');
  // only the customer's mail needs the network: the other steps are the phone's own
  if (action === 'customerMail' && NETWORK.test(message)) return shown('failure.offline');
  return shown(ACTION_TEXT[action]);
}

/** The failure as it happened, for whoever reads the log. */
export function logFailure(action: FailedAction, error: unknown): void {
  console.warn(`[Korvanta Field] ${action} failed:`, messageOf(error) || error);
}

// ---------------------------------------------------------------- queue items not sent

type MediaNames = ReadonlyMap<string, Pick<MediaItem, 'kind' | 'fileName' | 'customerName'>>;

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);

function ofCustomer(t: Words, what: string, customer: string | null): string {
  return customer ? t('item.of', { what, customer }) : what;
}

/** What the item is: the intervention, the report or the photo it sends. */
export function describeQueueItem(item: Pick<SyncQueueItem, 'type' | 'payload'>, media: MediaNames = new Map(), t: Words = shown): string {
  const customer = text(item.payload.customerName);
  switch (item.type) {
    case 'field.session.timeline.upsert':
      return ofCustomer(t, t('item.timeline'), customer);
    case 'field.work_report.upsert':
    case 'field.work_report.create':
      return ofCustomer(t, t('item.report'), customer);
    case 'field.media.upload':
    case 'field.media.reconcile': {
      const found = media.get(String(item.payload.mediaId ?? ''));
      if (!found) return t('item.media');
      const file = t(found.kind === 'video' ? 'item.video' : 'item.photo', { file: found.fileName });
      const what = item.type === 'field.media.reconcile' ? t('item.attachChoice', { what: file }) : file;
      return ofCustomer(t, what, text(found.customerName));
    }
    default:
      return t('item.other');
  }
}

/** The reasons the Field handlers and the engine store, by what they mean. */
const STORED_REASONS: ReadonlyMap<string, Key> = new Map<string, Key>([
  [SERVER_UNREACHABLE, 'why.offline'],
  [NOT_SIGNED_IN, 'why.session'],
  [NO_CUSTOMER, 'why.noCustomer'],
  [LOCAL_MEDIA_MISSING, 'why.fileGone'],
  [MEDIA_BASE64_UNAVAILABLE, 'why.fileGone'],
  [REPORT_NOT_SYNCED_YET, 'why.reportFirst'],
  [UPLOAD_CANCELLED_MESSAGE, 'why.cancelled'],
]);

/** The agenda's part of a timeline item, by the text its handler stored after "Agenda: ". */
function agendaReason(text: string): Key {
  if (text === AGENDA_TEXTS.forbidden || /^Non hai accesso a questa azienda\.$/.test(text)) return 'why.agendaNoAccess';
  if (text === AGENDA_TEXTS.duplicate) return 'why.agendaDuplicate';
  if (text === AGENDA_TEXTS.crossed) return 'why.agendaCrossed';
  if (text === AGENDA_TEXTS.invalid || /^(Campo mancante: \w+\.|Il campo \w+ (deve essere un testo|è troppo lungo)\.)$/.test(text)) return 'why.agendaInvalid';
  if (text === 'Appuntamento non trovato.') return 'why.agendaNoAppointment';
  return 'why.agendaServer';
}

const HTTP_STATUS = /(?:HTTP[_ ]?|status )(\d{3})\b/i;

function reasonKey(message: string): { key: Key; values?: Record<string, string> } | null {
  const stored = STORED_REASONS.get(message);
  if (stored) return { key: stored };
  if (NETWORK.test(message)) return { key: 'why.offline' };
  if (/MOBILE_AUTH_SESSION_MISSING|JWT|token|401\b/i.test(message)) return { key: 'why.session' };
  if (/Payload too large|413\b|exceeded the maximum/i.test(message)) return { key: 'why.tooLarge' };
  if (/row-level security|permission denied|403\b/i.test(message)) return { key: 'why.forbidden' };
  const status = HTTP_STATUS.exec(message);
  if (status && Number(status[1]) >= 500) return { key: 'why.server', values: { status: status[1] } };
  if (message.startsWith('Agenda: ')) return { key: agendaReason(message.slice('Agenda: '.length)) };
  // the engine's and the platform's own (an upload that may have arrived, an unknown type) have words of the shell
  return null;
}

const logged = new Set<string>();

/** Why it did not go out, said plainly in the display language. */
export function failureInWords(error: string | null | undefined, t: Words = shown): string {
  const message = (error ?? '').trim();
  if (!message) return t('why.unknown');
  const reason = reasonKey(message);
  if (reason) return t(reason.key, reason.values);
  if (isKnownSyncFailure(message)) return syncFailureText(message);
  // anything else (a code, a backend's English text, a failed step of an older build): plain
  // words, and what it was to the log, once however often the card is drawn
  if (!logged.has(message)) {
    logged.add(message);
    console.warn('[Korvanta Sync] item not sent:', message);
  }
  return t('why.failed');
}

export interface FailedItemLine {
  id: string;
  what: string;
  why: string;
}

/** The items a run could not send, newest first, each with what it is and why. */
export function failedItemLines(items: readonly SyncQueueItem[], media?: MediaNames, t: Words = shown): FailedItemLine[] {
  return items
    .filter((item) => item.status === 'failed' || item.status === 'conflict')
    .reverse()
    .map((item) => ({ id: item.id, what: describeQueueItem(item, media, t), why: failureInWords(item.lastError, t) }));
}
