// The report's PDF from the reports screen: made on the phone for "PDF" (kept as a file),
// "Condividi" (the share sheet) and "Invia al cliente" (the company mailbox's composer with the
// customer's address and the PDF on the draft; sending needs a connection).
import { useRef, useState } from 'react';
import { platform } from '../../platform';
import { translateIn } from '../../shell/catalogs';
import type { Language } from '../../shell/dictionary';
import { currentLanguage } from '../../shell/storedLanguage';
import { formatTimeToMinute } from '../../shell/format';
import { bytesToBase64 } from '../media';
import { makeReportPdf, pdfLabels, type ReportPdf } from '../reportPdf';
import { customerEmail } from '../reportPdf/customerEmail';
import type { VerticalProfile } from '../verticalProfile';
import type { WorkReport } from '../workReports';
import { logFailure, type FailedAction } from './failures';
import { reportMessages } from './messages';
import { profileLabelsIn } from './profileLabels';

export interface ReportPdfSubject {
  userId: string;
  report: WorkReport;
  companyName: string;
  technicianName: string;
  profile: Pick<VerticalProfile, 'verticalCode'>;
  /** The number the list shows beside the report; none for the visit of another company under way. */
  number: number | null;
}

/** "Intervento 3" as the list shows it, in the words of the document's language. */
function numberLabel(subject: ReportPdfSubject, language: Language): string {
  const { eventLabel } = profileLabelsIn(subject.profile, language);
  return subject.number === null ? eventLabel : `${eventLabel} ${subject.number}`;
}

/** What the card says after a step: the catalog's line, with the file's name where it has one. */
export interface PdfNote {
  key: 'pdf.made' | 'pdf.shared' | 'pdf.savedInstead' | 'pdf.mailSent';
  file?: string;
}

/** A step that failed: worded by the card; `offline` when sending waits for the network. */
export type PdfFailure = { action: FailedAction; error: unknown } | 'offline';

export interface CustomerMail {
  companyId: string;
  to: string;
  subject: string;
  body: string;
  files: { name: string; type: string; base64: string }[];
}

type Busy = 'pdf' | 'share' | 'mail' | null;

const asFile = (pdf: ReportPdf) => ({ name: pdf.fileName, type: 'application/pdf', bytes: pdf.bytes });

/** The message to the customer, in the language of the PDF it carries. */
function mailOf(subject: ReportPdfSubject, pdf: ReportPdf, to: string | null, language: Language): CustomerMail {
  const { report } = subject;
  const labels = pdfLabels(language);
  const words = (key: keyof typeof reportMessages.italian & string, values?: Record<string, string>) => translateIn(reportMessages, language, key, values);
  const when = formatTimeToMinute(report.workStart ?? report.createdAt);
  return {
    companyId: report.companyId,
    to: to ?? '',
    subject: `${labels.title} ${numberLabel(subject, language)} - ${report.customerName}`,
    body: [
      words('customerMail.greeting'),
      '',
      report.signedByName ? words('customerMail.bodySigned', { when, signer: report.signedByName }) : words('customerMail.body', { when }),
      '',
      words('customerMail.closing'),
      subject.technicianName,
      subject.companyName,
    ].join('\n'),
    files: [{ name: pdf.fileName, type: 'application/pdf', base64: bytesToBase64(pdf.bytes) }],
  };
}

export function useReportPdf(subject: ReportPdfSubject | null) {
  const [busy, setBusy] = useState<Busy>(null);
  const [note, setNote] = useState<PdfNote | null>(null);
  const [error, setError] = useState<PdfFailure | null>(null);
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

  const failed = (action: FailedAction, failure: unknown) => {
    logFailure(action, failure);
    setError({ action, error: failure });
  };

  const run = async (kind: Exclude<Busy, null>, work: (pdf: ReportPdf, subject: ReportPdfSubject, language: Language) => Promise<void>) => {
    if (!subject || running.current) return;
    running.current = true;
    setBusy(kind);
    setNote(null);
    setError(null);
    // the document keeps its own language choice: the one remembered on the phone
    const language = currentLanguage();
    let pdf: ReportPdf;
    try {
      const { userId, report, companyName, technicianName } = subject;
      pdf = await makeReportPdf({ userId, report, companyName, technicianName, numberLabel: numberLabel(subject, language), language });
    } catch (failure) {
      failed('pdf', failure);
      setBusy(null);
      running.current = false;
      return;
    }
    try {
      await work(pdf, subject, language);
    } catch (failure) {
      failed(kind === 'mail' ? 'customerMail' : 'share', failure);
    } finally {
      setBusy(null);
      running.current = false;
    }
  };

  const makePdf = () =>
    run('pdf', async (pdf) => {
      await platform().share.saveFile(asFile(pdf));
      setNote({ key: 'pdf.made', file: pdf.fileName });
    });

  const share = () =>
    run('share', async (pdf, { report }) => {
      const outcome = await platform().share.shareFile(asFile(pdf), { title: `${report.customerName} - ${pdf.fileName}` });
      if (outcome === 'shared') setNote({ key: 'pdf.shared' });
      else if (outcome === 'saved') setNote({ key: 'pdf.savedInstead', file: pdf.fileName });
    });

  const sendToCustomer = async () => {
    if (!subject || running.current) return;
    const { connected } = await platform()
      .network.status()
      .catch(() => ({ connected: false }));
    if (!connected) {
      setNote(null);
      setError('offline');
      return;
    }
    await run('mail', async (pdf, current, language) => {
      const to = await customerEmail(current.userId, current.report.companyId, current.report.customerId);
      setMail(mailOf(current, pdf, to, language));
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
      setNote({ key: 'pdf.mailSent' });
    },
  };
}

export type ReportPdfView = ReturnType<typeof useReportPdf>;
