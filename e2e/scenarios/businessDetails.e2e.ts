// Business details on a phone: a tapped row's detail comes into view and the back button
// returns to the list; appointment notes keep their lines; the "Preventivi" tile opens the
// quotes, totalled per currency.
import type { Locator, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * The buttons are looked up by their Italian names, so this works for an account whose profile is
 * in Italian, as the owner's is.
 */
async function openBusiness(page: Page, url: string): Promise<void> {
  // as the Android app: the phone's back button
  await openApp(page, `${url}/?korvantaNative=1`);
  await signIn(page, demoAccount('owner').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);
}

const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label });
/**
 * Calls the app's own back handler through an object on `window`. The call throws if the page has
 * not set that object up.
 */
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __korvantaLifecycle: { pressBack(): void } }).__korvantaLifecycle.pressBack());

/** True when the element's top lies between the two fixed bars. */
async function inView(locator: Locator): Promise<boolean> {
  // Measures once, without waiting for any scrolling to finish, so callers must first make sure
  // that the view has settled.
  return locator.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const bar = document.querySelector('.k-topbar')?.getBoundingClientRect().bottom ?? 0;
    const nav = document.querySelector('.k-bottomnav, nav[aria-label="Navigazione principale"]')?.getBoundingClientRect().top ?? window.innerHeight;
    // The fallbacks above stand for a missing bar: 0 at the top, the window height at the bottom.
    // One pixel of tolerance absorbs fractional positions: with the top bar ending at 56, a top of
    // 55.5 passes. The lower end of a tall element may lie behind the navigation.
    return top >= bar - 1 && top < nav;
  });
}

/** Taps the last row of a list, checks its detail came into view, goes back, and finds the row again. */
async function detailComesIntoView(page: Page, list: Locator, region: string): Promise<void> {
  // The last row is the one furthest down the list, which makes it the hard case for bringing the
  // detail into view and for returning to the same place.
  const last = list.getByRole('button').last();
  await last.waitFor();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  const detail = page.getByRole('region', { name: region });
  await detail.waitFor();
  // Focus landing on a region is taken as the sign that the detail has been brought up; the
  // position is measured after that.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'region');
  assert.ok(await inView(detail), `${region} in view`);
  await pressBack(page);
  await detail.waitFor({ state: 'detached' });
  // The locator is resolved again here, so it measures the row as it stands after the detail has
  // closed.
  assert.ok(await inView(last), `back on the row after ${region}`);
}

scenario(
  'on a phone a tapped customer, document or appointment opens its detail in view; the back button returns to the row',
  async ({ page, server, snap }) => {
    await openBusiness(page, server.url);

    await tab(page, 'Clienti').click();
    await detailComesIntoView(page, page.getByRole('list', { name: 'Clienti' }), 'Contatto cliente');

    await tab(page, 'Altro').click();
    await detailComesIntoView(page, page.getByRole('list', { name: 'Fatture' }), 'Dettaglio documento');

    // an appointment with notes over three lines
    await tab(page, 'Agenda').click();
    const list = page.getByRole('list', { name: 'Appuntamenti' });
    await page.getByText('Caricamento agenda...').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '+ Appuntamento' }).click();
    const form = page.getByRole('form', { name: 'Editor appuntamento' });
    assert.ok(await inView(form), 'editor in view');
    await form.getByLabel('Titolo').fill('Note su tre righe');
    await form.getByLabel('Note').fill('Portare la scala\nChiave dal custode\nCodice 4411');
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.waitFor({ state: 'detached' });
    await list.getByRole('button', { name: /Note su tre righe/ }).click();
    const detail = page.getByRole('region', { name: 'Dettaglio appuntamento' });
    assert.ok(await inView(detail), 'appointment detail in view');
    // `innerText` follows the rendered layout, so it yields three lines only if the page preserves
    // the breaks. The first line is enough to find the element, because a text match accepts a
    // part of the content.
    const notes = await detail.getByText('Portare la scala').innerText();
    assert.deepEqual(notes.split('\n'), ['Portare la scala', 'Chiave dal custode', 'Codice 4411']);
    await snap('appointment-notes');
    await pressBack(page);
    await detail.waitFor({ state: 'detached' });
  },
  { viewport: { width: 375, height: 667 } },
);

scenario('the "Preventivi" tile opens the quotes, totalled once per currency', async ({ page, server, snap }) => {
  await openBusiness(page, server.url);
  await page.getByRole('button', { name: /^Preventivi Stato/ }).click();
  // The pressed state tells the active view from a button that is merely present, so this proves
  // that the tile led to the quotes.
  await page.getByRole('button', { name: 'Preventivi', pressed: true }).waitFor();
  await page.getByRole('list', { name: 'Preventivi' }).getByRole('button').first().waitFor();
  const totals = await page.getByTestId('finance-total').locator('span').allInnerTexts();
  // the demo's quotes of Ceresio: CHF 12 500 + 18 300 and EUR 640
  const expected = await page.evaluate(() =>
    [
      [30800, 'CHF'],
      [640, 'EUR'],
    ].map(([amount, currency]) => new Intl.NumberFormat('it-CH', { style: 'currency', currency: currency as string }).format(amount as number)),
  );
  // Both lists are sorted, so the order of the currencies does not matter, while a currency
  // totalled twice would still fail on the length.
  assert.deepEqual([...totals].sort(), [...expected].sort());
  await snap('quotes-totals');
  await tab(page, 'Home').click();
  // The quotes were the last view shown, so this tile has to switch the finance page back to
  // invoices.
  await page.getByRole('button', { name: /^Fatture Aperte/ }).click();
  await page.getByRole('button', { name: 'Fatture', pressed: true }).waitFor();
});
