// praxis speaks German: every mode, every tab, the settings and a failure show no text of an
// Italian catalog (those whose German differs), as a German user sees the app.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { ROOT, scenario } from '../harness';
import { assert, openApp, signIn } from '../steps';

/**
 * A catalog entry is one text or a record of several forms of it; the sweep looks at each form.
 */
type Text = string | Record<string, string>;

/**
 * Walks the source tree and collects each folder named "messages" without going into it, so a new
 * catalog is swept without being listed here.
 */
function catalogFolders(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (!statSync(path).isDirectory()) return [];
    return name === 'messages' ? [path] : catalogFolders(path);
  });
}

/** The Italian texts a German screen must not show: a whole text whose German differs, without places. */
async function italianOnly(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  for (const folder of catalogFolders(join(ROOT, 'src'))) {
    // The Italian catalog is taken as the module's first export, the German one as its default. A
    // module's exports are listed by name in alphabetical order, so another export in it.ts that
    // sorts before the catalog would be read in its place.
    const italian = Object.values((await import(pathToFileURL(join(folder, 'it.ts')).href)) as Record<string, Record<string, Text>>)[0];
    const german = ((await import(pathToFileURL(join(folder, 'de.ts')).href)) as { default: Record<string, Text> }).default;
    for (const [key, text] of Object.entries(italian)) {
      const forms = typeof text === 'string' ? [text] : Object.values(text);
      // A key German lacks gives an empty set, so its Italian forms are all looked for.
      const germanForms = new Set(typeof german[key] === 'string' ? [german[key] as string] : Object.values(german[key] ?? {}));
      for (const form of forms) {
        // a text with places is matched by its words elsewhere; short ones are too often part of other words
        if (form.includes('{') || form.trim().length < 5 || germanForms.has(form)) continue;
        // Keyed by the text, so one used in several places is searched once and reported with the
        // last place found.
        found.set(form.trim(), `${relative(ROOT, folder)} ${key}`);
      }
    }
  }
  return found;
}

/**
 * Makes a text literal inside a pattern: in "Sicuro?" the bare question mark would make the "o"
 * optional. Only syntax characters are escaped, since the u flag used below rejects a backslash
 * before most others.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Adds what it finds to the shared list instead of failing, so one run reports every screen.
 */
async function italianOnScreen(page: Page, italian: Map<string, string>, where: string, seen: string[]): Promise<void> {
  // what a person reads and what a screen reader reads out
  const shown = await page.evaluate(() => {
    const labels = [...document.querySelectorAll('[aria-label],[placeholder],[title]')].flatMap((element) =>
      ['aria-label', 'placeholder', 'title'].map((name) => element.getAttribute(name) ?? ''),
    );
    return [document.body.innerText, ...labels].join('\n');
  });
  for (const [text, source] of italian) {
    // The text must not touch another letter: "Fattura" is not found in "Fatturazione". \p{L} is
    // used because \b does not count "à" as a letter, which would miss "Attività" before a space.
    if (new RegExp(`(^|[^\\p{L}])${escape(text)}([^\\p{L}]|$)`, 'u').test(shown)) seen.push(`${where}: "${text}" (${source})`);
  }
}

async function settle(page: Page): Promise<void> {
  // A screen still busy after 10 seconds is read as it stands; the timeout is swallowed on
  // purpose.
  await page.waitForFunction(() => !document.querySelector('[aria-busy="true"]'), undefined, { timeout: 10_000 }).catch(() => undefined);
  await page.waitForTimeout(400);
}

async function sweepTabs(page: Page, italian: Map<string, string>, mode: string, seen: string[], snap: (name: string) => Promise<void>): Promise<void> {
  const tabs = page.locator('.k-bottomnav button');
  const count = await tabs.count();
  for (let i = 0; i < count; i += 1) {
    const label = ((await tabs.nth(i).textContent()) ?? '').trim();
    await tabs.nth(i).click();
    await settle(page);
    await italianOnScreen(page, italian, `${mode} / ${label}`, seen);
    await snap(`${mode}-${i}`);
  }
}

scenario('praxis in German: every mode, tab, the settings and a failure without an Italian text', async ({ page, context, server, snap }) => {
  const italian = await italianOnly();
  // Guards against an empty search: without texts to look for, every screen would pass.
  assert.ok(italian.size > 500, `Italian texts to look for: ${italian.size}`);
  const seen: string[] = [];

  await openApp(page, server.url);
  await signIn(page, demoAccount('doctor').email, demoPassword());
  await page.locator('.k-bottomnav').waitFor();
  // Nothing here sets the language; it arrives after the sign-in, and a sweep started earlier
  // would report Italian screens.
  await page.waitForFunction(() => localStorage.getItem('korvanta.mobile.language') === 'de');
  await settle(page);
  await sweepTabs(page, italian, 'start', seen, snap);

  // every mode the picker offers
  await page.locator('.k-bar-change').click();
  await settle(page);
  await italianOnScreen(page, italian, 'mode picker', seen);
  const modes = await page.locator('.k-mode-card:not([disabled])').count();
  for (let i = 0; i < modes; i += 1) {
    // Looked up anew on each round, because the picker is left and opened again in between.
    const card = page.locator('.k-mode-card:not([disabled])').nth(i);
    const mode = ((await card.textContent()) ?? '').trim().split('\n')[0].slice(0, 30);
    await card.click();
    await page.locator('.k-bottomnav').waitFor();
    await settle(page);
    await sweepTabs(page, italian, mode, seen, snap);
    await page.locator('.k-bar-change').click();
    await page.locator('.k-mode-card:not([disabled])').first().waitFor();
  }
  await page.locator('.k-mode-card:not([disabled])').first().click();
  await page.locator('.k-bottomnav').waitFor();

  // the settings sheet
  await page.locator('header .k-icon-button').first().click();
  await page.locator('.k-sheet').waitFor();
  await settle(page);
  await italianOnScreen(page, italian, 'settings', seen);
  await page.keyboard.press('Escape');

  // a failure: the backend cut, the first tab opened again
  await context.route(/\/(rest|storage)\/v1\/|\/api\/mobile\//, (route) => route.abort('internetdisconnected'));
  // The start itself runs into the cut backend, while paths outside the pattern, such as the app's
  // own files, still load.
  await page.reload();
  await page.locator('.k-bottomnav').waitFor();
  await settle(page);
  await sweepTabs(page, italian, 'offline', seen, snap);

  assert.deepEqual(seen, [], `Italian texts on praxis' German screens:\n${seen.join('\n')}`);
});
