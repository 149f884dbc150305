// Start-up of the built app beside a bare React page built and served the same way: the
// JavaScript loaded before the sign-in screen (gzip, and split by package), the cold start to
// the interactive sign-in measured inside the page (also at 4x CPU throttling) and by wall
// clock, and the sign-in click to the first mode screen beside the token request alone. Then what
// the words of the display language (the catalogs, the language's module and what only they
// bring) add to that first download beside the 2 KiB they may add, and which catalog files a
// start in German fetches (those of German only).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { transform } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { ROOT, launchBrowser } from '../e2e/harness';
import { demoAccount, demoPassword } from '../server/db/seed';
import { interleavedMedians, median } from './pairs';
import type { Figure } from './run';

/** Interleaved rounds of each pair (the app and the bare page take turns, the first changing). */
const ROUNDS = 7;
const WARMUP = 1;

interface Measure {
  wallMs: number;
  pageMs: number;
  gzipBytes: number;
  files: string[];
  /** When the backend's client file had arrived, in the page's time (none for the bare page). */
  backendMs: number | null;
}

// Notes, inside the page, the moment the sign-in button is on screen. The sign-in can be done
// once the backend's client file has arrived as well: the scripts asked for until the later of
// the two are what a sign-in needs.
const READY_PROBE = `
  window.__benchReady = null;
  new MutationObserver(() => {
    if (window.__benchReady !== null) return;
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === 'Accedi');
    if (!button) return;
    window.__benchReady = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

const BACKEND_FILE = '/assets/backendSupabase-';

async function coldStart(browser: Browser, url: string, options: { throttle?: number; app: boolean }): Promise<Measure> {
  const throttle = options.throttle ?? 1;
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(READY_PROBE);
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  const gzipOf = new Map<string, number>();
  page.on('response', (response) => {
    const type = response.headers()['content-type'] ?? '';
    if (!type.includes('javascript')) return;
    response.body().then(
      (body) => void gzipOf.set(response.url(), gzipSync(body).length),
      () => undefined, // a response without a body (redirect) counts nothing
    );
  });
  const started = performance.now();
  await page.goto(url);
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor({ state: 'visible', timeout: 120_000 });
  const shownWallMs = performance.now() - started;
  const shownMs = ((await page.evaluate('window.__benchReady')) as number | null) ?? shownWallMs;
  // the sign-in can be done once the backend's client file is there too: every script fetched
  // until then counts, and so does the time
  const backendMs = options.app ? await backendArrival(page) : null;
  const pageMs = Math.max(shownMs, backendMs ?? 0);
  const wallMs = shownWallMs + (pageMs - shownMs);
  const urls = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name) && e.startTime <= ${pageMs}).map((e) => e.name)`,
  )) as string[];
  // every file asked for before the screen, read whole
  for (let i = 0; i < 200 && urls.some((u) => !gzipOf.has(u)); i += 1) await page.waitForTimeout(25);
  const gzipBytes = urls.reduce((sum, u) => sum + (gzipOf.get(u) ?? 0), 0);
  await context.close();
  return { wallMs, pageMs, gzipBytes, files: urls.map((u) => new URL(u).pathname.replace(/^\//, '')), backendMs };
}

/** When the backend's client file had arrived (the page fetches it beside the first screen). */
async function backendArrival(page: Page): Promise<number | null> {
  for (let i = 0; i < 200; i += 1) {
    const end = (await page.evaluate(
      `(performance.getEntriesByType('resource').find((e) => e.name.includes(${JSON.stringify(BACKEND_FILE)})) || {}).responseEnd || null`,
    )) as number | null;
    if (end) return end;
    await page.waitForTimeout(25);
  }
  return null;
}

/**
 * Sign-in click to the first mode screen, inside the page. The click comes once the page has
 * fetched what it fetches beside the sign-in screen, as it would after a person has typed.
 */
async function signInOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  const { email } = demoAccount('technician');
  await page.goto(url);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(demoPassword());
  await page.waitForLoadState('networkidle');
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
  await context.close();
  return signInMs;
}

/** The password token request alone, from the same page in the same state as before the click. */
async function tokenOnce(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page: Page = await context.newPage();
  const { email } = demoAccount('technician');
  await page.goto(url);
  await page.getByLabel('Email').waitFor();
  await page.waitForLoadState('networkidle');
  const tokenMs = (await page.evaluate(`(async () => {
    const config = await (await fetch('/korvanta-local/config.json')).json();
    const started = performance.now();
    const response = await fetch('/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey: config.backendAnonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ${JSON.stringify(email)}, password: ${JSON.stringify(demoPassword())} }),
    });
    await response.json();
    return performance.now() - started;
  })()`)) as number;
  await context.close();
  return tokenMs;
}

interface Module {
  id: string;
  code: string;
}

type Modules = Map<string, Module[]>;

interface AppBuild {
  /** Per output file, the modules it holds. */
  modules: Modules;
  /** Per module, the modules it imports statically: what comes in the same download. */
  imports: Map<string, readonly string[]>;
  entries: string[];
}

/** Builds the app (apart from dist/, which holds the release build) and keeps its modules and how they import each other. */
async function buildApp(outDir: string): Promise<AppBuild> {
  const { build } = await import('vite');
  const modules: Modules = new Map();
  const imports = new Map<string, readonly string[]>();
  const entries: string[] = [];
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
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
          for (const id of this.getModuleIds()) {
            const info = this.getModuleInfo(id);
            if (!info) continue;
            imports.set(id, info.importedIds);
            if (info.isEntry) entries.push(id);
          }
        },
      },
    ],
  });
  return { modules, imports, entries };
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

