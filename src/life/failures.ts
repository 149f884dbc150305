// Life's failures in one place: what the documents service and the capture card raise, and the
// words a person reads for any failure that ends in the card's status line. The Italian
// sentence stays the error's message (for the log and for callers that read it); the screen
// shows the catalog's words in the display language, and a raw code or platform text goes to
// the log only.
import { isNetworkFailureText } from '../platform/reachability';
import { translate, translateIn, type MessageValues } from '../shell/catalogs';
import { isKnownSyncFailure, syncFailureText } from '../shell/sync/failureText';
import { lifeMessages, type LifeKey } from './messages';

/** A Life failure with its catalog words; its message is the Italian sentence. */
export class LifeFailure extends Error {
  readonly key: LifeKey;
  readonly values: MessageValues;

  constructor(key: LifeKey, values: MessageValues = {}, message: string = translateIn(lifeMessages, 'it', key, values)) {
    super(message);
    this.name = 'LifeFailure';
    this.key = key;
    this.values = values;
  }
}

/** A text for the card's status line, read in the display language each time it is drawn. */
export type Said = () => string;

export function said(key: LifeKey, values?: MessageValues): Said {
  return () => translate(lifeMessages, key, values);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

/**
 * The words for a failure of a Life step: its own when it is a Life failure, the offline
 * sentence when no answer came, the sync catalog's for a platform code it knows, else the
 * step's `fallback`. Anything that is not a Life failure is logged with its raw text.
 */
export function lifeFailureWords(error: unknown, fallback: LifeKey): Said {
  if (error instanceof LifeFailure) return said(error.key, error.values);
  const raw = messageOf(error);
  console.warn('[Korvanta Life]', fallback, raw);
  // the browsers' own words for a request that got no answer; any other TypeError is a fault
  if (isNetworkFailureText(raw)) return said('failure.offline');
  if (isKnownSyncFailure(raw)) return () => syncFailureText(raw);
  return said(fallback);
}

/** The same, as a text of the display language now. */
export function lifeFailureText(error: unknown, fallback: LifeKey): string {
  return lifeFailureWords(error, fallback)();
}
