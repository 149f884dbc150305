// Start-up of the built app beside a bare React page built and served the same way: the
// JavaScript loaded before the sign-in screen (gzip, and split by package), the cold start to
// the interactive sign-in measured inside the page (also at 4x CPU throttling) and by wall
// clock, and the sign-in click to the first mode screen beside the token request alone.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../e2e/harness';
import { demoAccount, demoPassword } from '../server/db/seed';
import type { Figure } from './run';

const RUNS = 5;
const SIGN_IN_RUNS = 5;

interface Measure {
  wallMs: number;
  pageMs: number;
  gzipBytes: number;
  files: string[];
}

// Notes, inside the page, the moment the sign-in button is on screen.
const READY_PROBE = `
  window.__benchReady = null;
  new MutationObserver(() => {
    if (window.__benchReady !== null) return;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Accedi');
    if (button) window.__benchReady = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

async function coldStart(browser: Browser, url: string, throttle = 1): Promise<Measure> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(READY_PROBE);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  let gzipBytes = 0;
  let ready = false;
  const files: string[] = [];
  const reads: Promise<void>[] = [];
  page.on('response', (response) => {
    if (ready) return;
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    files.push(new URL(response.url()).pathname.replace(/^\//, ''));
    reads.push(
      response.body().then(
        (body) => {
          gzipBytes += gzipSync(body).length;
        },
        () => undefined, // a response without a body (redirect) counts nothing
      ),
    );
  });
  const started = performance.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ state: 'visible', timeout: 120_000 });
  const wallMs = performance.now() - started;
  ready = true;
  await Promise.all(reads);
  const pageMs = ((await page.evaluate('window.__benchReady')) as number | null) ?? wallMs;
  await context.close();
  return { wallMs, pageMs, gzipBytes, files };
}

/** Sign-in click to the first mode screen, and the token request alone, both inside the page. */
async function signInOnce(browser: Browser, url: string): Promise<{ signInMs: number; tokenMs: number }> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  const { email } = demoAccount('technician');
  const password = demoPassword();
  await page.goto(url);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  // plain script text: the functions of this file carry the runner's helpers, which the page lacks
  const signInMs = (await page.evaluate(`new Promise((resolve) => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Accedi');
    const started = performance.now();
    const shown = () =>
      !!document.querySelector('nav[aria-label="Navigazione principale"]') && !document.querySelector('.k-content-loading');
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      observer.disconnect();
      resolve(performance.now() - started);
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    button.click();
  })`)) as number;
  const tokenMs = (await page.evaluate(`(async () => {
    const config = await (await fetch('/korvanta-local/config.json')).json();
    const started = performance.now();
    const response = await fetch('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: config.backendAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ${JSON.stringify(email)}, password: ${JSON.stringify(password)} }),
    });
    await response.json();
    return performance.now() - started;
  })()`)) as number;
  await context.close();
  return { signInMs, tokenMs };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Modules = Map<string, { id: string; code: string }[]>;

/** Builds the app and keeps, per output file, the modules it holds. */
async function buildApp(): Promise<Modules> {
  const { build } = await import('vite');
  const modules: Modules = new Map();
  await build({
    root: ROOT,
    logLevel: 'warn',
    plugins: [
      {
        name: 'bench-modules',
        generateBundle(_options, bundle) {
          for (const output of Object.values(bundle)) {
            if (output.type !== 'chunk') continue;
            modules.set(
              output.fileName,
              Object.entries(output.modules).map(([id, module]) => ({ id, code: module.code ?? '' })),
            );
          }
        },
      },
    ],
  });
  return modules;
}

function packageOf(id: string): string {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (match) return match[1];
  if (id.includes('/src/')) return 'app (src/)';
  return 'bundler runtime';
}

/** gzip KiB per package of the files loaded before sign-in (each package compressed alone). */
function byPackage(modules: Modules, files: string[]): [string, number][] {
  const code = new Map<string, string>();
  for (const file of files) {
    for (const module of modules.get(file) ?? []) {
      const name = packageOf(module.id);
      code.set(name, (code.get(name) ?? '') + module.code);
    }
  }
  return [...code.entries()]
    .map(([name, text]): [string, number] => [name, gzipSync(text).length / 1024])
    .sort((a, b) => b[1] - a[1]);
}

export async function run(): Promise<Figure[]> {
  const bareOut = mkdtempSync(join(tmpdir(), 'korvanta-bare-'));
  const modules = await buildApp();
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
    const appSlow: Measure[] = [];
    const bareSlow: Measure[] = [];
    const signIns: { signInMs: number; tokenMs: number }[] = [];
    // warm the servers (the first answer of each compiles its routes)
    await coldStart(browser, app.url);
    await coldStart(browser, bare.url);
    for (let i = 0; i < RUNS; i += 1) {
      appRuns.push(await coldStart(browser, app.url));
      bareRuns.push(await coldStart(browser, bare.url));
      appSlow.push(await coldStart(browser, app.url, 4));
      bareSlow.push(await coldStart(browser, bare.url, 4));
    }
    for (let i = 0; i < SIGN_IN_RUNS; i += 1) signIns.push(await signInOnce(browser, app.url));

    // module code is taken before minification, so each package's gzip is scaled to its share
    // of what the browser really loaded
    const split = byPackage(modules, appRuns[0].files);
    const scale = appRuns[0].gzipBytes / 1024 / split.reduce((sum, [, kib]) => sum + kib, 0);
    console.log('  JavaScript before sign-in by package (gzip, share of the loaded total):');
    for (const [name, kib] of split) console.log(`    ${name.padEnd(40)} ${(kib * scale).toFixed(1).padStart(7)} KiB`);
    console.log(`    files: ${appRuns[0].files.join(', ')}`);

    const bareName = 'bare React page';
    return [
      {
        name: 'cold start to interactive sign-in, in the page',
        value: median(appRuns.map((r) => r.pageMs)),
        unit: 'ms',
        baseline: median(bareRuns.map((r) => r.pageMs)),
        baselineName: bareName,
      },
      {
        name: 'same at 4x CPU throttling, in the page',
        value: median(appSlow.map((r) => r.pageMs)),
        unit: 'ms',
        baseline: median(bareSlow.map((r) => r.pageMs)),
        baselineName: bareName,
      },
      {
        name: 'cold start to interactive sign-in, wall clock',
        value: median(appRuns.map((r) => r.wallMs)),
        unit: 'ms',
        baseline: median(bareRuns.map((r) => r.wallMs)),
        baselineName: bareName,
      },
      {
        name: 'JavaScript before sign-in, gzip',
        value: median(appRuns.map((r) => r.gzipBytes)) / 1024,
        unit: 'KiB',
        baseline: median(bareRuns.map((r) => r.gzipBytes)) / 1024,
        baselineName: bareName,
      },
      {
        name: 'sign-in click to first mode screen',
        value: median(signIns.map((r) => r.signInMs)),
        unit: 'ms',
        baseline: median(signIns.map((r) => r.tokenMs)),
        baselineName: 'token request alone',
      },
    ];
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [bareOut, appData, bareData]) rmSync(dir, { recursive: true, force: true });
  }
}