// What the words of the display language put into the first download: the catalogs' runtime,
// the display language's module, each area's catalog (its loaders of the other languages and its
// Italian texts) and whatever the first download holds only because one of them imports it;
// every other language is a chunk of its own (messages/de.ts, ...).
const LANGUAGE_CODE = [/\/src\/shell\/catalogs\.ts$/, /\/src\/shell\/i18n\.ts$/, /\/src\/shell\/dictionary\.ts$/, /\/src\/.*\/messages\/index\.ts$/];
const ITALIAN_TEXTS = /\/src\/.*\/messages\/it\.ts$/;
const OTHER_LANGUAGE = /\/src\/.*\/messages\/(en|de|fr|es|pt)\.ts$/;
const isLanguageModule = (id: string) => ITALIAN_TEXTS.test(id) || LANGUAGE_CODE.some((pattern) => pattern.test(id));
/** What the words of the display language may add to the first download, gzip. */
const LANGUAGE_GOAL_KIB = 2;

/** The modules the entries import statically (one download with them), not going through `skip`. */
function staticallyReached(app: AppBuild, skip: (id: string) => boolean): Set<string> {
  const reached = new Set<string>();
  const next = app.entries.filter((id) => !skip(id));
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (reached.has(id)) continue;
    reached.add(id);
    for (const imported of app.imports.get(id) ?? []) if (!skip(imported)) next.push(imported);
  }
  return reached;
}

interface LanguageWeight {
  /** Per file of the first download, its modules. */
  files: Module[][];
  /** The language modules of the first download and those only they bring: code, and the Italian texts. */
  code: Set<string>;
  texts: Set<string>;
}

/** The modules of the first download that would not be in it without the display language's. */
function languageWeight(app: AppBuild, files: string[]): LanguageWeight {
  const all = staticallyReached(app, () => false);
  const without = staticallyReached(app, isLanguageModule);
  const modules = files.map((file) => app.modules.get(file) ?? []);
  const brought = modules.flat().filter((module) => isLanguageModule(module.id) || (all.has(module.id) && !without.has(module.id)));
  return {
    files: modules,
    code: new Set(brought.filter((module) => !ITALIAN_TEXTS.test(module.id)).map((module) => module.id)),
    texts: new Set(brought.filter((module) => ITALIAN_TEXTS.test(module.id)).map((module) => module.id)),
  };
}

/** gzip bytes of modules minified together as the build minifies a chunk and compressed together. */
async function gzipBytes(modules: Module[]): Promise<number> {
  // as a module: every statement kept, its names shortened
  const { code } = await transform(modules.map((module) => module.code).join('\n'), { minify: true, treeShaking: false, format: 'esm', target: 'es2022', loader: 'js' });
  return gzipSync(code).length;
}

/**
 * KiB the first download would be smaller without the modules `leave`: each file minified and
 * compressed whole, then again without them (so a module costs what it adds to its file, the
 * words it shares with the rest compressing with them).
 */
