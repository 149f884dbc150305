// Only the display language's texts are downloaded: a phone set to German fetches the German
// catalog files and none of another language, also after a restart; a phone in Italian (whose
// texts come with the screens) fetches none. A catalog file is named by its language
// (assets/de-….js). The screens are found by the form's fields and the bottom bar, whose labels
// change with the language.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert } from '../steps';

const CATALOG_FILE = /^\/assets\/(en|de|fr|es|pt)-[\w-]+\.js$/;

/** The catalog files the page asks for from now on, by language. */
function followCatalogFiles(page: Page): Map<string, Set<string>> {
  const asked = new Map<string, Set<string>>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    const language = CATALOG_FILE.exec(path)?.[1];
    if (language) asked.set(language, (asked.get(language) ?? new Set()).add(path));
  });
  return asked;
}

async function signInByFields(page: Page, email: string): Promise<void> {
  await page.locator('input[type="email"]').fill(email);
  await page.locator('input[type="password"]').fill(demoPassword());
  await page.locator('form.k-auth-form button[type="submit"]').click();
}

/** Opens every tab of the mode shown, each one's screen fetched and drawn. */
async function everyTab(page: Page): Promise<number> {
  const tabs = page.locator('nav.k-bottomnav button');
  await tabs.first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle');
  const count = await tabs.count();
  for (let i = 0; i < count; i += 1) {
    await tabs.nth(i).click();
    await page.locator(`nav.k-bottomnav button:nth-child(${i + 1})[aria-current="page"]`).waitFor();
    await page.waitForLoadState('networkidle');
  }
  return count;
}

function languagesOf(asked: Map<string, Set<string>>): string[] {
  return [...asked.keys()].sort();
}

function described(asked: Map<string, Set<string>>): string {
  return JSON.stringify([...asked].map(([language, files]) => [language, [...files]]));
}

scenario('a phone in German fetches the German catalog files only, also after a restart; a phone in Italian fetches none', async ({ page, context, server, snap }) => {
  await page.addInitScript(() => {
    if (!window.localStorage.getItem('korvanta.mobile.language')) window.localStorage.setItem('korvanta.mobile.language', 'de');
  });
  const asked = followCatalogFiles(page);
  await page.goto(server.url);
  await page.locator('input[type="email"]').waitFor();
  await page.waitForLoadState('networkidle');
  assert.deepEqual(languagesOf(asked), ['de'], `the sign-in screen in German: ${described(asked)}`);

  await signInByFields(page, demoAccount('doctor').email);
  const tabs = await everyTab(page);
  assert.ok(tabs >= 3, `the doctor's mode has its tabs (${tabs})`);
  await snap('language-files-de');
  assert.deepEqual(languagesOf(asked), ['de'], `signed in, every tab: ${described(asked)}`);

  // a restart signed in: the catalogs come again with the screens, still only German ones
  asked.clear();
  await page.reload();
  await everyTab(page);
  // what an idle page fetches a while after the start counts too
  await page.waitForTimeout(3000);
  assert.deepEqual(languagesOf(asked), ['de'], `after the restart: ${described(asked)}`);
  assert.equal(await page.evaluate(() => window.localStorage.getItem('korvanta.mobile.language')), 'de');

  // a phone in Italian: the texts come with the screens, no catalog file is asked for
  const browser = context.browser();
  assert.ok(browser);
  const italianPhone = await browser.newContext();
  try {
    const phone = await italianPhone.newPage();
    const italianAsked = followCatalogFiles(phone);
    await phone.goto(server.url);
    await phone.locator('input[type="email"]').waitFor();
    await signInByFields(phone, demoAccount('technician').email);
    await everyTab(phone);
    await phone.waitForTimeout(3000);
    assert.deepEqual(languagesOf(italianAsked), [], `an Italian phone: ${described(italianAsked)}`);
  } finally {
    await italianPhone.close();
  }
});
