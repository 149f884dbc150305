// @vitest-environment node
import { readPdf } from '../../../e2e/readPdf';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import { formatTimeToMinute } from '../../shell/format';
import { base64ToBytes, createMediaItem, readMediaItems, setMediaAttachToReport } from '../media';
import { readWorkReports, saveReportSignature, writeWorkReports, type WorkReport } from '../workReports';
import { PDF_PHOTO_MAX_EDGE, makeReportPdf, reportPdfFileName, type ReportPdfRequest } from './index';
import { PDF_LABELS } from './labels';
import { pdfText } from './render';
import { JPEG_12X8_BASE64, PNG_1X1_DATA_URL } from './testImages';

/**
 * The same user id is used to write reports and media and to ask for the PDF; with another id the
 * stores would be read for someone else.
 */
const TECH = 'tech-1';
const COMPANY = 'company-1';
const CUSTOMER = 'customer-1';
/**
 * Serves as both the report's id and its sessionId, so saveReportSignature finds the report by it
 * and attachedPhotos matches photos to it.
 */
const SESSION = '40000000-0000-4000-8000-000000000001';
/**
 * A second visit to the same customer and company, so only the session id can keep its photo out
 * of the PDF.
 */
const OTHER_SESSION = '40000000-0000-4000-8000-000000000002';
const jpeg = base64ToBytes(JPEG_12X8_BASE64);

/**
 * A ready, unsigned report whose figures agree with its times: work from 07:45 to 10:15 is 150
 * minutes, less the 15 of break gives 135; travel is 35 minutes out (07:05 to 07:40) plus 37 back
 * (10:25 to 11:02), which gives 72. Overrides come last and are not recalculated, so changing a
 * time leaves the minutes as they were.
 */
const report = (fields: Partial<WorkReport> = {}): WorkReport => ({
  id: SESSION,
  sessionId: SESSION,
  companyId: COMPANY,
  customerId: CUSTOMER,
  customerName: 'Hotel Belvedere SA',
  location: 'Via Guidino 23, 6900 Lugano',
  appointmentId: null,
  departureFromCompany: '2026-03-10T07:05:00.000Z',
  arrivalOnSite: '2026-03-10T07:40:00.000Z',
  workStart: '2026-03-10T07:45:00.000Z',
  workEnd: '2026-03-10T10:15:00.000Z',
  departureFromSite: '2026-03-10T10:25:00.000Z',
  returnToCompany: '2026-03-10T11:02:00.000Z',
  laborMinutes: 135,
  breakMinutes: 15,
  travelMinutes: 72,
  travelKm: 12.345,
  workDescription: 'Sostituita la pompa di circolazione del piano terra.',
  notes: 'Valvola del secondo piano da controllare alla prossima visita.',
  status: 'ready',
  signatureDataUrl: null,
  signatureHashSha256: null,
  signedByName: '',
  signedAt: null,
  createdAt: '2026-03-10T10:15:00.000Z',
  updatedAt: '2026-03-10T10:15:00.000Z',
  ...fields,
});

/**
 * Italian by default, which the literal labels in most expectations rely on.
 */
const request = (stored: WorkReport, fields: Partial<ReportPdfRequest> = {}): ReportPdfRequest => ({
  userId: TECH,
  report: stored,
  companyName: 'Ceresio Servizi SA',
  technicianName: 'Marco Bernasconi',
  numberLabel: 'Intervento 3',
  language: 'it',
  ...fields,
});

/**
 * Stores a media item together with its file. A new photo counts as ticked, so a test unticks the
 * ones it wants left out. The video holds the same JPEG bytes, so it can be excluded only by its
 * kind.
 */
const photo = (sessionId: string | null, name: string, kind: 'photo' | 'video' = 'photo') =>
  createMediaItem(TECH, COMPANY, CUSTOMER, 'Hotel Belvedere SA', sessionId, kind, {
    name,
    type: kind === 'photo' ? 'image/jpeg' : 'video/mp4',
    size: jpeg.length,
    bytes: jpeg,
  });

let m: MemoryPlatform;
// Each test gets a new in-memory platform, so files, clock and scale requests do not carry over.
// The platform must be installed before the report is written, and the report must be stored
// before it can be signed.
beforeEach(async () => {
  m = installMemoryPlatform();
  m.clock.setNow('2026-03-10T10:30:00.000Z');
  await writeWorkReports(TECH, [report()]);
});

/**
 * Signs the stored report and returns the updated copy. The PDF needs that copy: without signedAt
 * the signature image is skipped, even if one was saved. The throw turns a missing result into a
 * clear failure and narrows the type.
 */
