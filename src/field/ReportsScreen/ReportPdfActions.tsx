// The report for the customer, made on the phone: "PDF", "Condividi" and "Invia al cliente",
// offered once the report is ready or signed; and the company composer that "Invia al cliente"
// opens in place of the screen.
import { lazy, Suspense } from 'react';
import { useMessages } from '../../shell/catalogs';
import type { WorkReport } from '../workReports';
import { failureText } from './failures';
import { reportMessages } from './messages';
import type { ReportPdfView } from './useReportPdf';

// the mail screens are fetched only when a report is sent
const CompanyMailComposer = lazy(() => import('../../mail').then((mail) => ({ default: mail.CompanyMailComposer })));

/** A report the customer may have a copy of: marked ready, or signed. */
export const reportForCustomer = (report: Pick<WorkReport, 'status' | 'signedAt'>) => report.status === 'ready' || report.status === 'signed_local' || !!report.signedAt;

const BUSY_TEXT = { pdf: 'pdf.busyPdf', share: 'pdf.busyShare', mail: 'pdf.busyMail' } as const;

export function ReportPdfActions({ pdf }: { pdf: ReportPdfView }) {
  const t = useMessages(reportMessages);
  const { busy, note, error } = pdf;
  return (
    <section className="k-card k-field-card" aria-label={t('pdf.region')}>
      <p className="k-field-eyebrow">{t('pdf.region')}</p>
      <p className="k-field-text">{t('pdf.intro')}</p>
      <div className="k-report-actions">
        <button type="button" className="k-button k-button-primary" disabled={!!busy} onClick={() => void pdf.makePdf()}>
          {t('pdf.make')}
        </button>
        <button type="button" className="k-button" disabled={!!busy} onClick={() => void pdf.share()}>
          {t('pdf.share')}
        </button>
        <button type="button" className="k-button" disabled={!!busy} onClick={() => void pdf.sendToCustomer()}>
          {t('pdf.send')}
        </button>
      </div>
      {busy ? (
        <p className="k-field-small" role="status">
          {t(BUSY_TEXT[busy])}
        </p>
      ) : (
        note && (
          <p className="k-field-small" role="status">
            {t(note.key, note.file === undefined ? undefined : { file: note.file })}
          </p>
        )
      )}
      {error && (
        <p className="k-field-error" role="alert">
          {error === 'offline' ? t('failure.mailOffline') : failureText(error.error, error.action)}
        </p>
      )}
    </section>
  );
}

function MailOpening() {
  const t = useMessages(reportMessages);
  return <p className="k-field-text">{t('pdf.openingMail')}</p>;
}

export function CustomerMailView({ pdf }: { pdf: ReportPdfView }) {
  const { mail } = pdf;
  if (!mail) return null;
  return (
    <Suspense fallback={<MailOpening />}>
      <CompanyMailComposer {...mail} onClose={pdf.closeMail} onSent={pdf.mailSent} />
    </Suspense>
  );
}
