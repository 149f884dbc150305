// The full report of the selected intervention: what the web surface adds, and the way there.
import { useMessages } from '../../shell/catalogs';
import { formatTimeToMinute } from '../../shell/format';
import type { WorkReport } from '../workReports';
import { reportMessages } from './messages';
import type { ProfileLabels } from './profileLabels';
import { openWeb } from './useReports';

/**
 * Each entry is a message name and also the React key of its badge, so no name may appear twice.
 * `as const` keeps the names as literal types instead of plain strings, and the badges follow the
 * order given here.
 */
const CAPABILITIES = ['full.capPdf', 'full.capDownload', 'full.capMail', 'full.capCertified', 'full.capMaterials', 'full.capInvoice'] as const;

/**
 * Both buttons only hand a path to openWeb: no mail is written here, and the component takes no
 * props, so the web page is not told which report was on display.
 */
function ReportMail() {
  const t = useMessages(reportMessages);
  return (
    <div className="k-report-mail">
      <h3 className="k-field-card-title">{t('full.mailTitle')}</h3>
      <p className="k-field-text">{t('full.mailIntro')}</p>
      <div className="k-report-actions">
        <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
          {t('full.mailSend')}
        </button>
        <button type="button" className="k-button" onClick={() => openWeb('/app/settings/email')}>
          {t('full.mailConfigure')}
        </button>
      </div>
      <p className="k-field-small">{t('full.mailNote')}</p>
    </div>
  );
}

/**
 * Reads three fields of the report (customer, work start and work end) and changes nothing. `Pick`
 * narrows the labels to the one used here, so a caller need not build a whole ProfileLabels. The
 * open button leads to the same page as the first button of ReportMail.
 */
export function FullReport({ report, labels }: { report: WorkReport; labels: Pick<ProfileLabels, 'fullLabel'> }) {
  const t = useMessages(reportMessages);
  return (
    <section className="k-card k-field-card" aria-label={t('full.eyebrow')}>
      <p className="k-field-eyebrow">{t('full.eyebrow')}</p>
      <h2 className="k-field-card-title">{labels.fullLabel}</h2>
      <p className="k-field-text">{t('full.intro')}</p>
      <dl className="k-report-figures">
        <div>
          <dt>{t('full.customer')}</dt>
          <dd>{report.customerName}</dd>
        </div>
        <div>
          <dt>{t('full.start')}</dt>
          <dd>{formatTimeToMinute(report.workStart)}</dd>
        </div>
        <div>
          <dt>{t('full.end')}</dt>
          <dd>{formatTimeToMinute(report.workEnd)}</dd>
        </div>
      </dl>
      <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
        {t('full.open')}
      </button>
      <ReportMail />
      <div className="k-report-capabilities">
        {CAPABILITIES.map((key) => (
          <span key={key} className="k-status-badge">
            {t(key)}
          </span>
        ))}
      </div>
      <p className="k-field-small">{t('full.closing')}</p>
    </section>
  );
}
