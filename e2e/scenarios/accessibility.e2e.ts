// Every screen a demo account reaches, in the light and the dark theme, through the
// accessibility engine: a serious or critical finding anywhere fails, listing rule, screen and
// node. The sweep is split by account and theme so each part stays short.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { AccessibilitySweep } from '../axe';
import { scenario } from '../harness';
import { openApp, openReports, signIn, storedReport, waitForPicker, waitForShell } from '../steps';

/**
 * Each pair holds the theme's id, which goes into scenario and screen names, and the label of the
 * button that turns it on in the settings sheet. `as const` keeps the ids as literals, and `Theme`
 * is read from them.
 */
const THEMES = [
  ['light', 'Chiara'],
  ['dark', 'Scura'],
] as const;
/**
 * Works out to 'light' | 'dark', so a pair added to THEMES widens the type by itself.
 */
type Theme = (typeof THEMES)[number][0];

/** Nothing on screen is still loading. */
async function settled(page: Page): Promise<void> {
  // Only elements without child elements are tested, because an ancestor's textContent repeats the
  // text of everything below it. The loading text must be the element's whole text and end in
  // three full stops. The wait returns at once when nothing is loading at that moment, so where a
  // step opens a particular screen, the scenario first waits for that screen's heading or region.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll('body *')].some(
        (el) => el.childElementCount === 0 && /^Caricamento.*\.\.\.$/.test((el.textContent ?? '').trim()),
      ) && !document.querySelector('[aria-busy="true"]'),
  );
}

/**
 * Findings are only collected here and do not throw, so the scenario goes on to its next screen.
 * What does throw is a screen that never settles, when the page's default timeout runs out.
 */
async function check(page: Page, sweep: AccessibilitySweep, screen: string): Promise<void> {
  await settled(page);
  await sweep.check(screen);
}

/**
 * Leaves the theme untouched, for scenarios that pick it themselves with the sheet under check;
 * the others go through `start`.
 */
async function signInAs(page: Page, url: string, key: DemoAccountKey): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
}

/** Opens the settings sheet, makes the choices (checking the sheet when given a sweep) and closes it. */
async function chooseTheme(page: Page, sweep: AccessibilitySweep | null, ...labels: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Impostazioni mobile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Impostazioni mobile' });
  // The labels are pressed in the order given, so 'Chiara', 'Arancio' sets the theme and then the
  // accent in one visit. The match is exact because a plain string name would also match buttons
  // that merely contain it.
  for (const label of labels) await sheet.getByRole('button', { name: label, exact: true }).click();
  // Checked after the choices, so the sheet is measured in the theme just turned on.
  if (sweep) await check(page, sweep, 'settings sheet');
  await sheet.getByRole('button', { name: 'Chiudi', exact: true }).click();
  // Without this wait the next check could still find the sheet on the page and report its faults
  // under another screen's name.
  await sheet.waitFor({ state: 'hidden' });
}

/**
 * Goes through the picker even when the wanted mode is already showing. A sweep is passed where
 * the picker itself should be checked, null where it is only a way through.
 */
async function openMode(page: Page, sweep: AccessibilitySweep | null, title: string): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: /Cambia/ }).click();
  await waitForPicker(page);
  if (sweep) await check(page, sweep, 'mode picker');
  // The title only has to start the button's name, so the button may carry a description after it.
  // It is put into the pattern unescaped, and `\b` knows ASCII letters only: a title with pattern
  // characters, or one ending in an accented letter, would need another match.
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
}

async function bottomNav(page: Page, label: string): Promise<void> {
  // Looking inside the named navigation keeps labels such as 'Home' or 'Clienti' from matching
  // buttons elsewhere on the page.
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label, exact: true }).click();
}

/** Visits each bottom navigation entry of the mode shown, checking each. */
async function sweepTabs(page: Page, sweep: AccessibilitySweep, mode: string, labels: readonly string[]): Promise<void> {
  for (const label of labels) {
    await bottomNav(page, label);
    // With mode 'Field' and label 'Home' in the dark theme, findings are listed under 'Field Home
    // (dark)'; the sweep adds the theme.
    await check(page, sweep, `${mode} ${label}`);
  }
}

/**
 * Registers the scenario and returns; `run` is called later by the runner. Each scenario has its
 * own sweep, so findings never mix between accounts or themes.
 */
function a11yScenario(name: string, theme: Theme, run: (page: Page, sweep: AccessibilitySweep, url: string) => Promise<void>): void {
  scenario(`accessibility sweep, ${theme} theme: ${name}`, async ({ page, server, snap }) => {
    const sweep = new AccessibilitySweep(page, theme);
    await run(page, sweep, server.url);
    // Taken before the assertion, so the picture is kept whether or not there are findings. If
    // `run` itself throws, neither this line nor the assertion is reached, and the error shown is
    // that of the failed step.
    await snap('last-screen');
    sweep.assertClean();
  });
}

