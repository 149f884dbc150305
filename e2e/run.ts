// Builds the app with its test hooks (into .e2e-build/, apart from the release build in dist/)
// and runs every scenario in e2e/scenarios/ against fresh local servers; then runs the scenarios
// that depend on the date again at each of the dates in dates.ts.
//   npm run test:e2e -- "text"      only the scenarios whose name holds the text (and, of those,
//                                   the date-dependent ones at each date)
//   E2E_DATES=none                  today only
//   E2E_AT=<instant> E2E_TZ=<zone>  the selected scenarios at that date only
import './testClock';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext } from 'playwright-core';
import { buildApp } from '../scripts/build';
import { DATE_SENSITIVE, TEST_DATES, isDateSensitive, type TestDate } from './dates';
import {
  E2E_APP_DIR,
  ROOT,
  RESULTS_DIR,
  ensureResultsDir,
  launchBrowser,
  registeredScenarios,
  safeName,
  startFreshServer,
  type Scenario,
} from './harness';
import { CLOCK_OFFSET_ENV, clockOffset, shiftClock } from './testClock';

const filter = process.argv[2] ?? process.env.E2E_FILTER ?? '';
const concurrency = Number(process.env.E2E_CONCURRENCY ?? 4);
const scenarioTimeoutMs = Number(process.env.E2E_TIMEOUT_MS ?? 90_000);
const at = process.env.E2E_AT;
const datedOnly = process.env.E2E_DATED_ONLY === '1';
const withDates = !at && !['none', '0', 'off'].includes(process.env.E2E_DATES ?? '');

interface Outcome {
  passed: number;
  failed: number;
}