async function weighInFiles(weight: LanguageWeight, leave: (id: string) => boolean): Promise<number> {
  let bytes = 0;
  for (const modules of weight.files) {
    if (!modules.some((module) => leave(module.id))) continue;
    bytes += (await gzipBytes(modules)) - (await gzipBytes(modules.filter((module) => !leave(module.id))));
  }
  return bytes / 1024;
}

/** Prints what each module adds (left out of its file alone) and answers it by module id. */
async function printLanguageWeight(weight: LanguageWeight): Promise<Map<string, number>> {
  console.log('  the display language in the first download (each module left out of its file alone):');
  const added = new Map<string, number>();
  for (const id of [...weight.code, ...weight.texts]) {
    added.set(id, await weighInFiles(weight, (other) => other === id));
    console.log(`    ${id.replace(`${ROOT}/src/`, '').padEnd(40)} ${(added.get(id) ?? 0).toFixed(2).padStart(7)} KiB`);
  }
  return added;
}

/** The goal's note: the modules of `ids`, largest first. */
function largestFirst(added: Map<string, number>, ids: Iterable<string>): string {
  return [...ids]
    .map((id): [string, number] => [id.replace(`${ROOT}/src/`, ''), added.get(id) ?? 0])
    .sort((x, y) => y[1] - x[1])
    .map(([name, kib]) => `${name} ${kib.toFixed(2)} KiB`)
    .join(', ');
}

/** Output file → the languages of the catalogs it holds (none for a file of no other language). */
function languageFiles(modules: Modules): Map<string, Set<string>> {
  const languages = new Map<string, Set<string>>();
  for (const [file, list] of modules) {
    const found = new Set(list.map((module) => OTHER_LANGUAGE.exec(module.id)?.[1]).filter((code): code is string => !!code));
    if (found.size) languages.set(file, found);
  }
  return languages;
}

/**
 * A phone set to German: the sign-in screen, then praxis (whose profile is German) signed in and
 * every tab of the mode it lands in opened. Answers the JavaScript files asked for, in order.
 * Found by the form's fields and the bottom bar, not by texts, which are German here.
 */
async function germanStart(browser: Browser, url: string): Promise<{ signInScreen: string[]; signedIn: string[]; tabs: number }> {
  const context = await browser.newContext();
  await context.addInitScript(`window.localStorage.setItem('korvanta.mobile.language', 'de');`);
  const page = await context.newPage();
  const scripts = async () =>
    ((await page.evaluate(`performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name)).map((e) => e.name)`)) as string[]).map((u) =>
      new URL(u).pathname.replace(/^\//, ''),
    );
  try {
    await page.goto(url);
    await page.locator('input[type="email"]').waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');
    const signInScreen = await scripts();
    const { email } = demoAccount('doctor');
    await page.locator('input[type="email"]').fill(email);
    await page.locator('input[type="password"]').fill(demoPassword());
    await page.locator('form.k-auth-form button[type="submit"]').click();
    const tabs = page.locator('nav.k-bottomnav button');
    await tabs.first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const count = await tabs.count();
    for (let i = 0; i < count; i += 1) {
      await tabs.nth(i).click();
      await page.waitForLoadState('networkidle');
    }
    // what an idle page fetches a while later counts too
    await page.waitForTimeout(2000);
    return { signInScreen, signedIn: await scripts(), tabs: count };
  } finally {
    await context.close();
  }
}

// Notes, inside the page, the moment the sign-in form is on screen (found by its field, in any language).
const FORM_PROBE = `
  window.__benchForm = null;
  new MutationObserver(() => {
    if (window.__benchForm === null && document.querySelector('input[type="email"]')) window.__benchForm = performance.now();
  }).observe(document, { subtree: true, childList: true });
`;

/** gzip bytes of files of the build. */
function sizeOf(files: string[], outDir: string): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0);
}

