// Shown while another window's save is newer than this window's text: the two ways out.
import { useMailTexts } from '../failures';

export function StaleDraftCard({ onLoadNewer, onKeepAsNew }: { onLoadNewer(): void; onKeepAsNew(): void }) {
  const { t } = useMailTexts();
  return (
    <div className="k-card k-mail-stale" role="group" aria-label={t('stale.label')}>
      <p>{t('stale.text')}</p>
      <div className="k-mail-actions">
        <button type="button" className="k-button" onClick={onLoadNewer}>
          {t('stale.loadNewer')}
        </button>
        <button type="button" className="k-button k-button-primary" onClick={onKeepAsNew}>
          {t('stale.keepAsNew')}
        </button>
      </div>
    </div>
  );
}
