// Photos and videos of the open customer on the dashboard's customer card: capture through the
// phone's camera, the latest captures with their sync state, and the attach-to-report choice.
import { useMessages } from '../../shell/catalogs';
import { failureText } from '../ReportsScreen/failures';
import { reportMessages } from '../ReportsScreen/messages';
import { MediaList, MediaPublish } from './MediaList';
import { useCustomerMedia } from './useCustomerMedia';
import '../fieldDay.css';

export interface CustomerMediaProps {
  userId: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** The open customer's intervention held as active (also a completed one), else none. */
  sessionId: string | null;
}

export function CustomerMediaSection(props: CustomerMediaProps) {
  const t = useMessages(reportMessages);
  const view = useCustomerMedia(props);
  const { items, busy, error, capture } = view;
  return (
    <div className="k-media">
      <div className="k-media-head">
        <div>
          <p className="k-field-eyebrow">{t('media.eyebrow')}</p>
          <h3 className="k-field-card-title">{t('media.title')}</h3>
        </div>
        <span className="k-media-count" aria-label={t('media.count')}>
          {items.length}
        </span>
      </div>
      <div className="k-media-actions">
        <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void capture('photo')}>
          {t('media.takePhoto')}
        </button>
        <button type="button" className="k-button" disabled={busy} onClick={() => void capture('video')}>
          {t('media.recordVideo')}
        </button>
      </div>
      {error && (
        <p className="k-field-error" role="alert">
          {failureText(error.error, error.action)}
        </p>
      )}
      <MediaList view={view} />
      <MediaPublish />
    </div>
  );
}
