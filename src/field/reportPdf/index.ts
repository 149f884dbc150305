// The report's PDF, made on the phone without any network: the report, the photos ticked
// "Allega al rapporto" (scaled for the page) and the customer's signature. The drawing code and
// its library are fetched only here, as a chunk of their own.
import { platform } from '../../platform';
import type { Language } from '../../shell/dictionary';
import { base64ToBytes, readMediaItems, readMediaUpload, type MediaItem } from '../media';
import { readSignatureImage, type WorkReport } from '../workReports';
import { PDF_PHOTO_MAX_EDGE, PDF_PHOTO_QUALITY, reportPdfFileName, reportPdfModel, type PdfImage, type ReportPdfInput } from './content';

export { PDF_PHOTO_MAX_EDGE, reportPdfFileName, type ReportPdfInput } from './content';
export { pdfLabels } from './labels';


export interface ReportPdfRequest {
  userId: string;
  report: WorkReport;
  companyName: string;
  technicianName: string;
  numberLabel: string;
  language: Language;
}

export interface ReportPdf {
  bytes: Uint8Array;
  fileName: string;
  photoCount: number;
}

/** The photos of the report's intervention that the technician left ticked, in the order taken. */
export function attachedPhotos(items: MediaItem[], report: Pick<WorkReport, 'sessionId' | 'companyId'>): MediaItem[] {
  return items
    .filter((item) => item.kind === 'photo' && item.attachToReport && item.sessionId === report.sessionId && item.companyId === report.companyId)
    .sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
}

const formatOf = (type: string): PdfImage['format'] | null => (/jpe?g/i.test(type) ? 'JPEG' : /png/i.test(type) ? 'PNG' : null);

async function bytesOf(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

/**
 * One photo for the page: scaled down when the web view can, else the stored file when it is a
 * JPEG or PNG; a photo whose file is gone, or of a format the PDF cannot hold, is left out.
 */
async function pagePhoto(item: MediaItem): Promise<PdfImage | null> {
  let stored: Uint8Array | Blob;
  try {
    stored = await readMediaUpload(item);
  } catch {
    return null;
  }
  const blob = stored instanceof Blob ? stored : new Blob([stored as Uint8Array<ArrayBuffer>], { type: item.mimeType });
  const scaled = await platform()
    .picker.scalePhoto(blob, { maxEdge: PDF_PHOTO_MAX_EDGE, quality: PDF_PHOTO_QUALITY })
    .catch(() => null);
  if (scaled) return { data: await bytesOf(scaled.blob), format: 'JPEG', name: item.fileName };
  const format = formatOf(item.mimeType);
  return format ? { data: await bytesOf(stored), format, name: item.fileName } : null;
}

async function signatureImage(report: WorkReport): Promise<PdfImage | null> {
  if (!report.signedAt) return null;
  const dataUrl = await readSignatureImage(report).catch(() => null);
  if (!dataUrl) return null;
  const format = formatOf(dataUrl.slice(0, dataUrl.indexOf(',')));
  return format ? { data: base64ToBytes(dataUrl), format, name: 'firma.png' } : null;
}

/** Everything the PDF shows, read from the phone's stores and files. */
export async function reportPdfInput(request: ReportPdfRequest): Promise<ReportPdfInput> {
  const items = attachedPhotos(await readMediaItems(request.userId), request.report);
  const photos: PdfImage[] = [];
  // one photo at a time: a phone holds one decoded picture, not six
  for (const item of items) {
    const photo = await pagePhoto(item);
    if (photo) photos.push(photo);
  }
  return {
    report: request.report,
    companyName: request.companyName,
    technicianName: request.technicianName,
    numberLabel: request.numberLabel,
    language: request.language,
    photos,
    signature: await signatureImage(request.report),
    generatedAt: platform().clock.nowIso(),
  };
}

export async function makeReportPdf(request: ReportPdfRequest): Promise<ReportPdf> {
  const [input, { renderReportPdf }] = await Promise.all([reportPdfInput(request), import('./render')]);
  return { bytes: renderReportPdf(reportPdfModel(input)), fileName: reportPdfFileName(input), photoCount: input.photos.length };
}
