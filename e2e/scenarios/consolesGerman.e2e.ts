// The consoles in German: the partner and the superadmin, with German chosen on the phone before
// they sign in, go through every tab and sub-page and meet a failure; no Italian text of the
// consoles, no code, no transport text shows.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { it as italian } from '../../src/consoles/messages/it';
import german from '../../src/consoles/messages/de';
import { italianOnly, leftovers, visibleText } from '../catalogLeftovers';
import { scenario } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * Built once when the module loads, from both catalogs, and shared by the two scenarios through
 * expectGermanOnly.
 */
const ITALIAN_ONLY = italianOnly(italian, german);

/**
 * Looks at the page as it stands and does not retry its asserts, so call it after waiting for
 * something that appears once the data is there. Otherwise it may judge a half-loaded page.
 */
async function expectGermanOnly(page: Page, where: string): Promise<void> {
  const text = await visibleText(page, 'section.k-page');
  // An empty page holds no leftovers and would pass the next check, so it has to fail here first.
  assert.ok(text.trim().length > 0, `${where}: the page shows something`);
  assert.deepEqual(leftovers(text, ITALIAN_ONLY), [], `${where}: ${text}`);
}

/** German chosen on this phone and not yet sent to the profile: the sign-in writes it there. */
async function chooseGermanOnThePhone(context: BrowserContext): Promise<void> {
  // An init script runs before the app's own code on each page load, so this must be registered
  // before openApp. It also runs again on page.reload(), which puts both keys back.
  await context.addInitScript(() => {
    window.localStorage.setItem('korvanta.mobile.language', 'de');
    window.localStorage.setItem('korvanta.mobile.language.unsent', 'de');
  });
}

async function openConsole(page: Page, url: string, key: DemoAccountKey, mode: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
  // Matched by the last word of its name, in Italian or German, so this step does not check the
  // language; the later expectGermanOnly calls do.
  await page.getByRole('button', { name: /\b(Cambia|Wechseln)$/ }).click();
  await waitForPicker(page);
  // The mode goes into the pattern unescaped, so pass a plain word. The anchor and the word
  // boundary let the button's name continue after it, but not start with something else.
  await page.getByRole('button', { name: new RegExp(`^${mode}\\b`) }).click();
  await waitForShell(page);
  await expectMode(page, mode);
}

/** The bottom navigation's entries left to right: Home, then the console's three tabs. */
function tab(page: Page, index: number) {
  // The index counts from 0, so 1 to 3 are the console's own tabs. Finding the bar by its German
  // name means that an Italian label on it fails the click.
  return page.getByRole('navigation', { name: 'Hauptnavigation' }).getByRole('button').nth(index);
}

scenario('the partner reads Distributori in German, and a failed partner read is a German sentence', async ({ page, context, server, snap }) => {
  await chooseGermanOnThePhone(context);
  await openConsole(page, server.url, 'partner', 'Vertriebspartner');
  await page.getByRole('heading', { name: 'Vertriebspartner', level: 1 }).waitFor();
  await page.getByRole('heading', { name: 'KORV-TI-001' }).waitFor();
  // allTextContents does not wait for elements, so the two headings above have to be awaited
  // first. The comparison then fixes the number, the order and the wording of the figures.
  const figures = await page.getByLabel('Partner-Kennzahlen').locator('.k-figure-label').allTextContents();
  assert.deepEqual(figures, ['Aktive Kunden', 'Provision', 'Verdient', 'Ausbezahlt']);
  const commissions = page.getByRole('list', { name: 'Neueste Provisionen' });
  assert.match(await commissions.innerText(), /Ausstehend/);
  await expectGermanOnly(page, 'partner home');
  await snap('partner-de-home');

  await tab(page, 1).click();
  await page.getByRole('heading', { name: 'Verbundene Kunden' }).waitFor();
  await expectGermanOnly(page, 'partner customers');
  await tab(page, 2).click();
  // Several customers may have registered, and waitFor rejects a locator that matches more than
  // one element, hence first().
  await page.getByRole('list', { name: 'Neueste Aktivität' }).getByText('Neuer Kunde registriert').first().waitFor();
  await expectGermanOnly(page, 'partner activity');
  await tab(page, 3).click();
  await page.getByRole('button', { name: /^Provisionszentrum/ }).waitFor();
  await page.getByRole('button', { name: /^Erste Schritte als Partner/ }).waitFor();
  await expectGermanOnly(page, 'partner more');

  // the partner row cannot be read: the home says so in German, not with the code
  await context.route('**/rest/v1/distributor_partners**', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'permission denied for table distributor_partners' }) }),
  );
  // The data is already on screen when the route is installed; the reload forces a new read that
  // meets the 500. The route is not removed, so steps that need partner data belong above it.
  await page.reload();
  await waitForShell(page);
  // With exact, the element's whole text has to be this sentence, so a code or the server's
  // message appended to it would fail the wait.
  await page.getByRole('alert').getByText('Die Partnerdaten konnten nicht gelesen werden. Versuchen Sie es gleich noch einmal.', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Daten nicht verfügbar' }).waitFor();
  await expectGermanOnly(page, 'partner failure');
  await snap('partner-de-failure');
});

