// The display language as a person meets it: chosen in the settings and kept across a reload
// and on the profile, German from the first screen to the mode picker, and the Swiss Italian
// formats on a phone set to American English.
import type { Locator, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { it as accountItalian } from '../../src/account/messages/it';
import accountGerman from '../../src/account/messages/de';
import { it as registerItalian } from '../../src/account/register/messages/it';
import registerGerman from '../../src/account/register/messages/de';
import { it as appItalian } from '../../src/app/messages/it';
import appGerman from '../../src/app/messages/de';
import { it as frameItalian } from '../../src/shell/frame/messages/it';
import frameGerman from '../../src/shell/frame/messages/de';
import { scenario, type ServerHandle } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * The scenarios share this localStorage key with the app: the first reads it back after a reload,
 * the German one writes it before the app starts. If the two names drift apart, the German
 * scenario waits in vain for its first German button.
 */
const LANGUAGE_KEY = 'korvanta.mobile.language';

/** The Italian texts of a catalog that German writes otherwise: none of them may show in German. */
function italianOnly(italian: Record<string, unknown>, german: Record<string, unknown>): string[] {
  // Values that are not strings are skipped, and a key German lacks counts as different. Each
  // place becomes one space and the ends are trimmed, so "Ciao {name}" is looked for as "Ciao".
  return Object.entries(italian)
    .filter(([key, text]) => typeof text === 'string' && text !== german[key])
    .map(([, text]) => (text as string).replace(/\s*\{\w+\}\s*/g, ' ').trim())
    // a place's text alone ("Superadmin: {error}") says nothing on its own
    .filter((text) => text.length >= 4 && !/^\W*$/.test(text));
}

/**
 * Built once when the module loads and shared by every noItalianIn call. Only these four catalogs
 * are compared, so a screen whose words come from another catalog needs its pair added here before
 * the check says anything about it.
 */
const ITALIAN_TEXTS = [
  ...italianOnly(accountItalian, accountGerman),
  ...italianOnly(registerItalian, registerGerman),
  ...italianOnly(appItalian, appGerman),
  ...italianOnly(frameItalian, frameGerman),
];

/**
 * Reads the text once, without retrying, so callers first wait for a German text of the same
 * screen; otherwise the check could run on a screen not yet drawn.
 */
async function noItalianIn(where: Locator, what: string): Promise<void> {
  // innerText holds rendered text only: labels for screen readers and placeholders are not part of
  // this check.
  const text = await where.innerText();
  const found = ITALIAN_TEXTS.filter((italian) => text.includes(italian));
  // Comparing the list with an empty one, instead of checking its length, makes a failure print
  // the texts found.
  assert.deepEqual(found, [], `Italian texts in ${what}`);
}

/**
 * Reads the stored language straight from the server with the service key, not through the page,
 * so it shows what was really saved. The answer is undefined when the user has no profile row.
 */
async function profileLanguage(server: ServerHandle, userId: string): Promise<unknown> {
  const res = await fetch(`${server.url}/rest/v1/profiles?select=language&user_id=eq.${userId}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  assert.equal(res.status, 200);
  const rows = (await res.json()) as { language: unknown }[];
  return rows[0]?.language;
}

/**
 * Reads again until the value passes: at most 150 reads with 100 ms after each miss, so about 15
 * seconds plus the time of the reads. Only a value that fails the test is retried; an error thrown
 * by the read ends the wait at once.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  for (let i = 0; i < 150; i += 1) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The button's accessible name changes with the language, so the caller passes the one for the
 * language now shown.
 */
const settingsButton = (page: Page, name: string) => page.getByRole('banner').getByRole('button', { name, exact: true });

scenario('a language chosen in the settings turns the whole app English at once, survives a reload and reaches the profile', async ({ page, server, snap }) => {
  const technician = demoAccount('technician');
  await openApp(page, server.url);
  await signIn(page, technician.email, demoPassword());
  await waitForShell(page);
  await settingsButton(page, 'Impostazioni mobile').click();
  const sheet = page.getByRole('dialog', { name: 'Impostazioni mobile' });
  // The pressed button shows that the app started in Italian, so the English seen later comes from
  // the click.
  await sheet.getByRole('button', { name: 'Italiano', pressed: true }).waitFor();
  await sheet.getByRole('button', { name: 'English', exact: true }).click();
  // the sheet, the bar and the navigation change together, the sheet staying open
  const english = page.getByRole('dialog', { name: 'Mobile settings' });
  // The dialog is found again by its English name, because a locator looks its element up on each
  // use and the Italian name no longer matches after the switch.
  await english.getByRole('heading', { name: 'Settings' }).waitFor();
  await english.getByRole('button', { name: 'English', pressed: true }).waitFor();
  await english.getByRole('button', { name: 'Today + tomorrow' }).waitFor();
  await page.getByRole('banner').getByRole('button', { name: 'Sign out' }).waitFor();
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'Clients' }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');
  await snap('english-sheet');
  // written to the profile: another phone signing in gets it
  await until(() => profileLanguage(server, technician.id), (language) => language === 'en', 'the profile in English');
  // Closed only after the profile holds the choice, so the reload below cannot cut off the write.
  await english.getByRole('button', { name: 'Close' }).click();

  await page.reload();
  await waitForShell(page);
  await page.getByRole('banner').getByRole('button', { name: 'Sign out' }).waitFor();
  // the profile read after the start keeps it: still English a while later
  await page.waitForTimeout(3000);
  await page.getByRole('navigation', { name: 'Main navigation' }).getByRole('button', { name: 'More' }).waitFor();
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), LANGUAGE_KEY), 'en');
  await page.getByRole('button', { name: 'Switch' }).click();
  await waitForPicker(page);
  await page.getByText('Choose your area', { exact: true }).waitFor();
  await page.getByText('Coming soon').first().waitFor();
  await snap('english-picker');
});

scenario(
  'on a phone set to American English, the Italian display writes Swiss Italian dates, 24-hour times and amounts',
  async ({ page, server, snap }) => {
    await openApp(page, server.url);
    // Checks that the locale option at the end of the scenario reached the browser; on an Italian
    // phone the format checks below would pass without proving anything.
    assert.equal(await page.evaluate(() => navigator.language), 'en-US');
    await signIn(page, demoAccount('owner').email, demoPassword());
    await waitForShell(page);
    await page.getByRole('button', { name: 'Cambia' }).click();
    await waitForPicker(page);
    await page.getByRole('button', { name: /^Business\b/ }).click();
    await waitForShell(page);
    await page.getByRole('button', { name: /^Fatture Aperte/ }).click();
    const invoices = page.getByRole('list', { name: 'Fatture' });
    await invoices.getByRole('button').first().click();
    const detail = page.getByRole('region', { name: 'Dettaglio documento' });
    const text = await detail.innerText();
    // day.month.year, never the phone's month/day/year
    assert.match(text, /Emesso: \d{2}\.\d{2}\.\d{4}\b/);
    assert.doesNotMatch(text, /\d{1,2}\/\d{1,2}\/\d{4}/);
    // the amount as Swiss Italian writes it, which the phone's own locale does not
    const amount = (await detail.locator('.k-amount').first().innerText()).replace(/\s+/g, ' ');
    // The expected texts are built in the page, with the same Intl data the app has there. "CHF
    // 12’345.50" splits into the code CHF and a figure that becomes 12345.5 once all but digits
    // and the point is removed; it is then written again in both locales. The split relies on the
    // code coming first and on the whitespace having been reduced to single spaces above.
    const [swiss, american] = await page.evaluate((shown) => {
      const [code, figure] = shown.split(' ');
      const value = Number(figure.replace(/[^\d.]/g, ''));
      return [new Intl.NumberFormat('it-CH', { style: 'currency', currency: code }).format(value), new Intl.NumberFormat('en-US', { style: 'currency', currency: code }).format(value)];
    }, amount);
    // Intl may put a non-breaking space between code and figure, so its whitespace is evened out
    // as the shown amount's was.
    assert.equal(amount, swiss.replace(/\s+/g, ' '));
    // Below 1000 there is no grouping mark and both locales can write the same text, such as "CHF
    // 950.00"; from 1000 the American comma sets them apart.
    if (Number(amount.replace(/[^\d.]/g, '')) >= 1000) assert.notEqual(amount, american.replace(/\s+/g, ' '));
    await snap('invoice-detail');

    // the mailbox's times on the 24-hour clock
    await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Mail' }).click();
    const dates = page.locator('.k-mail-row-date');
    // allInnerTexts does not wait, so without this the list could be read before the first row
    // exists.
    await dates.first().waitFor();
    const shown = await dates.allInnerTexts();
    // With no rows the loop below would pass without checking a date.
    assert.ok(shown.length > 0);
    for (const date of shown) {
      // Two-digit day, month and hour are required, with one or two other characters between them:
      // "05.03, 14:07" passes, "3/5, 2:07 PM" does not.
      assert.match(date, /^\d{2}\D{1,2}\d{2}\D{1,2}\d{2}:\d{2}$/, `mail date ${date}`);
      assert.doesNotMatch(date, /AM|PM/i);
    }
    await snap('mail-dates');
  },
  { locale: 'en-US' },
);

scenario('in German from the first screen: a wrong password, the registration, then praxis through the bar, the settings and the mode picker', async ({ page, server, snap }) => {
  await page.goto(server.url);
  // localStorage belongs to the page's origin, so the app is opened once before the key can be
  // written, and the reload then starts it in German.
  await page.evaluate((key) => localStorage.setItem(key, 'de'), LANGUAGE_KEY);
  await page.reload();
  await page.getByRole('button', { name: 'Anmelden', exact: true }).waitFor();
  const card = page.getByRole('main');
  await noItalianIn(card, 'the sign-in screen');
  await page.getByLabel('E-Mail').fill(demoAccount('doctor').email);
  await page.getByLabel('Passwort', { exact: true }).fill('falsch-123');
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.getByRole('alert').getByText('E-Mail oder Passwort falsch. Bitte prüfen und erneut versuchen.').waitFor();
  // The backend's own English wording must not reach the person.
  assert.doesNotMatch(await card.innerText(), /Invalid login credentials/);
  await noItalianIn(card, 'the failed sign-in');
  await snap('german-wrong-password');

  await page.getByRole('button', { name: 'Noch kein Konto? Registrieren' }).click();
  // The text can match more than one element, the title and the button for instance, and a wait on
  // several matches fails, hence first().
  await page.getByText('Konto erstellen', { exact: true }).first().waitFor();
  // Pressed with the fields left empty, to bring up the form's own message.
  await page.getByRole('button', { name: 'Konto erstellen' }).click();
  await page.getByRole('alert').getByText('Füllen Sie alle Felder aus.').waitFor();
  await noItalianIn(page.getByRole('main'), 'the registration');
  await page.getByRole('button', { name: 'Bereits ein Konto? Anmelden' }).click();

  await page.getByLabel('E-Mail').fill(demoAccount('doctor').email);
  await page.getByLabel('Passwort', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
  await page.getByRole('navigation', { name: 'Hauptnavigation' }).waitFor();
  await noItalianIn(page.getByRole('banner'), 'the top bar');
  await noItalianIn(page.getByRole('navigation', { name: 'Hauptnavigation' }), 'the navigation');
  await settingsButton(page, 'Mobile Einstellungen').click();
  const sheet = page.getByRole('dialog', { name: 'Mobile Einstellungen' });
  // Shows that the stored choice also reached the settings, not just the texts around them.
  await sheet.getByRole('button', { name: 'Deutsch', pressed: true }).waitFor();
  await noItalianIn(sheet, 'the settings sheet');
  await snap('german-settings');
  await sheet.getByRole('button', { name: 'Schliessen' }).click();
  await page.getByRole('button', { name: 'Wechseln' }).click();
  await page.getByText('Wählen Sie Ihren Bereich', { exact: true }).waitFor();
  await page.getByText('Demnächst').first().waitFor();
  await noItalianIn(page.getByRole('main'), 'the mode picker');
  await snap('german-picker');
});
