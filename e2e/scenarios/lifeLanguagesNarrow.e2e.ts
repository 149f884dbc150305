// The longer words of the other languages on a 320 px phone: the Life pages, the assistant entry
// and the capture card (folders loaded, the new-folder form open, a file chosen, one refused)
// keep their labels, buttons and sentences inside the screen, and none of their Italian texts shows.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { it as assistantItalian } from '../../src/assistant/messages/it';
import { it as lifeItalian } from '../../src/life/messages/it';
import type { Language } from '../../src/shell/dictionary';
import { italianOnly, leftovers, visibleText, type CatalogTexts } from '../catalogLeftovers';
import { scenario } from '../harness';
import { assert, openApp, signIn } from '../steps';

type Other = Exclude<Language, 'it'>;
const LANGUAGES: readonly Other[] = ['de', 'fr', 'pt', 'es', 'en'];

async function translation(area: 'life' | 'assistant', language: Other): Promise<CatalogTexts> {
  const loaded = (await import(`../../src/${area}/messages/${language}.ts`)) as { default: CatalogTexts };
  return loaded.default;
}

async function chooseOnThePhone(context: BrowserContext, language: Other): Promise<void> {
  await context.addInitScript((code) => {
    window.localStorage.setItem('korvanta.mobile.language', code);
    window.localStorage.setItem('korvanta.mobile.language.unsent', code);
  }, language);
}

/** What reaches out of the 320 px screen, and what a box cuts (a button or label wider inside than out). */
async function cutTexts(page: Page, where: string): Promise<string[]> {
  return page.evaluate((name) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`${name}: the page is ${document.documentElement.scrollWidth} px wide`);
    for (const el of document.querySelectorAll<HTMLElement>('section.k-page *')) {
      const box = el.getBoundingClientRect();
      if (box.width === 0) continue;
      const text = (el.textContent ?? '').trim().slice(0, 50);
      if (box.right > width + 0.5 || box.left < -0.5) faults.push(`${name}: "${text}" reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      else if ((el.tagName === 'BUTTON' || el.tagName === 'LABEL' || el.tagName === 'A') && el.scrollWidth > el.clientWidth + 1) faults.push(`${name}: "${text}" is cut`);
    }
    return faults;
  }, where);
}

/** A fragment on screen as words of its own: Italian "personale" is not found inside Spanish "personales". */
function shown(text: string, fragment: string): boolean {
  const escaped = fragment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!\\p{L})${escaped}(?!\\p{L})`, 'u').test(text);
}

/** Life's tabs, left to right: home, mail, profile, activities, assistant, more. */
const tab = (page: Page, index: number) => page.locator('nav.k-bottomnav').getByRole('button').nth(index);

for (const language of LANGUAGES) {
  scenario(
    `at 320 px Life in ${language} keeps every label whole and shows no Italian text`,
    async ({ page, context, server, snap }) => {
      const life = await translation('life', language);
      const fragments = [...italianOnly(lifeItalian, life), ...italianOnly(assistantItalian, await translation('assistant', language))];
      const faults: string[] = [];
      const look = async (where: string) => {
        faults.push(...(await cutTexts(page, where)));
        // the folder list holds the folders' own names, which are data
        const text = await visibleText(page, 'section.k-page', ['select']);
        const found = [...fragments.filter((fragment) => shown(text, fragment)), ...leftovers(text, [])];
        faults.push(...found.map((one) => `${where}: ${one}`));
      };
      await chooseOnThePhone(context, language);
      await openApp(page, server.url);
      // the user without a company starts in Life
      await signIn(page, demoAccount('noCompany').email, demoPassword());
      await page.locator('.k-life-tiles').waitFor();
      await page.locator('section.k-page').getByText(life['home.todayTitle'] as string).waitFor();
      await look('home');

      await tab(page, 2).click();
      await page.locator('section.k-page').getByText(life['profile.accountCaption'] as string).waitFor();
      await look('profile');
      await tab(page, 3).click();
      await page.locator('section.k-page').getByText(life['activities.cardTitle'] as string).waitFor();
      await look('activities');
      await tab(page, 4).click();
      await page.locator('.k-assistant-card').waitFor();
      await look('assistant');

      await tab(page, 5).click();
      const card = page.locator('.k-capture');
      const upload = card.locator('.k-capture-upload > button');
      await upload.nth(0).click();
      await card.locator('select').waitFor();
      await upload.nth(1).click();
      await card.locator('.k-capture-form').waitFor();
      const chooser = card.locator('input[type="file"]');
      await chooser.setInputFiles({ name: 'ricevuta.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') });
      await card.locator('.k-capture-selection').waitFor();
      await chooser.setInputFiles({ name: 'grande.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10485761, 32) });
      await card.getByRole('status').getByText(life['say.tooLarge'] as string, { exact: true }).waitFor();
      await look('capture card');
      await snap(`life-${language}-more-320`);
      assert.deepEqual(faults, []);
    },
    { viewport: { width: 320, height: 760 } },
  );
}