/** This run's clock: the real one, or the instant E2E_AT in the time zone E2E_TZ. */
function setClock(): string {
  if (process.env.E2E_TZ) process.env.TZ = process.env.E2E_TZ;
  const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!at) return '';
  const instant = Date.parse(at);
  if (Number.isNaN(instant)) throw new Error(`E2E_AT is not a date and time: ${at}`);
  // the offset from the real clock, once: the servers started later inherit it
  const offset = instant - (Date.now() - clockOffset());
  shiftClock(offset);
  process.env[CLOCK_OFFSET_ENV] = String(offset);
  const shown = new Intl.DateTimeFormat('en-GB', { weekday: 'short', day: '2-digit', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit', timeZone }).format(instant);
  return `[${shown} ${timeZone}] `;
}

async function runScenarios(selected: Scenario[], label: string): Promise<Outcome> {
  ensureResultsDir();
  const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const shifted = clockOffset() !== 0;
  const browser = await launchBrowser();
  const outcome: Outcome = { passed: 0, failed: 0 };
  const queue = [...selected];
  const shotPrefix = label ? `${safeName(at ?? '')}--` : '';

  async function newContext(s: Scenario): Promise<BrowserContext> {
    // the browser keeps the runner's time zone and, on a dated run, its clock
    const context = await browser.newContext({ viewport: s.options.viewport ?? { width: 430, height: 900 }, timezoneId, locale: s.options.locale });
    if (shifted) await context.clock.install({ time: Date.now() });
    return context;
  }

  async function runOne(s: Scenario): Promise<void> {
    const started = Date.now();
    const server = await startFreshServer(s.options);
    const context = await newContext(s);
    // every blocked load or script shows up here, whatever the scenario does: the app's content
    // policy must fit everything the app does
    const violations: string[] = [];
    await context.exposeBinding('__korvantaPolicyViolation', (_source, text: string) => void violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __korvantaPolicyViolation?: (t: string) => void }).__korvantaPolicyViolation;
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} on ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
      });
    });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    const snap = async (name: string) => {
      await page.screenshot({ path: join(RESULTS_DIR, `${shotPrefix}${safeName(s.name)}--${safeName(name)}.png`), fullPage: true });
    };
    try {
      let timer: NodeJS.Timeout | undefined;
      const timeoutMs = Math.max(scenarioTimeoutMs, s.options.timeoutMs ?? 0);
      await Promise.race([
        s.run({ page, context, server, snap }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out after ${timeoutMs} ms`)), timeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
      if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`);
      outcome.passed += 1;
      console.log(`  ok   ${label}${s.name} (${Date.now() - started} ms)`);
    } catch (error) {
      outcome.failed += 1;
      const shot = join(RESULTS_DIR, `${shotPrefix}${safeName(s.name)}--FAILED.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      console.log(`  FAIL ${label}${s.name}\n       ${(error as Error).stack ?? error}\n       screenshot: ${shot}`);
      for (const line of consoleLines.slice(-15)) console.log(`       | ${line}`);
    } finally {
      await context.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    }
  }

  await Promise.all(
    Array.from({ length: Math.max(1, concurrency) }, async () => {
      for (let s = queue.shift(); s; s = queue.shift()) await runOne(s);
    }),
  );
  await browser.close();
  return outcome;
}

/** The date-dependent scenarios of the selection at one date, in a runner of its own (its clock, its time zone). */
function runAtDate(date: TestDate): Promise<Outcome> {
  return new Promise((resolveRun) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'e2e', 'run.ts'), filter], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, E2E_AT: date.at, E2E_TZ: date.timeZone, TZ: date.timeZone, E2E_SKIP_BUILD: '1', E2E_DATED_ONLY: '1', E2E_DATES: 'none' },
    });
    let counted: Outcome | null = null;
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const summary = /^e2e at .*: (\d+) passed, (\d+) failed$/.exec(line);
        if (summary) counted = { passed: Number(summary[1]), failed: Number(summary[2]) };
        console.log(line);
      }
    });
    child.once('exit', (code) => {
      if (buffered) console.log(buffered);
      const outcome: Outcome = counted ?? { passed: 0, failed: 1 };
      // a runner that died before its summary counts as a failure
      if (code !== 0 && outcome.failed === 0) outcome.failed = 1;
      resolveRun(outcome);
    });
  });
}

async function main(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    // the phone preview's build: the scenarios drive the back button and the native switch
    // through its test hook
    buildApp({ phonePreview: true, outDir: E2E_APP_DIR });
  } else if (!existsSync(join(E2E_APP_DIR, 'index.html'))) {
    throw new Error(`E2E_SKIP_BUILD: there is no build in ${E2E_APP_DIR} yet; run once without it`);
  }
  // the run's clock before the scenarios are read, so that none of them sees another "now"
  const label = setClock();
  const dir = join(ROOT, 'e2e', 'scenarios');
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort()) {
    await import(pathToFileURL(join(dir, file)).href);
  }
  const all = registeredScenarios();
  const unmatched = DATE_SENSITIVE.filter((part) => !all.some((s) => s.name.includes(part)));
  if (unmatched.length > 0) throw new Error(`e2e/dates.ts names scenarios that do not exist: ${unmatched.join('; ')}`);
  const selected = all.filter((s) => s.name.includes(filter) && (!datedOnly || isDateSensitive(s.name)));

  const runs: { what: string; outcome: Outcome }[] = [];
  console.log(`Browser scenarios${label ? ` ${label.trim()}` : ''}: ${selected.length}`);
  const today = await runScenarios(selected, label);
  runs.push({ what: label ? label.trim() : 'today', outcome: today });
  if (label) {
    console.log(`e2e at ${label.trim()}: ${today.passed} passed, ${today.failed} failed`);
    process.exit(today.failed === 0 && today.passed > 0 ? 0 : 1);
  }

  const dated = selected.filter((s) => isDateSensitive(s.name));
  if (withDates && dated.length > 0) {
    for (const date of TEST_DATES) {
      console.log(`The ${dated.length} date-dependent scenarios at ${date.label} (${date.at}):`);
      runs.push({ what: date.label, outcome: await runAtDate(date) });
    }
  }
  const passed = runs.reduce((n, r) => n + r.outcome.passed, 0);
  const failed = runs.reduce((n, r) => n + r.outcome.failed, 0);
  if (runs.length > 1) for (const r of runs) console.log(`  ${r.what}: ${r.outcome.passed} passed, ${r.outcome.failed} failed`);
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  process.exit(failed === 0 && today.passed > 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