/** The script files a phone in `language` asks for until the sign-in form is on screen. */
async function firstDownloadIn(browser: Browser, url: string, language: string): Promise<string[]> {
  const context = await browser.newContext();
  await context.addInitScript(`window.localStorage.setItem('korvanta.mobile.language', ${JSON.stringify(language)});`);
  await context.addInitScript(FORM_PROBE);
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator('input[type="email"]').waitFor({ timeout: 120_000 });
    const files = (await page.evaluate(
      `performance.getEntriesByType('resource').filter((e) => /\\.js(\\?|$)/.test(e.name) && e.startTime <= window.__benchForm).map((e) => new URL(e.name).pathname)`,
    )) as string[];
    return files;
  } finally {
    await context.close();
  }
}

/** Prints which catalog files of the other languages a German start asked for. */
function printGermanStart(modules: Modules, start: { signInScreen: string[]; signedIn: string[]; tabs: number }): void {
  const languages = languageFiles(modules);
  const line = (files: string[]) => {
    const byLanguage = new Map<string, string[]>();
    for (const file of files) for (const language of languages.get(file) ?? []) byLanguage.set(language, [...(byLanguage.get(language) ?? []), file]);
    const others = [...byLanguage.keys()].filter((language) => language !== 'de');
    const german = byLanguage.get('de') ?? [];
    return `${files.length} script files; de: ${german.length} file(s)${german.length ? ` (${german.join(', ')})` : ''}; other languages: ${others.length ? others.map((l) => `${l} (${byLanguage.get(l)?.join(', ')})`).join(', ') : 'none'}`;
  };
  const inBuild = [...languages.values()].filter((set) => set.has('de')).length;
  console.log(`  catalog files of a start in German (${inBuild} German catalog file(s) in the build):`);
  console.log(`    ${'sign-in screen:'.padEnd(24)} ${line(start.signInScreen)}`);
  console.log(`    ${`praxis, ${start.tabs} tabs opened:`.padEnd(24)} ${line(start.signedIn)}`);
}

/** Where a start's time goes beyond the bare page's, measured with the profiler. */
const START_REST = 'running the first file (about 82 KiB of script against the bare page\'s 66 KiB) and its 9 KB stylesheet';

