// Photos and videos of the open customer on the dashboard's customer card: capture through the
// phone's camera, the latest captures with their sync state, and the attach-to-report choice.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { useIsMounted, useLoad } from '../shell/useLoad';
import { MEDIA_CHANGED_EVENT, MediaTooLargeError, createMediaItem, listCustomerMedia, setMediaAttachToReport, type MediaKind } from './media';
import './fieldDay.css';

export interface CustomerMediaProps {
  userId: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** The open customer's intervention held as active (also a completed one), else none. */
  sessionId: string | null;
}

const SHOWN = 8;

export const ATTACH_FAILED_MESSAGE = 'Impossibile salvare la scelta per il rapporto: riprova.';
export const CAPTURE_FAILED_MESSAGE = 'Impossibile salvare il file.';

export function CustomerMediaSection({ userId, companyId, customerId, customerName, sessionId }: CustomerMediaProps) {
  // the previous list stays on screen while it is read again (a change event, a capture)
  const media = useLoad(() => listCustomerMedia(userId, companyId, customerId), [userId, companyId, customerId], { keepValue: true });
  const { reload, set } = media;
  const items = (media.value ?? []).filter((item) => item.companyId === companyId && item.customerId === customerId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // ticks not yet stored: shown at once, and the newest one per item wins
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  const tickRound = useRef<Record<string, number>>({});
  const mounted = useIsMounted();

  useEffect(() => platform().events.on(MEDIA_CHANGED_EVENT, () => void reload()), [reload]);

  const capture = async (kind: MediaKind) => {
    setError(null);
    let file;
    try {
      file = await platform().picker.pickMedia({ accept: kind === 'photo' ? 'image/*' : 'video/*', capture: 'environment' });
    } catch {
      return;
    }
    if (!file) return;
    setBusy(true);
    try {
      await createMediaItem(userId, companyId, customerId, customerName, sessionId, kind, {
        name: file.name,
        type: file.mimeType,
        size: file.size,
        bytes: file.blob,
      });
    } catch (failure) {
      // a capture that was not stored must not look taken; only our own refusal is worded for
      // the technician, anything else (storage, the browser) gets the plain Italian line
      if (mounted()) setError(failure instanceof MediaTooLargeError ? failure.message : CAPTURE_FAILED_MESSAGE);
    } finally {
      await reload();
      if (mounted()) setBusy(false);
    }
  };

  const toggle = async (id: string, attach: boolean) => {
    setError(null);
    const round = (tickRound.current[id] ?? 0) + 1;
    tickRound.current[id] = round;
    setTicks((now) => ({ ...now, [id]: attach }));
    let stored = true;
    try {
      // the store takes the writes one after another, so the newest tick is the one kept
      await setMediaAttachToReport(id, attach);
    } catch {
      stored = false;
    }
    // the list read after the write replaces the tick in one step, so the box never flips back
    const list = await listCustomerMedia(userId, companyId, customerId).catch(() => null);
    if (!mounted() || tickRound.current[id] !== round) return;
    if (list) set(list);
    // and a read after it catches what a sync run changed meanwhile
    void reload();
    if (!stored) setError(ATTACH_FAILED_MESSAGE);
    setTicks(({ [id]: _done, ...rest }) => rest);
  };

  return (
    <div className="k-media">
      <div className="k-media-head">
        <div>
          <p className="k-field-eyebrow">Media cliente</p>
          <h3 className="k-field-card-title">Foto e video</h3>
        </div>
        <span className="k-media-count" aria-label="Numero di media">
          {items.length}
        </span>
      </div>
      <div className="k-media-actions">
        <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void capture('photo')}>
          Scatta foto
        </button>
        <button type="button" className="k-button" disabled={busy} onClick={() => void capture('video')}>
          Registra video
        </button>
      </div>
      {error && (
        <p className="k-field-error" role="alert">
          {error}
        </p>
      )}
      {items.length > 0 && (
        <ul className="k-media-list">
          {items.slice(0, SHOWN).map((item) => (
            <li key={item.id} className="k-media-row">
              <span className="k-media-kind">{item.kind === 'photo' ? 'Foto' : 'Video'}</span>
              <span className="k-media-name">{item.fileName}</span>
              {item.kind === 'photo' && item.sessionId && (
                <label className="k-media-attach">
                  <input
                    type="checkbox"
                    checked={ticks[item.id] ?? item.attachToReport}
                    onChange={(event) => void toggle(item.id, event.target.checked)}
                  />
                  Allega al rapporto
                </label>
              )}
              {item.kind === 'photo' && !item.sessionId && <span className="k-field-small k-media-own">Senza rapporto: resta nei media del cliente</span>}
              <span className={item.status === 'synced' ? 'k-media-state k-media-state-synced' : 'k-media-state'}>
                {item.status === 'synced' ? 'Sincronizzato' : 'In coda'}
              </span>
            </li>
          ))}
        </ul>
      )}
      <div className="k-media-publish">
        <div className="k-media-actions">
          <button type="button" className="k-button" disabled>
            Pubblica sul sito
          </button>
          <button type="button" className="k-button" disabled>
            Pubblica sui social
          </button>
        </div>
        <p className="k-field-small">Funzioni predisposte. Si attivano dopo il collegamento con Korvanta Publishing.</p>
      </div>
    </div>
  );
}
