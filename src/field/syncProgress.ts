// The synchronisation in the technician's words: how far a run has got ("2 di 5"), and for an
// item that did not go out, what it is and why, instead of an item type and a code.
import type { RunProgress, SyncQueueItem } from '../offline/sync';
import type { MediaItem } from './media';

/** "n di m": the item being sent now, counted from 1; null when no run is going. */
export function progressText(progress: RunProgress | null | undefined): string | null {
  if (!progress || progress.total <= 0) return null;
  return `${Math.min(progress.done + 1, progress.total)} di ${progress.total}`;
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : null);

/** What the item is: the intervention, the report or the photo it sends. */
export function describeQueueItem(item: Pick<SyncQueueItem, 'type' | 'payload'>, media: ReadonlyMap<string, Pick<MediaItem, 'kind' | 'fileName' | 'customerName'>> = new Map()): string {
  const customer = text(item.payload.customerName);
  const of = customer ? ` di ${customer}` : '';
  switch (item.type) {
    case 'field.session.timeline.upsert':
      return `Orari dell'intervento${of}`;
    case 'field.work_report.upsert':
    case 'field.work_report.create':
      return `Rapporto${of}`;
    case 'field.media.upload':
    case 'field.media.reconcile': {
      const found = media.get(String(item.payload.mediaId ?? ''));
      const kind = found?.kind === 'video' ? 'Video' : 'Foto';
      if (!found) return 'Foto o video';
      const what = item.type === 'field.media.reconcile' ? `${kind} ${found.fileName} (scelta per il rapporto)` : `${kind} ${found.fileName}`;
      return found.customerName ? `${what} di ${found.customerName}` : what;
    }
    default:
      return 'Elemento da sincronizzare';
  }
}

const HTTP_STATUS = /(?:HTTP[_ ]?|status )(\d{3})\b/i;

/** Why it did not go out, said plainly; a message already in words is kept as it is. */
export function failureInWords(error: string | null | undefined): string {
  const message = (error ?? '').trim();
  if (!message) return 'Motivo non indicato: verrà ritentato.';
  if (/failed to fetch|networkerror|network request failed|load failed|fetch failed|ERR_INTERNET|timed? ?out|ECONNREFUSED/i.test(message)) {
    return 'Nessuna connessione con il server: verrà ritentato quando la rete torna.';
  }
  if (/MOBILE_AUTH_SESSION_MISSING|JWT|token|401\b/i.test(message)) return 'La sessione è scaduta: accedi di nuovo per inviarlo.';
  if (/Payload too large|413\b|exceeded the maximum/i.test(message)) return 'Il file è troppo grande per il server.';
  if (/row-level security|permission denied|403\b/i.test(message)) return "Il server non permette l'invio con questo account.";
  if (message === 'FIELD_MEDIA_BASE64_UNAVAILABLE') return 'Il file non si trova più sul telefono.';
  if (message === 'Mock sync failure' || message === 'Mock conflict') return message;
  const status = HTTP_STATUS.exec(message);
  if (status && Number(status[1]) >= 500) return `Il server non ha risposto correttamente (${status[1]}): verrà ritentato.`;
  // codes in capitals with underscores are ours, not words: say what can be said
  if (/^[A-Z0-9_:]+$/.test(message)) return `Invio non riuscito (${message}): verrà ritentato.`;
  return message;
}

export interface FailedItemLine {
  id: string;
  what: string;
  why: string;
}

/** The items a run could not send, newest first, each with what it is and why. */
export function failedItemLines(items: readonly SyncQueueItem[], media?: ReadonlyMap<string, Pick<MediaItem, 'kind' | 'fileName' | 'customerName'>>): FailedItemLine[] {
  return items
    .filter((item) => item.status === 'failed' || item.status === 'conflict')
    .reverse()
    .map((item) => ({ id: item.id, what: describeQueueItem(item, media), why: failureInWords(item.lastError) }));
}
