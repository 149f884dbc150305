// The report's PDF and the photos on a phone-like CPU (Chromium, 4× CPU throttle): the PDF of a
// report with 6 photos beside the PDF library's own minimal document; a 12-megapixel camera
// photo scaled for storing beside only decoding it; the bytes a photo weighs from the camera and
// once stored, beside the same pixels at 2560 px encoded straight from a canvas. Each figure is
// the median of its runs.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/harness';
import type { Figure } from './run';

const THROTTLE = 4;
const PHOTOS = 6;
const RUNS = 3;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const kb = (bytes: number) => bytes / 1024;

async function pageCode(): Promise<string> {
  const unused = join(import.meta.dirname, '../src/field/reportPdf/unusedPdfParts.ts');
  const result = await build({
    entryPoints: [join(import.meta.dirname, 'reportPdf/page.ts')],
    bundle: true,
    minify: true,
    format: 'iife',
    write: false,
    target: 'es2022',
    // as the app's build: the library's parts for web pages and SVG are left out
    alias: { html2canvas: unused, canvg: unused, dompurify: unused },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

type Bench = {
  prepare(count: number): Promise<number[]>;
  scaleForStore(): Promise<{ times: number[]; sizes: number[] }>;
  decodeOnly(): Promise<number[]>;
  straightFromPixels(): Promise<number[]>;
  reportPdf(): Promise<{ ms: number; bytes: number }>;
  minimalPdf(): { ms: number; bytes: number };
};

export async function run(): Promise<Figure[]> {
  const code = await pageCode();
  const server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.setHeader('content-type', 'text/javascript');
      response.end(code);
    } else response.end('<!doctype html><meta charset="utf-8"><title>report pdf</title><script src="/bench.js"></script>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const call = <K extends keyof Bench>(name: K) => page.evaluate((n) => (window as unknown as { bench: Record<string, () => unknown> }).bench[n](), name) as ReturnType<Bench[K]>;
    const camera = await page.evaluate((count) => (window as unknown as { bench: Bench }).bench.prepare(count), PHOTOS);
    // the code warmed up once, unthrottled
    await call('scaleForStore');
    await call('reportPdf');
    call('minimalPdf');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const decode = await call('decodeOnly');
    const stored = await call('scaleForStore');
    const pdfRuns: number[] = [];
    let pdfBytes = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const pdf = await call('reportPdf');
      pdfRuns.push(pdf.ms);
      pdfBytes = pdf.bytes;
    }
    const minimalRuns: number[] = [];
    for (let i = 0; i < RUNS * 3; i += 1) minimalRuns.push((await call('minimalPdf')).ms);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const straight = await call('straightFromPixels');

    return [
      {
        name: `report PDF, ${PHOTOS} photos, ${THROTTLE}x CPU`,
        value: median(pdfRuns),
        unit: 'ms',
        baseline: median(minimalRuns),
        baselineName: `jsPDF minimal document, ${THROTTLE}x CPU`,
      },
      { name: `report PDF, ${PHOTOS} photos: size`, value: kb(pdfBytes), unit: 'KB', baseline: kb(median(stored.sizes)), baselineName: 'one stored photo' },
      {
        name: `photo 4000x3000 scaled to 2560, ${THROTTLE}x CPU`,
        value: median(stored.times),
        unit: 'ms',
        baseline: median(decode),
        baselineName: `decoding it alone, ${THROTTLE}x CPU`,
      },
      { name: 'bytes per photo from the camera (before)', value: kb(median(camera)), unit: 'KB', baseline: kb(median(stored.sizes)), baselineName: 'stored and sent (after)' },
      { name: 'bytes per photo stored and sent (after)', value: kb(median(stored.sizes)), unit: 'KB', baseline: kb(median(straight)), baselineName: 'same pixels at 2560 from a canvas' },
    ];
  } finally {
    await browser.close();
    server.close();
  }
}