async function signedReport(): Promise<WorkReport> {
  const signed = await saveReportSignature(TECH, SESSION, PNG_1X1_DATA_URL, 'Anna Rossi');
  if (!signed) throw new Error('not signed');
  return signed;
}

describe('the report PDF read back', () => {
  // Five media items go in and two should come out: one photo is unticked, one belongs to another
  // visit and one item is a video.
  it('holds the report, its times and figures, the ticked photos of its visit and the signature', async () => {
    await photo(SESSION, 'pompa-prima.jpg');
    m.clock.advance(1000);
    const unticked = await photo(SESSION, 'scartata.jpg');
    // Changes the stored item, which is enough because makeReportPdf reads the media list afresh.
    await setMediaAttachToReport(unticked.id, false);
    m.clock.advance(1000);
    await photo(SESSION, 'pompa-dopo.jpg');
    await photo(OTHER_SESSION, 'altra-visita.jpg');
    await photo(SESSION, 'video.mp4', 'video');
    const signed = await signedReport();

    const pdf = await makeReportPdf(request(signed));
    const read = await readPdf(pdf.bytes);

    expect(pdf.photoCount).toBe(2);
    // two photos and the signature
    expect(read.imageCount).toBe(3);
    // A row's label and value are drawn separately and read back with a space between them. Times
    // go through the app's own formatter, so the expectations hold in any time zone.
    for (const expected of [
      'Ceresio Servizi SA',
      "Rapporto d'intervento - Intervento 3",
      'Hotel Belvedere SA',
      'Via Guidino 23, 6900 Lugano',
      'Marco Bernasconi',
      `Partenza ${formatTimeToMinute(signed.departureFromCompany)}`,
      `Arrivo ${formatTimeToMinute(signed.arrivalOnSite)}`,
      `Inizio lavoro ${formatTimeToMinute(signed.workStart)}`,
      `Fine lavoro ${formatTimeToMinute(signed.workEnd)}`,
      `Partenza ritorno ${formatTimeToMinute(signed.departureFromSite)}`,
      `Arrivo in sede ${formatTimeToMinute(signed.returnToCompany)}`,
      'Minuti di lavoro 135',
      'Minuti di pausa 15',
      'Minuti di trasferta 72',
      'Km GPS stimati 12.35',
      'Sostituita la pompa di circolazione del piano terra.',
      'Valvola del secondo piano da controllare alla prossima visita.',
      `Firmato da: Anna Rossi - ${formatTimeToMinute(signed.signedAt)}`,
      `SHA-256 locale: ${signed.signatureHashSha256}`,
      'Firmato dal cliente',
    ]) {
      expect(read.text).toContain(expected);
    }
    expect(read.text).not.toContain('Non ancora firmato');
    // the signature's title never stays behind at the foot of a page without the signature
    const signaturePage = read.pageTexts.find((text) => text.includes('Firma cliente'));
    // If no page held the title, signaturePage would be undefined and this would fail too. The
    // renderer keeps the title together with the signature box, which is 80 × 220 / 600, about
    // 29.3 mm high, and the lines below it.
    expect(signaturePage).toContain('Firmato da: Anna Rossi');
  });

  // The changed report is never stored: makeReportPdf takes the report from the request and reads
  // only the media from the phone.
  it('says a ready report is not signed yet and draws only its photos', async () => {
    await photo(SESSION, 'pompa.jpg');
    const pdf = await makeReportPdf(request(report({ laborMinutes: null, workStart: null })));
    const read = await readPdf(pdf.bytes);
    expect(read.imageCount).toBe(1);
    expect(read.text).toContain('Non ancora firmato');
    expect(read.text).toContain('Minuti di lavoro -');
    expect(read.text).toContain('Inizio lavoro -');
    expect(read.text).toContain('Pronto');
  });

  // The missing Italian label shows that the sets are not mixed; the number label and the typed
  // description stay Italian because they come from the request.
  it('writes its labels in the display language and leaves what was typed as it is', async () => {
    const signed = await signedReport();
    const read = await readPdf((await makeReportPdf(request(signed, { language: 'de' }))).bytes);
    expect(read.text).toContain('Arbeitsbericht - Intervento 3');
    expect(read.text).toContain('Kunde Hotel Belvedere SA');
    expect(read.text).toContain('Arbeitsminuten 135');
    expect(read.text).toContain('Unterschrieben von: Anna Rossi');
    expect(read.text).toContain('Sostituita la pompa');
    expect(read.text).not.toContain('Minuti di lavoro');
    // every language has its own word for the title
    expect(new Set(Object.values(PDF_LABELS).map((labels) => labels.title)).size).toBe(6);
  });

  it('leaves out a photo whose file is gone and still makes the PDF', async () => {
    const kept = await photo(SESSION, 'tenuta.jpg');
    const lost = await photo(SESSION, 'persa.jpg');
    // Removes only the file. The media item stays listed, so reading it fails inside pagePhoto,
    // which leaves that photo out.
    await m.files.remove(lost.localPath);
    const pdf = await makeReportPdf(request(report()));
    // photoCount counts the pictures that reached the PDF, not the ticked items.
    expect(pdf.photoCount).toBe(1);
    expect((await readMediaItems(TECH)).some((item) => item.id === kept.id)).toBe(true);
    expect((await readPdf(pdf.bytes)).imageCount).toBe(1);
  });

  it('scales the photos for the page where the web view can, and runs long reports onto more pages', async () => {
    // Stands in for a web view that can scale. pagePhoto uses only the returned blob, so the sizes
    // merely complete the result: 4000 × 3000 keeps its 3/4 ratio.
    m.picker.scaler = async (_photo, options) => ({
      blob: new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      width: options.maxEdge,
      height: (options.maxEdge * 3) / 4,
      originalWidth: 4000,
      originalHeight: 3000,
    });
    for (let n = 1; n <= 6; n += 1) {
      m.clock.advance(1000);
      await photo(SESSION, `foto-${n}.jpg`);
    }
    // Clears anything recorded while the photos were being added, so the count of six below
    // belongs to the PDF alone.
    m.picker.scaleRequests.length = 0;
    // Twenty characters repeated 200 times make 4000. Six photos take three rows of 66 + 6 mm, or
    // 216 of the 253 mm usable on a page, so together with this text they cannot fit on one.
    const long = report({ workDescription: 'Controllo impianto. '.repeat(200) });
    await writeWorkReports(TECH, [long]);
    const pdf = await makeReportPdf(request((await readWorkReports(TECH))[0]));
    const read = await readPdf(pdf.bytes);
    expect(m.picker.scaleRequests).toHaveLength(6);
    expect(m.picker.scaleRequests.every((options) => options.maxEdge === PDF_PHOTO_MAX_EDGE)).toBe(true);
    expect(read.imageCount).toBe(6);
    expect(read.pages).toBeGreaterThan(1);
    // The total can stand on the first page because footers are drawn after all pages exist.
    expect(read.pageTexts[0]).toContain(`Pagina 1/${read.pages}`);
    expect(read.pageTexts[read.pages - 1]).toContain(`Pagina ${read.pages}/${read.pages}`);
  });
});

