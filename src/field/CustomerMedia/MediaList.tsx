// The latest captures with their sync state and attach choice, and the publishing buttons to come.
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
