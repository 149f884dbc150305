// The start of the app with a session kept on the phone: the first screen waits on no answer of
// the server. The page carries the settings the app would otherwise ask for, and what decides
// the screen (the stored session, the last mode, the account kept last time) is read on the
// phone, so the mode is on screen while every request to the server is still held.
import type { Browser, Route } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, expectMode, signInToField, waitForShell } from '../steps';

const SERVER_CALLS = /\/(auth|rest|storage|api|korvanta-local)\//;
const KNOWN_ACCOUNTS = 'CapacitorStorage.korvanta.mobile.known-accounts.v1';

/** A new tab of a browser profile holding what the first one stored, every server call held. */
async function startHeld(browser: Browser, options: Parameters<Browser['newContext']>[0], url: string) {
  const context = await browser.newContext(options);
  const held: Route[] = [];
  await context.route(SERVER_CALLS, (route) => void held.push(route));
  const page = await context.newPage();
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  await page.goto(url);
  return { context, page, held, asked };
}

scenario('a start with a stored session shows the mode while every request to the server is held, and asks for no settings', async ({ page, context, server, snap }) => {
  await signInToField(page, server.url);
  await page.waitForFunction((key) => window.localStorage.getItem(key) !== null, KNOWN_ACCOUNTS);
  const storageState = await context.storageState();

  // served by the network, as on a first visit (no worker in the way)
  const browser = context.browser();
  assert.ok(browser);
  const start = await startHeld(browser, { storageState, serviceWorkers: 'block', viewport: { width: 430, height: 900 } }, server.url);
  try {
    await waitForShell(start.page);
    await expectMode(start.page, 'Field');
    await start.page.screenshot({ path: 'test-results/e2e/start-held--shell.png' });
    assert.deepEqual(
      start.asked.filter((path) => path.startsWith('/korvanta-local/')),
      [],
      'the settings come with the page',
    );
    assert.ok(start.held.length > 0, 'the app asks the server meanwhile (the account, the access checks)');
    // the requests the app sent meanwhile go out now, and the server confirms the account
    const lines: string[] = [];
    start.page.on('console', (line) => lines.push(line.text()));
    const release = start.held.splice(0);
    await start.context.route(SERVER_CALLS, (route) => void route.continue());
    for (const route of release) await route.continue();
    const deadline = Date.now() + 15_000;
    while (!lines.some((line) => line.includes('[KORVANTA_ACCOUNT_RESOLVER] READY companies=2'))) {
      assert.ok(Date.now() < deadline, `the account is not confirmed: ${lines.join(' | ')}`);
      await start.page.waitForTimeout(100);
    }
    await expectMode(start.page, 'Field');
  } finally {
    await start.context.close();
  }
  await snap('first-tab');
});

scenario('while the sign-in screen waits, the code of the mode it lands in is fetched: Field opens after the click with every code request held', async ({ context, server }) => {
  const browser = context.browser();
  assert.ok(browser);
  // a first visit, before a service worker answers anything
  const visit = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 430, height: 900 } });
  try {
    const page = await visit.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
    await page.getByLabel('Email').fill(demoAccount('technician').email);
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    // what the page fetches beside the sign-in screen, as while a person types
    await page.waitForLoadState('networkidle');
    const held: Route[] = [];
    await visit.route(/\.js(\?|$)/, (route) => void held.push(route));
    await page.getByRole('button', { name: 'Accedi', exact: true }).click();
    await waitForShell(page);
    await page.getByText('Dashboard di oggi').waitFor();
    await expectMode(page, 'Field');
    await page.screenshot({ path: 'test-results/e2e/start-prefetched--field.png' });
    // what is asked after the click comes later on purpose (the pickers and the phone services'
    // browser code, kept for offline use); it goes now
    await visit.unroute(/\.js(\?|$)/);
    for (const route of held) await route.continue().catch(() => undefined);
  } finally {
    await visit.close();
  }
});
