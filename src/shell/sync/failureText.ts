// What a person reads for a failure that the offline layer or the platform keeps in its own
// fixed form: a queue item's stored lastError, the refused write of a full storage, a network
// or upload failure. What is stored stays as it is (the queue, older app versions and the
// diagnostic page rely on it); only the screen shows it in the display language.
import { DOCUMENT_OWNER_MISMATCH, STORAGE_FULL_MESSAGE } from '../../offline/documentStore';
import { SERVER_UNREACHABLE } from '../../offline/sync';
import { isNetworkFailureText } from '../../platform/reachability';
import { translate, type MessageValues } from '../catalogs';
import { syncMessages } from './messages';

type SyncKey = keyof typeof syncMessages.italian;

const EXACT: ReadonlyMap<string, SyncKey> = new Map<string, SyncKey>([
  [SERVER_UNREACHABLE, 'unreachable'],
  [STORAGE_FULL_MESSAGE, 'storageFull'],
  ['Sync fallita', 'failed'],
  ['Media ID mancante', 'mediaIdMissing'],
  [DOCUMENT_OWNER_MISMATCH, 'ownerMismatch'],
  ['MOBILE_AUTH_SESSION_MISSING', 'sessionExpired'],
  ['UPLOAD_MAYBE_DONE', 'uploadMaybeDone'],
  ['The upload was aborted.', 'uploadAborted'],
]);

const HTTP_STATUS = /_HTTP_(\d{3})$/;

/** The catalog words for a stored failure, or null when it is not one of ours. */
function wordsOf(stored: string): { key: SyncKey; values?: MessageValues } | null {
  const exact = EXACT.get(stored);
  if (exact) return { key: exact };
  if (stored.startsWith('Tipo sync non ancora collegato:')) return { key: 'typeNotSupported' };
  if (isNetworkFailureText(stored)) return { key: 'offline' };
  if (stored.startsWith('FILE_READ_FAILED')) return { key: 'fileRead' };
  if (stored.startsWith('WEB_STORAGE_UNAVAILABLE')) return { key: 'storageUnavailable' };
  const status = HTTP_STATUS.exec(stored);
  if (status && Number(status[1]) >= 500) return { key: 'serverError', values: { status: status[1] } };
  return null;
}

/**
 * A stored sync, storage or network failure in words of the display language. A text we do
 * not know is shown as it is (a handler's own sentence, a server's refusal); none gives "".
 */
export function syncFailureText(stored: string | null | undefined): string {
  const text = (stored ?? '').trim();
  if (!text) return '';
  const words = wordsOf(text);
  return words ? translate(syncMessages, words.key, words.values) : text;
}

/** Whether the failure is one this catalog has words for. */
export function isKnownSyncFailure(stored: string | null | undefined): boolean {
  return wordsOf((stored ?? '').trim()) !== null;
}
