// A technician who switches company in the middle of a visit (a call from the other company,
// a customer of theirs to look up) still finds the running visit and its report, so the
// customer can sign before the technician leaves.
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_COMPANIES, demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, signQuickReport, waitForShell } from '../steps';

/**
 * The label becomes an unanchored pattern, so it also matches a button whose name holds more text
 * around it. It has to match a single button of the main navigation, because Playwright refuses to
 * click an ambiguous locator.
 */
async function tab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: new RegExp(label) }).click();
}

/**
 * Goes from the customer page through the company picker and the customer search, and returns once
 * the shell is back. The customer text is a pattern too: 'Alpha Costruzioni' also finds a button
 * that reads 'Alpha Costruzioni SA'.
 */
async function chooseCustomer(page: Page, companyId: string, search: string, customer: string): Promise<void> {
  await tab(page, 'Clienti');
  await page.getByRole('button', { name: /^(Cambia cliente|Apri cliente)/ }).first().click();
  const picker = page.getByRole('heading', { name: 'Contesto di lavoro' });
  // isVisible answers at once instead of waiting, so a heading that has not appeared yet counts as
  // absent. The extra click may therefore find no button; its failure is swallowed, and the
  // waitFor below decides whether the picker really opened.
  if (!(await picker.isVisible().catch(() => false))) {
    await page.getByRole('button', { name: 'Cambia azienda' }).click().catch(() => undefined);
  }
  await picker.waitFor();
  await page.getByLabel('Azienda').selectOption(companyId);
  await page.getByRole('button', { name: 'Continua in Field' }).click();
  await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
  await page.getByLabel('Cerca cliente').fill(search);
  await page.getByRole('button', { name: new RegExp(customer) }).click();
  await page.getByRole('button', { name: 'Continua', exact: true }).click();
  await waitForShell(page);
}

async function signInWithPosition(page: Page, context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 8 });
  // Registered before the first step is tapped: without a listener Playwright dismisses dialogs,
  // and a prompt would come back as cancelled.
  page.on('dialog', (dialog) => void dialog.accept(''));
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
}

/**
 * Waits after a tap until the following step is offered, so the next click cannot overtake the
 * recording. For the last name names[i + 1] is undefined and `then` is awaited: with ['Partenza
 * ritorno'] that is 'Arrivo in sede'. The match is exact because 'Partenza' is also part of
 * 'Partenza ritorno'.
 */
async function steps(page: Page, names: string[], then: string): Promise<void> {
  for (const [i, step] of names.entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    await page.getByRole('button', { name: names[i + 1] ?? then, exact: true }).waitFor();
  }
}

scenario('switching company during a visit keeps the running visit and its report reachable, and the customer can sign', async ({ page, context, server, snap }) => {
  await signInWithPosition(page, context, server.url);
  await chooseCustomer(page, DEMO_COMPANIES.ceresio.id, 'belv', 'Hotel Belvedere');
  await tab(page, 'Sessione');
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  // Stops with the work finished but the return trip still to record, so the visit is running when
  // the company changes.
  await steps(page, ['Partenza', 'Arrivo', 'Inizio lavoro', 'Fine lavoro'], 'Partenza ritorno');

  // the other company, another customer
  await chooseCustomer(page, DEMO_COMPANIES.bernasconi.id, 'alpha', 'Alpha Costruzioni');
  await tab(page, 'Sessione');
  // Looked up inside the session head, since the customer now open is Alpha Costruzioni and the
  // running visit has to show its own.
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await snap('visit-after-switch');

  // its report: listed, selected, and signed
  await page.getByRole('button', { name: 'Rapporto intervento' }).click();
  await page.getByText('Rapporti disponibili').waitFor();
  const row = page.locator('.k-report-row', { hasText: 'Hotel Belvedere' });
  await row.waitFor();
  await row.click();
  await page.getByRole('heading', { name: 'Hotel Belvedere' }).waitFor();
  await page.getByText(DEMO_COMPANIES.ceresio.name).first().waitFor();
  await snap('report-after-switch');
  await signQuickReport(page, 'Giulia Neri');

  // the visit ends from the other company's screens, and still shows
  await tab(page, 'Sessione');
  await steps(page, ['Partenza ritorno'], 'Arrivo in sede');
  // Tapped outside steps(), which would wait for a following step button; the visit ends here and
  // the closing message is awaited instead.
  await page.getByRole('button', { name: 'Arrivo in sede', exact: true }).click();
  // the page is the open customer's again, and says where the finished visit's report is
  await page.getByText(`Intervento concluso: Hotel Belvedere (${DEMO_COMPANIES.ceresio.name}).`).waitFor();
  await snap('visit-ended-after-switch');
  await page.getByRole('button', { name: 'Rapporto intervento' }).click();
  await page.locator('.k-report-row', { hasText: 'Hotel Belvedere' }).waitFor();
  const stored = await page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.field.work-reports.v1') ?? '[]') as { customerName: string; status: string; companyId: string }[]);
  // If no report matches, `report` is undefined and the equality checks below fail with a readable
  // difference instead of a TypeError. The company check proves that signing under the other
  // company left the report with the one it was started for.
  const report = stored.find((entry) => entry.customerName === 'Hotel Belvedere');
  assert.equal(report?.status, 'signed_local');
  assert.equal(report?.companyId, DEMO_COMPANIES.ceresio.id);
});
