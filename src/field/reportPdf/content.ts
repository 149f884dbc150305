// What the report's PDF says, worked out apart from drawing it: the rows, the texts and the
// images in the order they appear. The drawing (render.ts) only lays this out on A4 pages.
import { displayLocale } from '../../shell/catalogs';
import type { Language } from '../../shell/dictionary';
import { formatKm, formatTimeToMinute } from '../../shell/format';
import type { WorkReport } from '../workReportRecord';
import { pdfLabels, type PdfLabels } from './labels';

/**
 * Photos in the PDF: a photo takes half the page's width (about 84 mm), which 1200 px print at
 * over 350 dpi; a fraction of the stored file's weight.
 */
export const PDF_PHOTO_MAX_EDGE = 1200;
export const PDF_PHOTO_QUALITY = 0.75;

/** An image as the PDF embeds it: JPEG bytes are stored as they are, PNG ones re-packed. */
export interface PdfImage {
  data: Uint8Array;
  format: 'JPEG' | 'PNG';
  name: string;
}

export interface ReportPdfInput {
  report: WorkReport;
  companyName: string;
  technicianName: string;
  /** The report's number as the reports list shows it ("Intervento 3"). */
  numberLabel: string;
  language: Language;
  /** The photos ticked "Allega al rapporto", already scaled for the page. */
  photos: PdfImage[];
  /** The customer's signature as drawn on the pad, when the report carries one. */
  signature: PdfImage | null;
  generatedAt: string;
}

export type Row = readonly [label: string, value: string];

export interface ReportPdfModel {
  title: string;
  companyName: string;
  numberLabel: string;
  header: Row[];
  timesHeading: string;
  times: Row[];
  figuresHeading: string;
  figures: Row[];
  texts: { heading: string; body: string }[];
  photosHeading: string;
  photos: PdfImage[];
  signatureHeading: string;
  signature: PdfImage | null;
  signatureLines: string[];
  footer: string;
  pageLabel: string;
}

function statusLabel(status: string, labels: PdfLabels): string {
  return status === 'signed_local' ? labels.statusSigned : status === 'ready' ? labels.statusReady : labels.statusDraft;
}

/** The day of the visit (the day work started, else the first time the report knows), in the document's language. */
function visitDate(report: WorkReport, language: Language): string {
  const first = [report.workStart, report.arrivalOnSite, report.departureFromCompany, report.createdAt].find((t) => !!t && Number.isFinite(Date.parse(t)));
  if (!first) return '-';
  return new Intl.DateTimeFormat(displayLocale(language), { day: '2-digit', month: '2-digit', year: 'numeric' }).format(new Date(first));
}

export function reportPdfModel(input: ReportPdfInput): ReportPdfModel {
  const { report } = input;
  const labels = pdfLabels(input.language);
  const header: Row[] = [
    [labels.company, input.companyName || '-'],
    [labels.customer, report.customerName || '-'],
    ...(report.location ? [[labels.location, report.location] as const] : []),
    [labels.technician, input.technicianName || '-'],
    [labels.date, visitDate(report, input.language)],
    [labels.number, input.numberLabel],
    [labels.status, statusLabel(report.status, labels)],
  ];
  const times: Row[] = [
    [labels.departure, formatTimeToMinute(report.departureFromCompany)],
    [labels.arrival, formatTimeToMinute(report.arrivalOnSite)],
    [labels.workStart, formatTimeToMinute(report.workStart)],
    [labels.workEnd, formatTimeToMinute(report.workEnd)],
    [labels.returnDeparture, formatTimeToMinute(report.departureFromSite)],
    [labels.returnArrival, formatTimeToMinute(report.returnToCompany)],
  ];
  const figures: Row[] = [
    [labels.laborMinutes, report.laborMinutes === null ? '-' : String(report.laborMinutes)],
    [labels.breakMinutes, String(report.breakMinutes)],
    [labels.travelMinutes, String(report.travelMinutes)],
    [labels.travelKm, formatKm(report.travelKm)],
  ];
  const texts = [
    { heading: labels.description, body: (report.workDescription ?? '').trim() },
    { heading: labels.notes, body: (report.notes ?? '').trim() },
  ].filter((t) => t.body);
  const signed = !!report.signedAt && !!input.signature;
  const signatureLines = signed
    ? [
        `${labels.signedBy}: ${report.signedByName || '-'} - ${formatTimeToMinute(report.signedAt)}`,
        ...(report.signatureHashSha256 ? [`${labels.digest}: ${report.signatureHashSha256}`, labels.digestNote] : []),
      ]
    : [labels.notSigned];
  return {
    title: labels.title,
    companyName: input.companyName,
    numberLabel: input.numberLabel,
    header,
    timesHeading: labels.times,
    times,
    figuresHeading: labels.figures,
    figures,
    texts,
    photosHeading: labels.photos,
    photos: input.photos,
    signatureHeading: labels.signature,
    signature: signed ? input.signature : null,
    signatureLines,
    footer: `${labels.generated} ${formatTimeToMinute(input.generatedAt)}`,
    pageLabel: labels.page,
  };
}

/** A plain ASCII file name: the report's title, the customer and the day of the visit. */
export function reportPdfFileName(input: Pick<ReportPdfInput, 'report' | 'language'>): string {
  const ascii = (text: string) =>
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  const day = (input.report.workStart ?? input.report.createdAt ?? '').slice(0, 10);
  const parts = [ascii(pdfLabels(input.language).title), ascii(input.report.customerName).slice(0, 40), day].filter(Boolean);
  return `${parts.join('-') || 'rapporto'}.pdf`;
}