export async function run(): Promise<Figure[]> {
  const bareOut = mkdtempSync(join(tmpdir(), 'korvanta-bare-'));
  const appOut = mkdtempSync(join(tmpdir(), 'korvanta-app-'));
  const built = await buildApp(appOut);
  const { modules } = built;
  execFileSync('npx', ['vite', 'build', join(ROOT, 'bench', 'bare'), '--config', join(ROOT, 'vite.config.ts'), '--logLevel', 'warn', '--outDir', bareOut, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
  const { startServer } = await import('../server/app');
  const appData = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
  const bareData = mkdtempSync(join(tmpdir(), 'korvanta-bench-'));
  const app = await startServer({ port: 0, dataDir: appData, seed: true, staticDir: appOut, quiet: true });
  const bare = await startServer({ port: 0, dataDir: bareData, seed: false, staticDir: bareOut, quiet: true });
  const browser = await launchBrowser();
  try {
    const runs = { app: [] as Measure[], bare: [] as Measure[], appSlow: [] as Measure[], bareSlow: [] as Measure[] };
    const record = (into: Measure[], job: () => Promise<Measure>) => async () => void into.push(await job());
    // the first answer of each server compiles its routes: one warm-up round, not counted
    await interleavedMedians(
      [
        record(runs.app, () => coldStart(browser, app.url, { app: true })),
        record(runs.bare, () => coldStart(browser, bare.url, { app: false })),
        record(runs.appSlow, () => coldStart(browser, app.url, { app: true, throttle: 4 })),
        record(runs.bareSlow, () => coldStart(browser, bare.url, { app: false, throttle: 4 })),
      ],
      ROUNDS,
      WARMUP,
    );
    for (const list of Object.values(runs)) list.splice(0, list.length - ROUNDS);
    const signIns: number[] = [];
    const tokens: number[] = [];
    await interleavedMedians(
      [async () => void signIns.push(await signInOnce(browser, app.url)), async () => void tokens.push(await tokenOnce(browser, app.url))],
      ROUNDS,
      WARMUP,
    );
    signIns.splice(0, signIns.length - ROUNDS);
    tokens.splice(0, tokens.length - ROUNDS);

    // module code is taken before minification, so each package's gzip is scaled to its share
    // of what the browser really loaded
    const first = runs.app[0];
    const split = byPackage(modules, first.files);
    const scale = first.gzipBytes / 1024 / split.reduce((sum, [, kib]) => sum + kib, 0);
    console.log('  JavaScript before sign-in by package (gzip, share of the loaded total):');
    for (const [name, kib] of split) console.log(`    ${name.padEnd(40)} ${(kib * scale).toFixed(1).padStart(7)} KiB`);
    console.log(`    files: ${first.files.join(', ')}`);
    const backend = runs.app.map((r) => r.backendMs).filter((ms): ms is number => ms !== null);
    if (backend.length) console.log(`  backend client file arrived (fetched beside the sign-in screen): ${median(backend).toFixed(0)} ms into the page`);

    // the catalogs' Italian texts may have been written in the screens of the first download
    // before: with them the figure is an upper bound of what was added
    const language = languageWeight(built, first.files);
    const added = await printLanguageWeight(language);
    const languageKiB = await weighInFiles(language, (id) => language.code.has(id));
    const withTextsKiB = await weighInFiles(language, (id) => language.code.has(id) || language.texts.has(id));
    printGermanStart(modules, await germanStart(browser, app.url));
    // a phone in German has the German texts of its first screen fetched before that screen is drawn
    const italianFirst = await firstDownloadIn(browser, app.url, 'it');
    const germanFirst = await firstDownloadIn(browser, app.url, 'de');
    const languages = languageFiles(modules);
    const germanTexts = germanFirst.filter((file) => languages.has(file.replace(/^\//, '')));
    const earlier = germanFirst.filter((file) => !italianFirst.includes(file) && !germanTexts.includes(file));
    console.log(
      `  before its sign-in form a phone in German also fetches ${germanTexts.join(', ') || 'nothing'} (${(sizeOf(germanTexts, appOut) / 1024).toFixed(2)} KiB gzip)` +
        // the first frame (which asks for the worker's helper) comes before a form that waits for its texts
        (earlier.length ? `; also asked for before that form: ${earlier.join(', ')}` : ''),
    );

    const bareName = 'bare React page';
    // the 2 KiB are a limit, not a floor of the job
    const limit = { unit: 'KiB', baseline: LANGUAGE_GOAL_KIB, baselineName: 'most it may add', floor: false };
    const pageMs = (list: Measure[]) => median(list.map((r) => r.pageMs));
    return [
      { name: 'cold start to interactive sign-in, in the page', value: pageMs(runs.app), unit: 'ms', baseline: pageMs(runs.bare), baselineName: bareName, goal: { ratio: 1.3, rest: START_REST } },
      { name: 'same at 4x CPU throttling, in the page', value: pageMs(runs.appSlow), unit: 'ms', baseline: pageMs(runs.bareSlow), baselineName: bareName, goal: { ratio: 1.3, rest: START_REST } },
      {
        name: 'cold start to interactive sign-in, wall clock',
        value: median(runs.app.map((r) => r.wallMs)),
        unit: 'ms',
        baseline: median(runs.bare.map((r) => r.wallMs)),
        baselineName: bareName,
      },
      {
        name: 'JavaScript before sign-in, gzip',
        value: median(runs.app.map((r) => r.gzipBytes)) / 1024,
        unit: 'KiB',
        baseline: median(runs.bare.map((r) => r.gzipBytes)) / 1024,
        baselineName: bareName,
        goal: { ratio: 1.6, rest: 'the first file\'s own code for the sign-in screen (auth session, root state, the form, the platform door) and the backend client the sign-in needs' },
      },
      {
        name: 'sign-in click to first mode screen',
        value: median(signIns),
        unit: 'ms',
        baseline: median(tokens),
        baselineName: 'token request alone',
        goal: { ratio: 1.3, rest: 'about 4 ms of the client\'s own work, 5-15 ms for the account call on the embedded database (one request after the token) and 10-18 ms drawing the first screen of the mode' },
      },
      { name: 'display language code in the first download', value: languageKiB, ...limit, goal: { ratio: 1, rest: largestFirst(added, language.code) } },
      {
        name: 'the same with the Italian texts',
        value: withTextsKiB,
        ...limit,
        goal: { ratio: 1, rest: largestFirst(added, [...language.code, ...language.texts]) },
      },

    ];
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
    for (const dir of [bareOut, appOut, appData, bareData]) rmSync(dir, { recursive: true, force: true });
  }
}
