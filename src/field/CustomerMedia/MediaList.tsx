// The latest captures with their sync state and attach choice, and the publishing buttons to come.
import { useEffect, useState } from 'react';
import { mediaPreview, type MediaItem } from '../media';
import type { CustomerMediaView } from './useCustomerMedia';
import { UploadLine } from './UploadLine';

const SHOWN = 8;

export function MediaList({ view }: { view: CustomerMediaView }) {
  const { items, ticks, toggle } = view;
  if (items.length === 0) return null;
  return (
    <ul className="k-media-list">
      {items.slice(0, SHOWN).map((item) => (
        <li key={item.id} className="k-media-row">
          {item.kind === 'photo' && <PhotoPreview item={item} />}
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
          <UploadLine mediaId={item.id} fileName={item.fileName} />
        </li>
      ))}
    </ul>
  );
}

/** The photo itself, small, read from the phone's files (nothing is downloaded). */
function PhotoPreview({ item }: { item: MediaItem }) {
  const [src, setSrc] = useState<string | null>(null);
  const { kind, localPath, size, mimeType } = item;
  useEffect(() => {
    let alive = true;
    let revoke = () => undefined as void;
    void mediaPreview({ kind, localPath, size, mimeType }).then((preview) => {
      if (!preview) return;
      if (!alive) return preview.revoke();
      revoke = preview.revoke;
      setSrc(preview.src);
    });
    return () => {
      alive = false;
      revoke();
    };
  }, [kind, localPath, size, mimeType]);
  return src ? <img className="k-media-preview" src={src} alt={`Anteprima di ${item.fileName}`} /> : <span className="k-media-preview" aria-hidden="true" />;
}

export function MediaPublish() {
  return (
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
  );
}