/** Signs the demo account in and turns the theme on, without checking the sheet again. */
async function start(page: Page, url: string, key: DemoAccountKey, themeLabel: string): Promise<void> {
  await signInAs(page, url, key);
  // Pressed for the light theme too, so the scenario does not depend on which theme the app starts
  // in.
  await chooseTheme(page, null, themeLabel);
}

// Runs while the module is being imported, registering each scenario below once per theme.
for (const [theme, themeLabel] of THEMES) {
  a11yScenario('sign-in, registration and recovery', theme, async (page, sweep, url) => {
    if (theme === 'light') {
      await openApp(page, url);
    } else {
      // the theme is the phone's: chosen while signed in, it stays on the signed-out screens
      await start(page, url, 'technician', themeLabel);
      await page.getByRole('button', { name: 'Esci', exact: true }).click();
      // Waits for the signed-out screen; otherwise the check could settle on the signed-in one and
      // record it as 'sign-in'.
      await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
    }
    await check(page, sweep, 'sign-in');
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await check(page, sweep, 'password recovery');
    await page.getByRole('button', { name: 'Torna al login' }).click();
    await page.getByRole('button', { name: 'Registrati' }).click();
    await check(page, sweep, 'registration');
  });

  a11yScenario('the settings sheet and the Field tabs', theme, async (page, sweep, url) => {
    await signInAs(page, url, 'technician');
    // Passes the sweep, unlike `start`, so this is where the sheet is checked in both themes.
    await chooseTheme(page, sweep, themeLabel);
    await sweepTabs(page, sweep, 'Field', ['Home', 'Sessione', 'Clienti', 'Zemi', 'Altro']);
  });

  a11yScenario('Field with a customer, the reports, Home and Family', theme, async (page, sweep, url) => {
    await start(page, url, 'technician', themeLabel);
    await bottomNav(page, 'Sessione');
    await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Rapporti' }).click();
    await check(page, sweep, 'Field Rapporti');
    await bottomNav(page, 'Home');
    await page.getByRole('button', { name: 'Apri cliente', exact: true }).click();
    await check(page, sweep, 'Field customer chooser');
    // the first customer of the chooser's lists
    await page.locator('.k-hub-choice').first().click();
    await check(page, sweep, 'Field home with a customer');
    await bottomNav(page, 'Clienti');
    await check(page, sweep, 'Field Clienti with a customer');
    // These are mode titles for the picker, not tabs: 'Home' here is a different screen from the
    // Field tab of the same label.
    for (const mode of ['Home', 'Family & Friends'] as const) {
      await openMode(page, null, mode);
      await check(page, sweep, mode);
    }
  });

  a11yScenario('the pickers, an intervention and its report', theme, async (page, sweep, url) => {
    await start(page, url, 'technician', themeLabel);
    await bottomNav(page, 'Clienti');
    await page.getByRole('button', { name: 'Cambia cliente' }).click();
    await page.getByRole('heading', { name: 'Contesto di lavoro' }).waitFor();
    await check(page, sweep, 'Field company picker');
    await page.getByRole('button', { name: 'Continua in Field' }).click();
    await page.getByRole('heading', { name: 'Seleziona cliente' }).waitFor();
    await page.getByLabel('Cerca cliente').fill('belv');
    await page.getByRole('button', { name: /Hotel Belvedere/ }).click();
    // The selection has to show before the check, or the picker could be measured with no customer
    // chosen yet.
    await page.getByLabel('Cliente selezionato').waitFor();
    await check(page, sweep, 'Field customer picker');
    await page.getByRole('button', { name: 'Continua', exact: true }).click();
    await waitForShell(page);
    await bottomNav(page, 'Sessione');
    await page.getByRole('button', { name: 'Avvia intervento' }).click();
    await page.getByText('Intervento attivo', { exact: true }).waitFor();
    await check(page, sweep, 'Field active intervention');
    // a report as the end of an intervention leaves it on the phone
    await page.evaluate(
      ([key, value]) => window.localStorage.setItem(key, value),
      ['CapacitorStorage.korvanta.field.work-reports.v1', JSON.stringify([storedReport('e1000000-0000-4000-8000-0000000000a1')])],
    );
    await openReports(page);
    // Waits for the stored report's customer, so the editor is checked with its content and not
    // while still empty.
    await page.getByRole('region', { name: 'Rapporto veloce' }).getByText('Hotel Belvedere').waitFor();
    await check(page, sweep, 'Field report editor');
  });

  a11yScenario('the technician in Business', theme, async (page, sweep, url) => {
    await start(page, url, 'technician', themeLabel);
    await openMode(page, sweep, 'Business');
    await sweepTabs(page, sweep, 'Business', ['Home', 'Agenda', 'Mail', 'Clienti', 'Altro']);
    await bottomNav(page, 'Agenda');
    // Needs at least one appointment in the agenda as it opens; with none, the click times out and
    // the scenario fails.
    await page.locator('.k-agenda-item .k-biz-row').first().click();
    await check(page, sweep, 'Business appointment detail');
  });

  a11yScenario('the owner in the agenda and the customers', theme, async (page, sweep, url) => {
    await start(page, url, 'owner', themeLabel);
    await openMode(page, null, 'Business');
    await check(page, sweep, 'Business Home');
    await bottomNav(page, 'Agenda');
    await check(page, sweep, 'Business Agenda');
    await page.getByRole('button', { name: '+ Appuntamento' }).click();
    await check(page, sweep, 'Business new appointment');
    await bottomNav(page, 'Clienti');
    await check(page, sweep, 'Business Clienti');
    await page.getByRole('list', { name: 'Clienti' }).getByRole('button').first().click();
    await check(page, sweep, 'Business customer card');
  });

  a11yScenario('the owner in invoices and quotes', theme, async (page, sweep, url) => {
    await start(page, url, 'owner', themeLabel);
    await openMode(page, null, 'Business');
    await bottomNav(page, 'Altro');
    await check(page, sweep, 'Business invoices');
    await page.getByRole('list', { name: 'Fatture' }).getByRole('button').first().click();
    await check(page, sweep, 'Business invoice detail');
    await page.getByRole('group', { name: 'Tipo documento' }).getByRole('button', { name: 'Preventivi' }).click();
    await check(page, sweep, 'Business quotes');
  });

  a11yScenario('mail: list, message, composer', theme, async (page, sweep, url) => {
    await start(page, url, 'technician', themeLabel);
    await openMode(page, null, 'Business');
    await bottomNav(page, 'Mail');
    const messages = page.getByRole('list', { name: 'Messaggi' });
    // An empty list would also count as settled, so the first message is awaited before the check.
    await messages.getByRole('button').first().waitFor();
    await check(page, sweep, 'Business Mail');
    await messages.getByRole('button').first().click();
    await page.getByRole('group', { name: 'Azioni messaggio' }).waitFor();
    await check(page, sweep, 'Business Mail message');
    await page.getByRole('button', { name: '< Posta' }).click();
    // a new message needs its mailbox chosen
    await page.getByLabel('Casella').selectOption({ label: 'Assistenza Ceresio' });
    await page.getByRole('button', { name: 'Nuova', exact: true }).click();
    await page.getByRole('region', { name: 'Nuovo messaggio' }).waitFor();
    await check(page, sweep, 'Business Mail composer');
  });

  a11yScenario('the private user, from the start in Life to Profilo', theme, async (page, sweep, url) => {
    await start(page, url, 'noCompany', themeLabel);
    // Checked before any mode is chosen, to cover the screen this account lands on after signing
    // in.
    await check(page, sweep, 'Life at the start of a private user');
    await openMode(page, sweep, 'Life');
    await sweepTabs(page, sweep, 'Life', ['Home', 'Mail', 'Profilo']);
  });

  a11yScenario('the private user in Life Attività, Zemi and Altro', theme, async (page, sweep, url) => {
    await start(page, url, 'noCompany', themeLabel);
    await openMode(page, null, 'Life');
    // The other half of the Life tabs, in a scenario of its own so that each has its own time
    // limit.
    await sweepTabs(page, sweep, 'Life', ['Attività', 'Zemi', 'Altro']);
  });

  a11yScenario('the partner console', theme, async (page, sweep, url) => {
    await start(page, url, 'partner', themeLabel);
    await openMode(page, sweep, 'Distributori');
    await sweepTabs(page, sweep, 'Distributori', ['Home', 'Clienti', 'Attività', 'Altro']);
  });

  a11yScenario('the superadmin console', theme, async (page, sweep, url) => {
    await start(page, url, 'superadmin', themeLabel);
    await openMode(page, sweep, 'Superadmin');
    await sweepTabs(page, sweep, 'Superadmin', ['Home', 'Utenti', 'Candidature', 'Altro']);
  });
}

// The palest accent, where white text on the palette's own colour falls to 2.9:1.
a11yScenario('Field with the orange accent', 'light', async (page, sweep, url) => {
  // Not `start`: theme and accent are chosen together on the next line, with the sheet checked in
  // orange.
  await signInAs(page, url, 'technician');
  await chooseTheme(page, sweep, 'Chiara', 'Arancio');
  await sweepTabs(page, sweep, 'Field', ['Home', 'Sessione', 'Clienti']);
  await openMode(page, null, 'Life');
  await check(page, sweep, 'Life Home, orange');
});