describe('texts the PDF fonts cannot show', () => {
  it('become "?" one by one, and the rest of the line reads as typed', async () => {
    // The emoji is two UTF-16 units but one code point, so it becomes a single "?". The carriage
    // return is dropped, and the line feed breaks the line, which reads back as a space.
    await writeWorkReports(TECH, [report({ customerName: 'Café “Zürich” – 北京 😀', workDescription: 'Costo € 12 — l’acqua\r\ndel boiler' })]);
    const read = await readPdf((await makeReportPdf(request((await readWorkReports(TECH))[0]))).bytes);
    expect(read.text).toContain('Cliente Café “Zürich” – ?? ?');
    expect(read.text).toContain('Costo € 12 — l’acqua del boiler');
  });

  it.each([
    ['Müller & Söhne', 'Müller & Söhne'],
    ['Œuvre № 5', 'Œuvre ? 5'],
    ['a\tb\r\nc', 'a b\nc'],
  ])('%j → %j', (input, expected) => {
    // "Œ" is in the Windows-1252 set and stays, "№" is not and becomes "?"; a tab turns into a
    // space and CRLF into a bare line feed.
    expect(pdfText(input)).toBe(expected);
  });
});

describe('the PDF file name', () => {
  it.each([
    ['Hotel Belvedere SA', 'it', 'Rapporto-d-intervento-Hotel-Belvedere-SA-2026-03-10.pdf'],
    ['Città di Lugano / Ufficio', 'it', 'Rapporto-d-intervento-Citta-di-Lugano-Ufficio-2026-03-10.pdf'],
    ['Müller AG', 'de', 'Arbeitsbericht-Muller-AG-2026-03-10.pdf'],
  ] as const)('%s (%s) → %s', (customerName, language, expected) => {
    // Accents are dropped, and a run of spaces and punctuation becomes one hyphen, so " / " does
    // not leave three. The title part follows the language.
    expect(reportPdfFileName({ report: report({ customerName }), language })).toBe(expected);
  });
});
