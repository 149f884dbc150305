// Photos and videos of the open customer on the dashboard's customer card: capture through the
// phone's camera, the latest captures with their sync state, and the attach-to-report choice.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../platform';
import { MEDIA_CHANGED_EVENT, createMediaItem, listCustomerMedia, setMediaAttachToReport, type MediaItem, type MediaKind } from './media';
import './fieldDay.css';

export interface CustomerMediaProps {
  userId: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** The session held as active (also a completed one), else none. */
  sessionId: string | null;
}

const SHOWN = 8;

export function CustomerMediaSection({ userId, companyId, customerId, customerName, sessionId }: CustomerMediaProps) {
  const [items, setItems] = useState<MediaItem[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const request = useRef(0);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    const mine = ++request.current;
    try {
      const list = await listCustomerMedia(userId, companyId, customerId);
      if (alive.current && mine === request.current) setItems(list);
    } catch {
      // the list stays as it was
    }
  }, [userId, companyId, customerId]);

  useEffect(() => {
    alive.current = true;
    void reload();
    const off = platform().events.on(MEDIA_CHANGED_EVENT, () => void reload());
    return () => {
      alive.current = false;
      off();
    };
  }, [reload]);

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
      // a capture that was not stored must not look taken
      if (alive.current) setError(failure instanceof Error && failure.message ? failure.message : 'Impossibile salvare il file.');
    } finally {
      await reload();
      if (alive.current) setBusy(false);
    }
  };

  const toggle = async (item: MediaItem) => {
    await setMediaAttachToReport(item.id, !item.attachToReport).catch(() => undefined);
    await reload();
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
                  <input type="checkbox" checked={item.attachToReport} onChange={() => void toggle(item)} />
                  Allega al rapporto
                </label>
              )}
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
