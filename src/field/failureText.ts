// What the technician reads when a Field operation fails: one sentence of the display language
// that says what happened and what to do. Our codes, the backend's English and the browser's
// words never reach the screen; they go to the log.
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { isNetworkFailureText } from '../platform/reachability';
import { translate } from '../shell/catalogs';
import { fieldMessages } from './messages';
import { SESSION_ALREADY_ACTIVE, transitionInvalid, UNDO_NOT_LAST } from './sessions';

type FieldKey = keyof typeof fieldMessages.italian & string;

/** The failures an intervention step, start or undo can end in, each with its sentence. */
const BY_CODE: Readonly<Record<string, FieldKey>> = {
  [SESSION_ALREADY_ACTIVE]: 'failure.alreadyActive',
  [UNDO_NOT_LAST]: 'failure.notLast',
  MOBILE_AUTH_SESSION_MISSING: 'failure.signedOut',
};

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The key of the sentence for `error`; `fallback` for a failure we have no better words for. */
export function failureKey(error: unknown, fallback: FieldKey): FieldKey {
  const message = messageOf(error);
  if (message === STORAGE_FULL_MESSAGE || isStorageFull(error)) return 'failure.storageFull';
  if (message.startsWith(transitionInvalid(''))) return 'failure.transition';
  if (Object.prototype.hasOwnProperty.call(BY_CODE, message)) return BY_CODE[message];
  return fallback;
}

/** The sentence for a failed start, step or undo of an intervention; the code goes to the log. */
export function interventionFailureText(error: unknown, fallback: FieldKey): string {
  const message = messageOf(error);
  if (message) console.warn('[Korvanta Field]', message);
  return translate(fieldMessages, failureKey(error, fallback));
}

/** The sentence for a customer search that failed: offline (nothing saved matches) or not. */
export function customerSearchFailureText(error: unknown): string {
  const message = messageOf(error) || String(error);
  console.warn('[Korvanta Clienti]', message);
  if (isNetworkFailureText(message)) return translate(fieldMessages, 'failure.customersOffline');
  return translate(fieldMessages, failureKey(error, 'failure.customers'));
}
