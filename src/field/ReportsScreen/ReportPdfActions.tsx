// The report for the customer, made on the phone: "PDF", "Condividi" and "Invia al cliente",
// offered once the report is ready or signed; and the company composer that "Invia al cliente"
// opens in place of the screen.
import { lazy, Suspense } from 'react';
import type { WorkReport } from '../workReports';
import type { ReportPdfView } from './useReportPdf';

// the mail screens are fetched only when a report is sent
const CompanyMailComposer = lazy(() => import('../../mail').then((mail) => ({ default: mail.CompanyMailComposer })));

/** A report the customer may have a copy of: marked ready, or signed. */
export const reportForCustomer = (report: Pick<WorkReport, 'status' | 'signedAt'>) => report.status === 'ready' || report.status === 'signed_local' || !!report.signedAt;

const BUSY_TEXT = { pdf: 'Creo il PDF...', share: 'Preparo il PDF da condividere...', mail: 'Preparo il messaggio...' } as const;

export function ReportPdfActions({ pdf }: { pdf: ReportPdfView }) {
  const { busy, note, error } = pdf;
  return (
    <section className="k-card k-field-card" aria-label="Rapporto per il cliente">
      <p className="k-field-eyebrow">Rapporto per il cliente</p>
      <p className="k-field-text">Il PDF si crea sul telefono, anche senza connessione.</p>
      <div className="k-report-actions">
        <button type="button" className="k-button k-button-primary" disabled={!!busy} onClick={() => void pdf.makePdf()}>
          PDF
        </button>
        <button type="button" className="k-button" disabled={!!busy} onClick={() => void pdf.share()}>
          Condividi
        </button>
        <button type="button" className="k-button" disabled={!!busy} onClick={() => void pdf.sendToCustomer()}>
          Invia al cliente
        </button>
      </div>
      {busy ? (
        <p className="k-field-small" role="status">
          {BUSY_TEXT[busy]}
        </p>
      ) : (
        note && (
          <p className="k-field-small" role="status">
            {note}
          </p>
        )
      )}
      {error && (
        <p className="k-field-error" role="alert">
          {error}
        </p>
      )}
    </section>
  );
}

export function CustomerMailView({ pdf }: { pdf: ReportPdfView }) {
  const { mail } = pdf;
  if (!mail) return null;
  return (
    <Suspense fallback={<p className="k-field-text">Apertura della posta...</p>}>
      <CompanyMailComposer {...mail} onClose={pdf.closeMail} onSent={pdf.mailSent} />
    </Suspense>
  );
}
