// Photos and videos of the open customer on the dashboard's customer card: capture through the
// phone's camera, the latest captures with their sync state, and the attach-to-report choice.
import { MediaList, MediaPublish } from './MediaList';
import { useCustomerMedia } from './useCustomerMedia';
import '../fieldDay.css';

export { ATTACH_FAILED_MESSAGE, CAPTURE_FAILED_MESSAGE } from './useCustomerMedia';

export interface CustomerMediaProps {
  userId: string;
  companyId: string;
  customerId: string;
  customerName: string;
  /** The open customer's intervention held as active (also a completed one), else none. */
  sessionId: string | null;
}

export function CustomerMediaSection(props: CustomerMediaProps) {
  const view = useCustomerMedia(props);
  const { items, busy, error, capture } = view;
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
      <MediaList view={view} />
      <MediaPublish />
    </div>
  );
}