scenario('the superadmin reads every console page in German, and a failed company list is a German sentence', async ({ page, context, server, snap }) => {
  await chooseGermanOnThePhone(context);
  await openConsole(page, server.url, 'superadmin', 'Superadmin');
  await page.getByRole('heading', { name: 'Superadmin', level: 1 }).waitFor();
  await page.getByLabel('Vertriebspartner: 2').waitFor();
  // innerText puts line breaks between the blocks, so runs of whitespace are folded into single
  // spaces before labels and counts are compared as one string.
  assert.equal((await page.getByLabel('Übersicht der Bewerbungen').innerText()).replace(/\s+/g, ' ').trim(), 'Partner ausstehend 2 Beta ausstehend 2');
  await expectGermanOnly(page, 'superadmin home');

  await page.getByRole('main').getByRole('button', { name: /^Benutzer/ }).first().click();
  await page.getByRole('heading', { name: 'Benutzerzentrum', level: 1 }).waitFor();
  await page.getByRole('list', { name: 'Benutzer' }).getByRole('listitem').first().waitFor();
  // Without exact, text is matched as a substring and "Seite 10" would do as well.
  await page.getByText('Seite 1', { exact: true }).waitFor();
  await expectGermanOnly(page, 'users');
  await page.getByRole('button', { name: 'Zurück zu Superadmin' }).click();

  await tab(page, 2).click();
  const partners = page.getByRole('region', { name: 'Bewerbungen von Vertriebspartnern' });
  await partners.getByRole('listitem').first().waitFor();
  assert.match(await partners.innerText(), /Status: Ausstehend/);
  await expectGermanOnly(page, 'applications');

  await tab(page, 3).click();
  await page.getByRole('button', { name: /^Systemstatus/ }).click();
  await page.getByRole('heading', { name: 'Systemstatus', level: 1 }).waitFor();
  await page.getByText(/^API-Prüfung: erreichbar\./).waitFor();
  const metrics = await page.getByRole('list', { name: 'Kennzahlen' }).locator('strong').allTextContents();
  assert.deepEqual(metrics, ['Unternehmen', 'Kunden', 'Dokumente', 'Arbeitsabläufe', 'Beta ausstehend', 'Vertriebspartner ausstehend']);
  await expectGermanOnly(page, 'system status');
  await snap('superadmin-de-system');
  await page.getByRole('button', { name: 'Zurück zu Superadmin' }).click();

  // Follows straight on the way back from the system status: the return has to land on the tab
  // that lists these pages, since the tab is not clicked again.
  await page.getByRole('button', { name: /^Verwaltung/ }).click();
  await page.getByRole('heading', { name: 'Verwaltung', level: 1 }).waitFor();
  await page.getByRole('list', { name: 'Kennzahlen' }).getByRole('listitem').first().waitFor();
  await expectGermanOnly(page, 'administration');
  await page.getByRole('button', { name: 'Zurück zu Superadmin' }).click();

  // the company list fails on the server: a German sentence, not SUPERADMIN_COMPANIES_HTTP_500
  await context.route('**/api/mobile/admin/companies**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }));
  // The route is in place before this click, so the first load of the list is the one that fails.
  await page.getByRole('button', { name: /^Unternehmen/ }).click();
  await page.getByRole('alert').getByText('Auf dem Server ist ein Problem aufgetreten. Versuchen Sie es in einigen Minuten erneut.', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Unternehmen (0)' }).waitFor();
  await expectGermanOnly(page, 'companies failure');
  await snap('superadmin-de-companies-failure');
  // Needs the same pattern as the route above. From here the search reaches the real server, which
  // shows that the page recovers from the failure without a reload.
  await context.unroute('**/api/mobile/admin/companies**');
  await page.getByRole('textbox', { name: 'Unternehmen suchen' }).fill('Lago');
  await page.getByRole('button', { name: 'Suchen' }).click();
  await page.getByRole('list', { name: 'Unternehmen' }).getByRole('listitem').first().waitFor();
  await expectGermanOnly(page, 'companies');
});
