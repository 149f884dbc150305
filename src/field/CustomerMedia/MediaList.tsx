// The latest captures with their sync state and attach choice, and the publishing buttons to come.
import { useEffect, useState } from 'react';
import { useMessages } from '../../shell/catalogs';
import { mediaPreview, type MediaItem } from '../media';
import { reportMessages } from '../ReportsScreen/messages';
import type { CustomerMediaView } from './useCustomerMedia';
import { UploadLine } from './UploadLine';

/**
 * Limits the rows only; the card's count uses the full list, so 12 items give 8 rows and a count
 * of 12.
 */
const SHOWN = 8;

export function MediaList({ view }: { view: CustomerMediaView }) {
  const t = useMessages(reportMessages);
  // A pending tick takes precedence over the stored choice. The fallback uses ??, so a pending
  // false also wins over a stored true; with || it would be lost.
  const { items, ticks, toggle } = view;
  if (items.length === 0) return null;
  return (
    <ul className="k-media-list">
      {items.slice(0, SHOWN).map((item) => (
        <li key={item.id} className="k-media-row">
          {item.kind === 'photo' && <PhotoPreview item={item} />}
          <span className="k-media-kind">{t(item.kind === 'photo' ? 'media.photo' : 'media.video')}</span>
          <span className="k-media-name">{item.fileName}</span>
          {item.kind === 'photo' && item.sessionId && (
            <label className="k-media-attach">
              <input
                type="checkbox"
                checked={ticks[item.id] ?? item.attachToReport}
                onChange={(event) => void toggle(item.id, event.target.checked)}
              />
              {t('media.attach')}
            </label>
          )}
          {item.kind === 'photo' && !item.sessionId && <span className="k-field-small k-media-own">{t('media.noReport')}</span>}
          <span className={item.status === 'synced' ? 'k-media-state k-media-state-synced' : 'k-media-state'}>
            {t(item.status === 'synced' ? 'media.synced' : 'media.queued')}
          </span>
          <UploadLine mediaId={item.id} fileName={item.fileName} />
        </li>
      ))}
    </ul>
  );
}

/** The photo itself, small, read from the phone's files (nothing is downloaded). */
function PhotoPreview({ item }: { item: MediaItem }) {
  const t = useMessages(reportMessages);
  const [src, setSrc] = useState<string | null>(null);
  // The effect depends on these plain values, not on the item object, so a list read again with
  // equal values does not load the file once more.
  const { kind, localPath, size, mimeType } = item;
  useEffect(() => {
    let alive = true;
    // Does nothing until a preview has arrived, so the cleanup can call it at any time.
    let revoke = () => undefined as void;
    void mediaPreview({ kind, localPath, size, mimeType }).then((preview) => {
      if (!preview) return;
      // The cleanup has already run with the empty revoke, so a preview that arrives late must be
      // released here or nothing would release it.
      if (!alive) return preview.revoke();
      revoke = preview.revoke;
      setSrc(preview.src);
    });
    return () => {
      alive = false;
      revoke();
    };
  }, [kind, localPath, size, mimeType]);
  // Without a source, while loading or when no preview comes, an empty span of the same class
  // holds the place, hidden from screen readers.
  return src ? <img className="k-media-preview" src={src} alt={t('media.preview', { file: item.fileName })} /> : <span className="k-media-preview" aria-hidden="true" />;
}

/**
 * Takes no view: both buttons are fixed as disabled and have no click handler.
 */
export function MediaPublish() {
  const t = useMessages(reportMessages);
  return (
    <div className="k-media-publish">
      <div className="k-media-actions">
        <button type="button" className="k-button" disabled>
          {t('media.publishSite')}
        </button>
        <button type="button" className="k-button" disabled>
          {t('media.publishSocial')}
        </button>
      </div>
      <p className="k-field-small">{t('media.publishNote')}</p>
    </div>
  );
}
