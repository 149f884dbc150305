// Business in German: the doctor of the healthcare practice (profile language German) goes
// through every Business tab, the agenda's detail, editor and dialogs, and meets a refusal and
// two failures; no Italian text of the Business screens, no code, no transport text shows.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { it as italian } from '../../src/business/messages/it';
import german from '../../src/business/messages/de';
import { italianOnly, leftovers, visibleText } from '../catalogLeftovers';
import { scenario } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

const ITALIAN_ONLY = italianOnly(italian, german);
// the finance page also shows Life's capture card, which is not a Business text
const NOT_BUSINESS = ['[aria-label="Acquisizione e condivisione locali"]'];

async function expectGermanOnly(page: Page, where: string): Promise<void> {
  const text = await visibleText(page, 'section.k-page', NOT_BUSINESS);
  assert.ok(text.trim().length > 0, `${where}: the page shows something`);
  assert.deepEqual(leftovers(text, ITALIAN_ONLY), [], `${where}: ${text}`);
}

/** The bottom navigation's entries left to right: Home, Agenda, Mail, customers, more. */
function tab(page: Page, index: number) {
  return page.getByRole('navigation', { name: /^(Navigazione principale|Hauptnavigation)$/ }).getByRole('button').nth(index);
}

async function openBusiness(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount('doctor').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: /\b(Cambia|Wechseln)$/ }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);
  await expectMode(page, 'Business');
}

scenario('the doctor sees every Business tab, dialog and failure in German; deleting a healthcare appointment is refused', async ({ page, context, server, snap }) => {
  await openBusiness(page, server.url);

  // home: the figures and the modules
  const figures = page.getByLabel('Kennzahlen');
  await figures.waitFor();
  assert.deepEqual(await figures.locator('dt').allTextContents(), ['Kunden', 'Offene Rechnungen', 'Überfällig', 'Offener Betrag', 'Offerten', 'Angenommen']);
  await page.getByText('Schneller mobiler Zugriff auf die wichtigsten Tätigkeiten.').waitFor();
  await page.getByText('Stammdaten und Kontakte', { exact: true }).waitFor();
  await expectGermanOnly(page, 'home');
  await snap('business-de-home');

  // agenda: the day in de-CH, the detail, the dialogs and the refusal to delete a healthcare visit
  await tab(page, 1).click();
  const list = page.getByRole('list', { name: 'Termine' });
  // the visit's status reads as a German word too
  assert.match(await list.getByRole('button', { name: /Hausbesuch/ }).innerText(), /Geplant$/);
  await list.getByRole('button', { name: /Hausbesuch/ }).click();
  const range = await page.getByTestId('agenda-range').innerText();
  const today = await page.evaluate(() => new Intl.DateTimeFormat('de-CH', { weekday: 'long', day: '2-digit', month: 'long' }).format(new Date()));
  assert.equal(range, today);
  const detail = page.getByRole('region', { name: 'Termindetails' });
  await detail.getByText('Kunde: Hans Muller').waitFor();
  await expectGermanOnly(page, 'agenda detail');

  page.once('dialog', (dialog) => {
    assert.equal(dialog.message(), 'Grund der Absage');
    assert.equal(dialog.defaultValue(), 'Abgesagt über Korvanta Mobile');
    void dialog.dismiss();
  });
  await detail.getByRole('button', { name: 'Termin absagen' }).click();
  let confirmed = '';
  page.once('dialog', (dialog) => {
    confirmed = dialog.message();
    void dialog.accept();
  });
  await detail.getByRole('button', { name: 'Löschen' }).click();
  await page.getByRole('alert').getByText('Dieser Gesundheitstermin muss abgesagt, nicht gelöscht werden.', { exact: true }).waitFor();
  assert.equal(confirmed, 'Diesen Termin endgültig löschen?');
  await expectGermanOnly(page, 'healthcare refusal');
  await snap('business-de-healthcare-refusal');

  // the editor, and a save the server fails: a German sentence, not the code
  await detail.getByRole('button', { name: 'Bearbeiten' }).click();
  const form = page.getByRole('form', { name: 'Termin bearbeiten' });
  for (const label of ['Titel', 'Kunde', 'Ort', 'Beginn', 'Ende', 'Notizen']) await form.getByLabel(label, { exact: true }).waitFor();
  assert.equal(await form.getByLabel('Titel', { exact: true }).getAttribute('maxlength'), '300');
  await form.getByText('Mit dem Kundenstamm verknüpft: Hans Muller.').waitFor();
  await expectGermanOnly(page, 'editor');
  await page.route('**/api/mobile/business/agenda', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Errore interno del server agenda.', code: 'internal_error' }) })
      : route.continue(),
  );
  await form.getByRole('button', { name: 'Speichern' }).click();
  await page.getByRole('alert').getByText('Auf dem Server ist ein Problem aufgetreten. Versuchen Sie es in einigen Minuten erneut.', { exact: true }).waitFor();
  await expectGermanOnly(page, 'failed save');
  await page.unroute('**/api/mobile/business/agenda');
  await form.getByRole('button', { name: 'Schliessen' }).click();
  await page.getByRole('group', { name: 'Agenda-Ansicht' }).getByRole('button', { name: 'Woche' }).click();
  await page.getByRole('button', { name: 'Nächste Woche' }).waitFor();
  await expectGermanOnly(page, 'week');

  // customers: the search, the contact card; then a read the backend fails shows the kept copy with a German sentence
  await tab(page, 3).click();
  const customers = page.getByRole('list', { name: 'Kunden' }).getByRole('button');
  await customers.first().waitFor();
  await customers.first().click();
  await page.getByRole('region', { name: 'Kundenkontakt' }).getByRole('button', { name: 'Schliessen' }).waitFor();
  await expectGermanOnly(page, 'customers');
  await context.route('**/rest/v1/clients**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'permission denied for table clients' }) }));
  await page.getByPlaceholder('Name, E-Mail oder Telefon...').fill('Muller');
  await page.getByRole('status').getByText(/^Aktualisierung fehlgeschlagen: Die Kunden konnten nicht geladen werden\. Versuchen Sie es gleich noch einmal\. Letzte auf dem Gerät gespeicherte Kopie vom /).waitFor();
  await expectGermanOnly(page, 'customers failure');
  await snap('business-de-customers-failure');
  await context.unroute('**/rest/v1/clients**');

  // invoices and quotes
  await tab(page, 4).click();
  await page.getByRole('heading', { name: 'Rechnungen und Offerten' }).waitFor();
  await page.getByRole('group', { name: 'Dokumentart' }).getByRole('button', { name: 'Offerten' }).click();
  await page.getByText('Angezeigter Gesamtbetrag').waitFor();
  await page.getByText(/Keine Dokumente vorhanden\.|Dokumente werden geladen/).first().waitFor();
  await expectGermanOnly(page, 'finance');
  await snap('business-de-finance');
});
