// The longer words of the other languages on a 320 px phone: every Business screen and
// the superadmin console keep their labels, buttons and sentences inside the screen, and none of
// the area's Italian texts shows.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { it as businessItalian } from '../../src/business/messages/it';
import { it as consolesItalian } from '../../src/consoles/messages/it';
import type { Language } from '../../src/shell/dictionary';
import { italianOnly, leftovers, visibleText, type CatalogTexts } from '../catalogLeftovers';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * Italian is left out because these scenarios look for leftover Italian text, which would be the
 * right text on an Italian screen.
 */
type Other = Exclude<Language, 'it'>;
const LANGUAGES: readonly Other[] = ['de', 'fr', 'pt', 'es', 'en'];

/**
 * The path is built at run time and the catalogue is taken from the module's default export, while
 * the Italian ones are imported above by name. The cast is unchecked, so a catalogue without a
 * default export would only show up where its texts are used.
 */
async function translation(area: 'business' | 'consoles' | 'shell', language: Other): Promise<CatalogTexts> {
  const loaded = (await import(`../../src/${area}/messages/${language}.ts`)) as { default: CatalogTexts };
  return loaded.default;
}

/** The language chosen on this phone and not yet sent to the profile: the sign-in writes it there. */
async function chooseOnThePhone(context: BrowserContext, language: Other): Promise<void> {
  // An init script runs before the page's own scripts on each load, so this has to be registered
  // before openMode opens the app. It writes both keys again on a reload.
  await context.addInitScript((code) => {
    window.localStorage.setItem('korvanta.mobile.language', code);
    window.localStorage.setItem('korvanta.mobile.language.unsent', code);
  }, language);
}

/**
 * Signs in and enters one mode with the app already in the given language. The label of the switch
 * button comes from the shell catalogue; the mode's name is passed as it stands, since the picker
 * shows it untranslated.
 */
async function openMode(page: Page, url: string, key: DemoAccountKey, mode: string, language: Other): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
  const change = (await translation('shell', language))['common.change'] as string;
  await page.locator('header').getByRole('button', { name: new RegExp(`\\b${change}$`) }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: new RegExp(`^${mode}\\b`) }).click();
  await waitForShell(page);
}

/** What reaches out of the 320 px screen, and what a box cuts (a button or label wider inside than out). */
async function cutTexts(page: Page, where: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the place name
  // is handed over as its argument.
  return page.evaluate((name) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`${name}: the page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('section.k-page *')) {
      const box = el.getBoundingClientRect();
      // Elements that are not displayed measure zero and show nothing that could be cut.
      if (box.width === 0) continue;
      const text = (el.textContent ?? '').trim().slice(0, 50);
      // Half a pixel of rounding is allowed: on a width of 320 a right edge at 320.4 passes and
      // one at 320.6 is reported. An element inside the screen then gets the second test, where a
      // button 100 px wide inside may hold 101 px of content but not 102.
      if (box.right > width + 0.5 || box.left < -0.5) faults.push(`${name}: "${text}" reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      else if ((el.tagName === 'BUTTON' || el.tagName === 'LABEL' || el.tagName === 'A') && el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: "${text}" is cut`);
    }
    return faults;
  }, where);
}

/** The bottom navigation's entries by their place: it is named in the language shown. */
function tab(page: Page, index: number) {
  return page.locator('nav.k-bottomnav').getByRole('button').nth(index);
}

// Registers two scenarios for each language, one for Business and one for the superadmin console,
// so a failure names the language and the area.
for (const language of LANGUAGES) {
  scenario(
    `at 320 px Business in ${language} keeps every label whole and shows no Italian text`,
    async ({ page, context, server, snap }) => {
      const fragments = italianOnly(businessItalian, await translation('business', language));
      const faults: string[] = [];
      // Collects faults instead of asserting, so one run lists the problems of all the screens it
      // reached. The capture card is left out of the text search alone; cutTexts still measures
      // it.
      const look = async (where: string) => {
        faults.push(...(await cutTexts(page, where)));
        const text = await visibleText(page, 'section.k-page', ['[aria-label="Acquisizione e condivisione locali"]']);
        faults.push(...leftovers(text, fragments).map((found) => `${where}: ${found}`));
      };
      await chooseOnThePhone(context, language);
      await openMode(page, server.url, 'owner', 'Business', language);
      // The figures must be drawn before look, which measures the page as it is at that moment and
      // does not wait.
      await page.locator('.k-biz-figures').waitFor();
      await look('home');
      await snap(`business-${language}-home-320`);

      await tab(page, 1).click();
      await page.locator('.k-agenda .k-biz-row').first().waitFor();
      await page.locator('.k-agenda .k-biz-row').first().click();
      await page.locator('.k-biz-detail').waitFor();
      await look('agenda detail');
      await page.locator('.k-biz-detail .k-biz-detail-head .k-button').click();
      await page.locator('.k-agenda > .k-biz-actions .k-button-primary').click();
      // The editor shares its class with the detail card, so the selector names the form element
      // to avoid matching the card.
      await page.locator('form.k-biz-detail').waitFor();
      await look('agenda editor');
      await snap(`business-${language}-editor-320`);

      await tab(page, 3).click();
      await page.locator('.k-biz-list .k-biz-row').first().click();
      await page.locator('.k-biz-detail').waitFor();
      await look('customer card');

      await tab(page, 4).click();
      await page.locator('.k-biz-list .k-biz-row').first().click();
      await page.locator('.k-biz-detail').waitFor();
      await look('invoice');
      await snap(`business-${language}-invoice-320`);
      assert.deepEqual(faults, []);
    },
    { viewport: { width: 320, height: 760 } },
  );

  scenario(
    `at 320 px the superadmin console in ${language} keeps every label whole and shows no Italian text`,
    async ({ page, context, server, snap }) => {
      const fragments = italianOnly(consolesItalian, await translation('consoles', language));
      const faults: string[] = [];
      const look = async (where: string) => {
        faults.push(...(await cutTexts(page, where)));
        faults.push(...leftovers(await visibleText(page, 'section.k-page'), fragments).map((found) => `${where}: ${found}`));
      };
      await chooseOnThePhone(context, language);
      await openMode(page, server.url, 'superadmin', 'Superadmin', language);
      await page.locator('.k-link-row-badge').first().waitFor();
      await look('home');
      // These tabs open on different content, cards on some and a list of links on others, so
      // either one counts as loaded.
      for (const index of [1, 2, 3]) {
        await tab(page, index).click();
        await page.locator('section.k-page .k-card, section.k-page .k-link-list').first().waitFor();
        await look(`tab ${index}`);
      }
      // the "more" tab's rows: administration, system status, companies
      for (const row of [0, 1, 2]) {
        await tab(page, 3).click();
        await page.locator('.k-link-list button').nth(row).click();
        await page.locator('section.k-page .k-card').first().waitFor();
        await page.locator('section.k-page .k-card-text').first().waitFor();
        await look(`more ${row}`);
        await snap(`superadmin-${language}-more-${row}-320`);
        // Leaves the sub-page by its own button, so that the next round finds the list of rows
        // again when it presses the tab.
        await page.locator('section.k-page > div > .k-button').first().click();
      }
      assert.deepEqual(faults, []);
    },
    { viewport: { width: 320, height: 760 } },
  );
}
