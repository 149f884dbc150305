// Draws the report's PDF on A4 pages with jsPDF. Fetched only when a PDF is made (its own
// chunk, with the library): nothing of it is in the app's first download.
import { jsPDF } from 'jspdf';
import type { PdfImage, ReportPdfModel, Row } from './content';

const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 16;
const FOOTER_H = 12;
const CONTENT_W = PAGE_W - 2 * MARGIN;
const LABEL_W = 48;
const LINE = 5;
const INK = [17, 24, 39] as const;
const MUTED = [90, 98, 112] as const;
// the signature pad's surface is 600 × 220: drawn at 80 mm wide it keeps its proportions
const SIGNATURE_W = 80;
const SIGNATURE_H = (SIGNATURE_W * 220) / 600;
const PHOTO_GAP = 6;
const PHOTO_W = (CONTENT_W - PHOTO_GAP) / 2;
const PHOTO_H = 66;

// The PDF's own fonts know the Windows-1252 letters (all of Western Europe's, the euro, curly
// quotes and dashes); jsPDF writes any text holding another character as UTF-16 that those
// fonts cannot show, so the whole line, "Café" included, would come out as garbage.
const WIN_1252_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';

/** The text as the PDF's fonts can show it: another character becomes "?", never the whole line garbled. */
export function pdfText(text: string): string {
  return Array.from(text.normalize('NFC'), (ch) => {
    const code = ch.codePointAt(0) ?? 0;
    if (ch === '\n' || (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff) || WIN_1252_EXTRAS.includes(ch)) return ch;
    return ch === '\t' ? ' ' : ch === '\r' ? '' : '?';
  }).join('');
}

export function renderReportPdf(model: ReportPdfModel): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.setProperties({ title: pdfText(`${model.title} - ${model.numberLabel}`), creator: 'Korvanta Field', subject: pdfText(model.companyName) });
  let y = MARGIN;

  const room = (height: number) => {
    if (y + height <= PAGE_H - MARGIN - FOOTER_H) return;
    doc.addPage();
    y = MARGIN;
  };
  const font = (size: number, style: 'normal' | 'bold', color: readonly [number, number, number] = INK) => {
    doc.setFont('helvetica', style);
    doc.setFontSize(size);
    doc.setTextColor(color[0], color[1], color[2]);
  };
  /** A section title, kept on the page with the first `keep` millimetres of what follows it. */
  const heading = (text: string, keep = LINE) => {
    room(9 + keep);
    y += 4;
    font(11, 'bold');
    doc.text(pdfText(text), MARGIN, y);
    y += 1.8;
    doc.setDrawColor(200, 204, 212);
    doc.setLineWidth(0.3);
    doc.line(MARGIN, y, PAGE_W - MARGIN, y);
    y += 4.5;
  };
  const rows = (list: Row[]) => {
    for (const [label, value] of list) {
      const lines = doc.splitTextToSize(pdfText(value), CONTENT_W - LABEL_W) as string[];
      room(lines.length * LINE);
      font(9, 'bold', MUTED);
      doc.text(pdfText(label), MARGIN, y);
      font(10, 'normal');
      doc.text(lines, MARGIN + LABEL_W, y);
      y += lines.length * LINE;
    }
  };
  const paragraph = (text: string, size = 10, color: readonly [number, number, number] = INK) => {
    font(size, 'normal', color);
    const lines = doc.splitTextToSize(pdfText(text), CONTENT_W) as string[];
    const step = size * 0.48;
    for (const line of lines) {
      room(step);
      doc.text(line, MARGIN, y);
      y += step;
    }
  };
  const image = (picture: PdfImage, x: number, top: number, maxW: number, maxH: number) => {
    const { width, height } = doc.getImageProperties(picture.data);
    const scale = Math.min(maxW / width, maxH / height);
    const w = width * scale;
    const h = height * scale;
    doc.addImage(picture.data, picture.format, x + (maxW - w) / 2, top + (maxH - h) / 2, w, h, undefined, 'FAST');
  };

  font(16, 'bold');
  doc.text(pdfText(model.companyName || model.title), MARGIN, y + 2);
  y += 9;
  font(13, 'normal');
  doc.text(pdfText(`${model.title} - ${model.numberLabel}`), MARGIN, y);
  y += 8;
  rows(model.header);

  heading(model.timesHeading);
  rows(model.times);
  heading(model.figuresHeading);
  rows(model.figures);

  for (const text of model.texts) {
    heading(text.heading);
    paragraph(text.body);
  }

  if (model.photos.length > 0) {
    heading(model.photosHeading, PHOTO_H);
    model.photos.forEach((photo, index) => {
      const column = index % 2;
      if (column === 0) room(PHOTO_H + PHOTO_GAP);
      image(photo, MARGIN + column * (PHOTO_W + PHOTO_GAP), y, PHOTO_W, PHOTO_H);
      if (column === 1 || index === model.photos.length - 1) y += PHOTO_H + PHOTO_GAP;
    });
  }

  heading(model.signatureHeading, (model.signature ? SIGNATURE_H + 5 : 0) + LINE * 2);
  if (model.signature) {
    room(SIGNATURE_H + 4);
    doc.setDrawColor(200, 204, 212);
    doc.rect(MARGIN, y, SIGNATURE_W, SIGNATURE_H);
    image(model.signature, MARGIN, y, SIGNATURE_W, SIGNATURE_H);
    y += SIGNATURE_H + 5;
  }
  model.signatureLines.forEach((line, index) => paragraph(line, index === 0 ? 10 : 8, index === 0 ? INK : MUTED));

  const pages = doc.getNumberOfPages();
  for (let page = 1; page <= pages; page += 1) {
    doc.setPage(page);
    font(8, 'normal', MUTED);
    doc.text(pdfText(model.footer), MARGIN, PAGE_H - MARGIN + 4);
    doc.text(pdfText(`${model.pageLabel} ${page}/${pages}`), PAGE_W - MARGIN, PAGE_H - MARGIN + 4, { align: 'right' });
  }
  return new Uint8Array(doc.output('arraybuffer'));
}

/** The library's own smallest document: one line on one page (the floor the bench measures against). */
export function renderMinimalPdf(): Uint8Array {
  const doc = new jsPDF({ unit: 'mm', format: 'a4', compress: true });
  doc.text('Korvanta', MARGIN, MARGIN);
  return new Uint8Array(doc.output('arraybuffer'));
}
