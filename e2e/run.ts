// Builds the app and runs every scenario in e2e/scenarios/ against fresh local servers.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../scripts/build';
import {
  ROOT,
  RESULTS_DIR,
  ensureResultsDir,
  launchBrowser,
  registeredScenarios,
  safeName,
  startFreshServer,
  type Scenario,
} from './harness';

/**
 * Importing the scenario files fills the registry, the filter picks from it by name, and a few
 * workers take the picked scenarios from one shared queue. All of them share a single browser,
 * while server, context and page belong to one scenario and are closed with it. A scenario passes
 * when its body ends in time and the page reported no content policy violation. The shared
 * counters decide the exit code.
 */
const filter = process.argv[2] ?? process.env.E2E_FILTER ?? '';
const concurrency = Number(process.env.E2E_CONCURRENCY ?? 4);
/**
 * Limits the scenario's body only; starting the server and opening the page are not counted.
 */
const scenarioTimeoutMs = Number(process.env.E2E_TIMEOUT_MS ?? 90_000);

async function main(): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    // the phone preview's build: the scenarios drive the back button and the native switch
    // through its test hook
    buildApp({ phonePreview: true, outDir: join(ROOT, 'dist') });
  }
  const dir = join(ROOT, 'e2e', 'scenarios');
  // Sorting makes the order of registration, and so of the queue, independent of how the folder is
  // listed.
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.e2e.ts')).sort()) {
    await import(pathToFileURL(join(dir, file)).href);
  }
  // A case-sensitive part of the name is enough: "dark theme" picks the dark half of the
  // accessibility sweeps.
  const selected = registeredScenarios().filter((s) => s.name.includes(filter));
  ensureResultsDir();
  const browser = await launchBrowser();
  let passed = 0;
  let failed = 0;
  const queue = [...selected];

  async function runOne(s: Scenario): Promise<void> {
    const started = Date.now();
    const server = await startFreshServer(s.options);
    const context = await browser.newContext({ viewport: s.options.viewport ?? { width: 430, height: 900 } });
    // every blocked load or script shows up here, whatever the scenario does: the app's content
    // policy must fit everything the app does
    const violations: string[] = [];
    // The binding and the init script are set on the context before the page is created, so that
    // violations during the first load are caught as well.
    await context.exposeBinding('__korvantaPolicyViolation', (_source, text: string) => void violations.push(text));
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { __korvantaPolicyViolation?: (t: string) => void }).__korvantaPolicyViolation;
        report?.(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} on ${e.documentURI} (${e.sourceFile}:${e.lineNumber})`);
      });
    });
    const page = await context.newPage();
    // Well below the default scenario limit, so a stuck step normally fails with its own message
    // rather than the general timeout.
    page.setDefaultTimeout(15_000);
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    const snap = async (name: string) => {
      await page.screenshot({ path: join(RESULTS_DIR, `${safeName(s.name)}--${safeName(name)}.png`), fullPage: true });
    };
    try {
      let timer: NodeJS.Timeout | undefined;
      // Losing the race does not stop the scenario's body; closing the context below is what cuts
      // off its page. The timer is cleared whichever side wins.
      await Promise.race([
        s.run({ page, context, server, snap }),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error(`timed out after ${scenarioTimeoutMs} ms`)), scenarioTimeoutMs);
        }),
      ]).finally(() => clearTimeout(timer));
      // Checked after the body, so a scenario whose steps all worked can still fail here.
      if (violations.length > 0) throw new Error(`content policy violations:\n${violations.join('\n')}`);
      passed += 1;
      console.log(`  ok   ${s.name} (${Date.now() - started} ms)`);
    } catch (error) {
      failed += 1;
      const shot = join(RESULTS_DIR, `${safeName(s.name)}--FAILED.png`);
      // The page may already be gone; a failed screenshot must not hide the error being reported.
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      console.log(`  FAIL ${s.name}\n       ${(error as Error).stack ?? error}\n       screenshot: ${shot}`);
      for (const line of consoleLines.slice(-15)) console.log(`       | ${line}`);
    } finally {
      // Each close swallows its own error, so the server is closed even when the context fails to,
      // and cleanup does not change the scenario's result.
      await context.close().catch(() => undefined);
      await server.close().catch(() => undefined);
    }
  }

  console.log(`Browser scenarios: ${selected.length}`);
  await Promise.all(
    Array.from({ length: Math.max(1, concurrency) }, async () => {
      // shift() runs without a pause between looking and taking, so two workers cannot get the
      // same scenario.
      for (let s = queue.shift(); s; s = queue.shift()) await runOne(s);
    }),
  );
  await browser.close();
  console.log(`e2e: ${passed} passed, ${failed} failed`);
  // A run in which nothing passed also exits with 1, so a filter that matches no name does not
  // look like success.
  process.exit(failed === 0 && passed > 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
