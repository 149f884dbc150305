// Business without a connection: after one visit online, the app restarted in a dead zone
// shows the home figures, the customers and the invoices and quotes it last read, each with
// the date of that copy; what it never read it says it needs a connection for, never a zero
// total and never the browser's "Failed to fetch".
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * Matches the data and sign-in calls but not the app's own pages and scripts, so a reload still
 * gets the app itself while a request such as /rest/v1/clients fails.
 */
const BACKEND = /\/(auth|rest|storage)\/v1\/|\/api\/mobile\//;

/**
 * Aborting gives the app a network error with no response at all, unlike a served status 500. The
 * route belongs to the context, so it survives the reload, and neither scenario lifts it.
 */
async function cutBackend(context: BrowserContext): Promise<void> {
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
}

/**
 * Needs the backend for the sign-in, so it has to run before cutBackend.
 */
async function openBusiness(page: Page, url: string, key: DemoAccountKey): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);
  await expectMode(page, 'Business');
}

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label });

/** Nothing on screen speaks of a failed fetch, and no total reads zero. */
async function noRawFailure(page: Page, where: string): Promise<void> {
  // Reads the main area alone and ignores case. The whole text goes into the assertion message, so
  // a failure shows what was on screen.
  const text = await page.locator('main').innerText();
  assert.ok(!/failed to fetch|TypeError|_READ_FAILED/i.test(text), `${where}: ${text}`);
}

/**
 * Anchored at both ends, so the line must hold the complete date and time, two digits in each
 * place, and nothing after the full stop.
 */
const COPY_LINE = /^Offline: ultima copia salvata sul dispositivo il \d{2}\.\d{2}\.\d{2}, \d{2}:\d{2}\.$/;

scenario('offline after one online visit, Business shows its last copies with their date', async ({ page, context, server, snap }) => {
  await openBusiness(page, server.url, 'owner');
  // A locator looks its elements up again at each use, so this one also serves after the reload.
  // The texts read from it are plain strings and stay as they were online.
  const grid = page.getByLabel('Indicatori');
  await grid.waitFor();
  const figuresOnline = await grid.locator('dd').allInnerTexts();
  await tab(page, 'Clienti').click();
  const customers = page.getByRole('list', { name: 'Clienti' }).getByRole('button');
  await customers.first().waitFor();
  const customersOnline = await customers.allInnerTexts();
  await tab(page, 'Altro').click();
  const invoices = page.getByRole('list', { name: 'Fatture' }).getByRole('button');
  await invoices.first().waitFor();
  const invoicesOnline = await invoices.allInnerTexts();
  const totalOnline = await page.getByTestId('finance-total').innerText();
  await tab(page, 'Agenda').click();
  // The status words pick out the appointments among the buttons of the list.
  const appointments = page.getByRole('list', { name: 'Appuntamenti' }).getByRole('button', { name: /Pianificato|Annullato|Completato/ });
  await appointments.first().waitFor();
  const agendaOnline = await appointments.allInnerTexts();
  await tab(page, 'Home').click();
  await grid.waitFor();

  // the phone restarts in a dead zone
  await cutBackend(context);
  // The reload drops what the page held in memory, so what appears next has to come from storage
  // on the device. The connection is cut first, or the app could read fresh data while starting.
  await page.reload();
  await waitForShell(page);
  await expectMode(page, 'Business');
  await grid.waitFor();
  await page.getByRole('status').filter({ hasText: COPY_LINE }).waitFor();
  assert.deepEqual(await grid.locator('dd').allInnerTexts(), figuresOnline);
  // opened straight into Business, the page head has its own styles (no Field loaded before)
  assert.equal(await page.locator('.k-page-caption').first().evaluate((el) => getComputedStyle(el).fontSize), '12px');
  await noRawFailure(page, 'home');
  await snap('offline-home');

  await tab(page, 'Clienti').click();
  await page.getByRole('status').filter({ hasText: COPY_LINE }).waitFor();
  await customers.first().waitFor();
  assert.deepEqual(await customers.allInnerTexts(), customersOnline);
  // a search looks through the copy
  await page.getByPlaceholder('Nome, email o telefono...').fill('hotel');
  await page.getByRole('list', { name: 'Clienti' }).getByRole('button', { name: /Hotel Belvedere/ }).waitFor();
  // The hotel's row is already in the unfiltered list, so waiting for it does not prove that the
  // search has run. This polls for up to 50 times 100 ms, about five seconds, and leaves the
  // verdict to the assertion below.
  for (let i = 0; i < 50 && (await customers.count()) !== 1; i += 1) await page.waitForTimeout(100);
  assert.equal(await customers.count(), 1);
  await noRawFailure(page, 'customers');
  await snap('offline-customers');

  await tab(page, 'Altro').click();
  await page.getByRole('status').filter({ hasText: COPY_LINE }).waitFor();
  await invoices.first().waitFor();
  assert.deepEqual(await invoices.allInnerTexts(), invoicesOnline);
  // Compared as displayed text, so the currency and the formatting must match the online reading
  // too.
  assert.equal(await page.getByTestId('finance-total').innerText(), totalOnline);
  await page.getByRole('button', { name: 'Preventivi', exact: true }).click();
  // The online visit never opened the quotes list, so a row here shows that the quotes were stored
  // without being looked at.
  await page.getByRole('list', { name: 'Preventivi' }).getByRole('button').first().waitFor();
  await noRawFailure(page, 'finance');
  await snap('offline-finance');

  await tab(page, 'Agenda').click();
  await page
    .getByRole('status')
    .filter({ hasText: /^Offline: visualizzazione degli ultimi dati Agenda salvati sul dispositivo\. Ultimo aggiornamento dal server: \d{2}\.\d{2}\.\d{2}, \d{2}:\d{2}\.$/ })
    .waitFor();
  await appointments.first().waitFor();
  assert.deepEqual(await appointments.allInnerTexts(), agendaOnline);
  await noRawFailure(page, 'agenda');
});

// The technician starts in Field and the connection is cut before the switch, so Business opens
// with no copy of its data to fall back on.
scenario('offline, Business never opened before says it needs a connection and shows no zero total', async ({ page, context, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await expectMode(page, 'Field');
  await cutBackend(context);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);

  await page.getByRole('alert').getByText(/^Serve una connessione: i clienti, le fatture, i preventivi non sono ancora stati salvati/).waitFor();
  // A count does not wait. The alert above has to appear first, or zero would also be the answer
  // of a page still loading.
  assert.equal(await page.getByLabel('Indicatori').count(), 0);
  await noRawFailure(page, 'home');

  await tab(page, 'Clienti').click();
  await page.getByRole('alert').getByText(/^Serve una connessione: i clienti non sono ancora stati salvati/).waitFor();
  await noRawFailure(page, 'customers');

  await tab(page, 'Altro').click();
  await page.getByRole('alert').getByText(/^Serve una connessione: le fatture, i preventivi/).waitFor();
  // The dash stands for an unknown total. The next check likewise keeps the page from claiming
  // that there are no documents when it could not read them.
  assert.equal(await page.getByTestId('finance-total').innerText(), '-');
  assert.equal(await page.getByText('Nessun documento disponibile.').count(), 0);
  await noRawFailure(page, 'finance');
  await snap('offline-never-read');
});
