// The report's PDF from the reports screen: made on the phone for "PDF" (kept as a file),
// "Condividi" (the share sheet) and "Invia al cliente" (the company mailbox's composer with the
// customer's address and the PDF on the draft; sending needs a connection).
import { useRef, useState } from 'react';
import { platform } from '../../platform';
import { currentLanguage } from '../../shell/i18n';
import { formatTimeToMinute } from '../../shell/format';
import { bytesToBase64 } from '../media';
import { makeReportPdf, pdfLabels, type ReportPdf } from '../reportPdf';
import { customerEmail } from '../reportPdf/customerEmail';
import type { WorkReport } from '../workReports';

export const PDF_FAILED_MESSAGE = 'Impossibile creare il PDF del rapporto: riprova.';
export const MAIL_NEEDS_CONNECTION = 'Per inviare il rapporto al cliente serve una connessione. Intanto puoi usare «PDF» o «Condividi».';

export interface ReportPdfSubject {
  userId: string;
  report: WorkReport;
  companyName: string;
  technicianName: string;
  numberLabel: string;
}

export interface CustomerMail {
  companyId: string;
  to: string;
  subject: string;
  body: string;
  files: { name: string; type: string; base64: string }[];
}

type Busy = 'pdf' | 'share' | 'mail' | null;

const asFile = (pdf: ReportPdf) => ({ name: pdf.fileName, type: 'application/pdf', bytes: pdf.bytes });

function mailOf(subject: ReportPdfSubject, pdf: ReportPdf, to: string | null): CustomerMail {
  const { report } = subject;
  const labels = pdfLabels(currentLanguage());
  const when = formatTimeToMinute(report.workStart ?? report.createdAt);
  return {
    companyId: report.companyId,
    to: to ?? '',
    subject: `${labels.title} ${subject.numberLabel} - ${report.customerName}`,
    body: [
      'Buongiorno,',
      '',
      `in allegato il rapporto dell'intervento del ${when}${report.signedByName ? `, firmato da ${report.signedByName}` : ''}.`,
      '',
      'Cordiali saluti',
      subject.technicianName,
      subject.companyName,
    ].join('\n'),
    files: [{ name: pdf.fileName, type: 'application/pdf', base64: bytesToBase64(pdf.bytes) }],
  };
}

export function useReportPdf(subject: ReportPdfSubject | null) {
  const [busy, setBusy] = useState<Busy>(null);
  const [note, setNote] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [mail, setMail] = useState<CustomerMail | null>(null);
  // taps come faster than renders: the ref is the busy flag the handlers trust
  const running = useRef(false);
  // the lines belong to the report they were said of
  const reportId = subject?.report.id ?? null;
  const [linesFor, setLinesFor] = useState(reportId);
  if (linesFor !== reportId) {
    setLinesFor(reportId);
    setNote(null);
    setError(null);
  }

  const run = async (kind: Exclude<Busy, null>, work: (pdf: ReportPdf, subject: ReportPdfSubject) => Promise<void>) => {
    if (!subject || running.current) return;
    running.current = true;
    setBusy(kind);
    setNote(null);
    setError(null);
    let pdf: ReportPdf;
    try {
      pdf = await makeReportPdf({ ...subject, language: currentLanguage() });
    } catch {
      setError(PDF_FAILED_MESSAGE);
      setBusy(null);
      running.current = false;
      return;
    }
    try {
      await work(pdf, subject);
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : PDF_FAILED_MESSAGE);
    } finally {
      setBusy(null);
      running.current = false;
    }
  };

  const makePdf = () =>
    run('pdf', async (pdf) => {
      await platform().share.saveFile(asFile(pdf));
      setNote(`PDF creato: ${pdf.fileName}`);
    });

  const share = () =>
    run('share', async (pdf, { report }) => {
      const outcome = await platform().share.shareFile(asFile(pdf), { title: `${report.customerName} - ${pdf.fileName}` });
      if (outcome === 'shared') setNote('PDF condiviso.');
      else if (outcome === 'saved') setNote(`Condivisione non disponibile su questo dispositivo: PDF scaricato (${pdf.fileName}).`);
    });

  const sendToCustomer = async () => {
    if (!subject || running.current) return;
    const { connected } = await platform()
      .network.status()
      .catch(() => ({ connected: false }));
    if (!connected) {
      setNote(null);
      setError(MAIL_NEEDS_CONNECTION);
      return;
    }
    await run('mail', async (pdf, current) => {
      const to = await customerEmail(current.userId, current.report.companyId, current.report.customerId);
      setMail(mailOf(current, pdf, to));
    });
  };

  return {
    busy,
    note,
    error,
    mail,
    makePdf,
    share,
    sendToCustomer,
    closeMail: () => setMail(null),
    mailSent: () => {
      setMail(null);
      setNote('Rapporto inviato al cliente.');
    },
  };
}

export type ReportPdfView = ReturnType<typeof useReportPdf>;
