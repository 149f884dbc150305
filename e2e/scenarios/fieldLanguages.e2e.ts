// Field in each of its languages: the dashboard and the running intervention show no Italian
// text of Field's catalog, and no label is cut or spills out of its box, also where a language's
// words are longer than the Italian ones ("Tableau de bord", "Intervenciones", "Rechnungen").
import type { Page } from 'playwright-core';
import type { Translation } from '../../src/shell/catalogs';
import de from '../../src/field/messages/de';
import en from '../../src/field/messages/en';
import es from '../../src/field/messages/es';
import fr from '../../src/field/messages/fr';
import { it as italian } from '../../src/field/messages/it';
import pt from '../../src/field/messages/pt';
import { scenario } from '../harness';
import { assert, signInToField } from '../steps';

const LANGUAGE_KEY = 'korvanta.mobile.language';
const CATALOGS: Record<string, Translation<typeof italian>> = { en, de, fr, es, pt };

type Text = string | Readonly<Record<string, string>>;
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));

/** Field's Italian pieces (around their `{places}`) that the other language's text of the key does not share. */
function italianOnly(other: Translation<typeof italian>): string[] {
  const pieces = new Set<string>();
  for (const [key, text] of Object.entries(italian) as [keyof typeof italian, Text][]) {
    const theirs = forms(other[key]);
    for (const piece of forms(text).flatMap((form) => form.split(/\{\w+\}/).map((part) => part.trim()))) {
      if (piece.replace(/[^\p{L}]/gu, '').length >= 5 && !theirs.some((one) => one.includes(piece))) pieces.add(piece);
    }
  }
  return [...pieces];
}

/** Labels of Field's pages wider than their box: cut off or spilling out. */
async function cutLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('.k-page button, .k-page dt, .k-page p, .k-page h1, .k-page h2, .k-page h3')]
      .filter((element) => element.clientWidth > 0 && element.scrollWidth > element.clientWidth + 1)
      .map((element) => (element.textContent ?? '').trim()),
  );
}

async function check(page: Page, language: string, where: string): Promise<void> {
  const text = (await page.locator('.k-page').allInnerTexts()).join('\n');
  assert.ok(text.trim().length > 0, `${language}, ${where}: nothing of Field on screen`);
  assert.deepEqual(
    italianOnly(CATALOGS[language]).filter((piece) => text.includes(piece)),
    [],
    `${language}, ${where}: Italian texts on screen`,
  );
  assert.deepEqual(await cutLabels(page), [], `${language}, ${where}: labels cut`);
}

scenario('Field in English, German, French, Spanish and Portuguese: no Italian text, no label cut', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, server.url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('button', { name: 'Avvia / apri intervento' }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  for (const [step, next] of [
    ['Partenza', 'Arrivo'],
    ['Arrivo', 'Inizio lavoro'],
    ['Inizio lavoro', 'Inizio pausa'],
  ]) {
    await page.getByRole('button', { name: step, exact: true }).click();
    await page.getByRole('button', { name: next, exact: true }).waitFor();
  }

  for (const language of Object.keys(CATALOGS)) {
    // chosen on the phone, not yet in the profile: it wins over the profile's Italian
    await page.evaluate(
      ([key, chosen]) => {
        window.localStorage.setItem(key, chosen);
        window.localStorage.setItem(`${key}.unsent`, chosen);
      },
      [LANGUAGE_KEY, language],
    );
    await page.reload();
    // the running intervention, after the reload, in the chosen language
    const catalog = CATALOGS[language];
    await page.getByRole('heading', { name: catalog['page.interventions'], exact: true }).waitFor();
    await page.getByRole('button', { name: catalog['event.break_start'], exact: true }).waitFor();
    await check(page, language, 'intervention');
    // the dashboard with the open customer, through the page toolbar
    await page.getByRole('navigation', { name: catalog['page.navigation'] }).getByRole('button', { name: catalog['page.dashboard'], exact: true }).click();
    await page.getByRole('region', { name: catalog['field.activeClient'] }).getByText('Hotel Belvedere').waitFor();
    await check(page, language, 'dashboard');
    await snap(`dashboard-${language}`);
    // back to the intervention for the next language
    await page.getByRole('button', { name: catalog['field.openSession'] }).click();
    await page.getByRole('heading', { name: catalog['page.interventions'], exact: true }).waitFor();
  }
});
