// The code the report PDF bench runs in Chromium: the app's own PDF drawing and photo scaling,
// bundled on their own so the page measures them and nothing else.
import { renderMinimalPdf, renderReportPdf } from '../../src/field/reportPdf/render';
import { PDF_PHOTO_MAX_EDGE, PDF_PHOTO_QUALITY, reportPdfModel, type PdfImage } from '../../src/field/reportPdf/content';
import { PHOTO_JPEG_QUALITY, PHOTO_MAX_EDGE } from '../../src/field/photoSize';
import { scalePhotoInWebView } from '../../src/platform/photoScale';
import type { WorkReport } from '../../src/field/workReportRecord';

/**
 * Two scaling steps in a row: STORE turns a camera picture into the stored photo, PAGE turns the
 * stored photo into the one placed in the PDF. STORE.quality also encodes the canvas comparison,
 * so both sizes come from the same quality setting.
 */
const STORE = { maxEdge: PHOTO_MAX_EDGE, quality: PHOTO_JPEG_QUALITY };
const PAGE = { maxEdge: PDF_PHOTO_MAX_EDGE, quality: PDF_PHOTO_QUALITY };

const report: WorkReport = {
  id: 'r1',
  sessionId: 'r1',
  companyId: 'c1',
  customerId: 'k1',
  customerName: 'Hotel Belvedere',
  location: 'Via Guidino 23, 6900 Lugano, CH',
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
  travelKm: 12.35,
  workDescription: 'Sostituita la pompa di circolazione del piano terra; spurgo e prova di tenuta. '.repeat(4),
  notes: 'Valvola del secondo piano da controllare alla prossima visita.',
  status: 'signed_local',
  signatureDataUrl: null,
  signatureHashSha256: 'a'.repeat(64),
  signedByName: 'Anna Rossi',
  signedAt: '2026-03-10T10:20:00.000Z',
  createdAt: '2026-03-10T10:15:00.000Z',
  updatedAt: '2026-03-10T10:20:00.000Z',
};

