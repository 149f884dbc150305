// Cold start of the built app to an interactive sign-in screen, and the gzip size of the
// JavaScript loaded before it, beside a bare React page built and served the same way.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { ROOT, launchBrowser } from '../e2e/harness';
import type { Figure } from './run';

const RUNS = 7;

interface Measure {
  ms: number;
  gzipBytes: number;
}

async function coldStart(browser: Browser, url: string): Promise<Measure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  let gzipBytes = 0;
  let ready = false;
  page.on('response', async (response) => {
    if (ready) return;
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    try {
      gzipBytes += gzipSync(await response.body()).length;
    } catch {
      // a response without a body (redirect) counts nothing
    }
  });
  const started = performance.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ state: 'visible' });
  const ms = performance.now() - started;
  ready = true;
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await context.close();
  return { ms, gzipBytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export async function run(): Promise<Figure[]> {
  const bareOut = mkdtempSync(join(tmpdir(), 'korvanta-bare-'));
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  execFileSync('npx', ['vite', 'build', join(ROOT, 'bench', 'bare'), '--config', join(ROOT, 'vite.config.ts'), '--logLevel', 'warn', '--outDir', bareOut, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const { startServer } = await import('../server/app');
  const appData = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
  const bareData = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
  const app = await startServer({ port: 0, dataDir: appData, seed: true, staticDir: join(ROOT, 'dist'), quiet: true });
  const bare = await startServer({ port: 0, dataDir: bareData, seed: false, staticDir: bareOut, quiet: true });
  const browser = await launchBrowser();
  try {
    const appRuns: Measure[] = [];
    const bareRuns: Measure[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      appRuns.push(await coldStart(browser, app.url));
      bareRuns.push(await coldStart(browser, bare.url));
    }
    return [
      {
        name: 'cold start to interactive sign-in (median)',
        value: median(appRuns.map((r) => r.ms)),
        unit: 'ms',
        baseline: median(bareRuns.map((r) => r.ms)),
        baselineName: 'bare React page',
      },
      {
        name: 'JavaScript before sign-in, gzip',
        value: median(appRuns.map((r) => r.gzipBytes)) / 1024,
        unit: 'KiB',
        baseline: median(bareRuns.map((r) => r.gzipBytes)) / 1024,
        baselineName: 'bare React page',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [bareOut, appData, bareData]) rmSync(dir, { recursive: true, force: true });
  }
}