async function bytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** A 4000 × 3000 camera picture: gradients and detail, JPEG 0.92 as phones save them. */
async function cameraPicture(seedStart: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  const sky = ctx.createLinearGradient(0, 0, 4000, 3000);
  sky.addColorStop(0, '#5b8bd9');
  sky.addColorStop(1, '#f2c14e');
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, 4000, 3000);
  let seed = seedStart;
  // Each draw multiplies the seed and keeps the remainder, so the same start seed gives the same
  // picture in every run. From seed 7 the first step is 7 * 16807 = 117649, answered as about
  // 0.000055. Products stay below 2^53, so the arithmetic is exact. A start seed of 0 would stay 0
  // forever.
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  for (let i = 0; i < 6000; i += 1) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 55% ${25 + Math.floor(rnd() * 50)}%)`;
    ctx.fillRect(rnd() * 4000, rnd() * 3000, 4 + rnd() * 90, 4 + rnd() * 90);
  }
  // fine grain, as a sensor leaves it
  const grain = ctx.getImageData(0, 0, 4000, 3000);
  for (let i = 0; i < grain.data.length; i += 4) {
    // One offset between -9 and 9 goes to red, green and blue alike, so the grain changes
    // brightness and leaves alpha alone. The pixel array clamps to 0..255, so bright or dark
    // pixels can't wrap around.
    const n = (rnd() - 0.5) * 18;
    grain.data[i] += n;
    grain.data[i + 1] += n;
    grain.data[i + 2] += n;
  }
  ctx.putImageData(grain, 0, 0);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
}

/** The signature as the pad exports it: 600 × 220 PNG. */
async function signature(): Promise<PdfImage> {
  const canvas = new OffscreenCanvas(600, 220);
  const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, 600, 220);
  ctx.strokeStyle = '#111827';
  ctx.lineWidth = 3;
  ctx.beginPath();
  // On an empty path the first lineTo only sets the starting point, so no moveTo is needed. The 65
  // points run from x 40 to 552, with y between 60 and 160, inside the canvas.
  for (let x = 40; x < 560; x += 8) ctx.lineTo(x, 110 + Math.sin(x / 23) * 50);
  ctx.stroke();
  return { data: await bytes(await canvas.convertToBlob({ type: 'image/png' })), format: 'PNG', name: 'firma.png' };
}

/**
 * The methods share two lists and depend on order: prepare fills cameraPictures, scaleForStore
 * derives stored from it, and reportPdf reads stored. Called too early, they find an empty list
 * and measure nothing, or a report without photos, with no error.
 */
const bench = {
  cameraPictures: [] as Blob[],
  stored: [] as Blob[],
  async prepare(count: number) {
    // Seeds 7, 108, 209 and so on make every picture different. Pictures are appended, so a second
    // call would add to the first set.
    for (let i = 0; i < count; i += 1) bench.cameraPictures.push(await cameraPicture(7 + i * 101));
    return bench.cameraPictures.map((blob) => blob.size);
  },
  /** Stores the camera pictures as the app does; answers the time of each and the stored sizes. */
  async scaleForStore() {
    const times: number[] = [];
    // Emptied on each call, because the warm-up and the measured run both come here; otherwise six
    // photos would become twelve in the report.
    bench.stored = [];
    for (const picture of bench.cameraPictures) {
      const started = performance.now();
      const scaled = await scalePhotoInWebView(picture, STORE);
      times.push(performance.now() - started);
      if (!scaled) throw new Error('not scaled');
      bench.stored.push(scaled.blob);
    }
    return { times, sizes: bench.stored.map((blob) => blob.size) };
  },
  /** Only decoding each camera picture: what any handling of the photo costs at least. */
  async decodeOnly() {
    const times: number[] = [];
    for (const picture of bench.cameraPictures) {
      const started = performance.now();
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      // Frees the decoded pixels, about 48 MB per picture at four bytes a pixel, before the next
      // one is decoded.
      bitmap.close();
      times.push(performance.now() - started);
    }
    return times;
  },
  /** The same pixels at 2560 px encoded straight from a canvas, never through a camera JPEG. */
  async straightFromPixels() {
    const sizes: number[] = [];
    for (let i = 0; i < bench.cameraPictures.length; i += 1) {
      // 4000 x 3000 and 2560 x 1920 are both 4:3 (factor 0.64), so fixing both sides distorts
      // nothing.
      const bitmap = await createImageBitmap(bench.cameraPictures[i], { resizeWidth: 2560, resizeHeight: 1920, resizeQuality: 'high' });
      const canvas = new OffscreenCanvas(2560, 1920);
      (canvas.getContext('2d') as OffscreenCanvasRenderingContext2D).drawImage(bitmap, 0, 0);
      bitmap.close();
      sizes.push((await canvas.convertToBlob({ type: 'image/jpeg', quality: STORE.quality })).size);
    }
    return sizes;
  },
  /** The report's PDF from the stored photos, as makeReportPdf does it after reading the stores. */
  async reportPdf() {
    // The clock covers rescaling the photos, drawing the signature, building the model and
    // rendering, not the last step alone.
    const started = performance.now();
    const photos: PdfImage[] = [];
    for (const stored of bench.stored) {
      const scaled = await scalePhotoInWebView(stored, PAGE);
      if (!scaled) throw new Error('not scaled');
      photos.push({ data: await bytes(scaled.blob), format: 'JPEG', name: 'foto.jpg' });
    }
    const model = reportPdfModel({
      report,
      companyName: 'Ceresio Servizi SA',
      technicianName: 'Marco Bernasconi',
      numberLabel: 'Intervento 3',
      language: 'it',
      photos,
      signature: await signature(),
      generatedAt: '2026-03-10T10:30:00.000Z',
    });
    const pdf = renderReportPdf(model);
    return { ms: performance.now() - started, bytes: pdf.length };
  },
  minimalPdf() {
    const started = performance.now();
    const pdf = renderMinimalPdf();
    return { ms: performance.now() - started, bytes: pdf.length };
  },
};

// The bundle is an IIFE, so its names are invisible outside; the driver finds the methods through
// window. They answer plain numbers because page.evaluate has to serialise the results.
(window as unknown as { bench: typeof bench }).bench = bench;
