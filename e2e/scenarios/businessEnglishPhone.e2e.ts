// A phone set to American English whose user reads the app in Italian: the Business agenda, the
// dashboard and the invoices write their dates, times and amounts in Swiss Italian (it-CH), never
// in the phone's own format ("08:00 AM", "1/3/2027", "CHF 1,234.50").
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/** What the page's Intl writes in Swiss Italian, for the values the screen should show. */
function inSwissItalian<T>(page: Page, write: (locale: string) => T): Promise<T> {
  return page.evaluate(write, 'it-CH');
}

scenario('an English phone with Italian display shows the Business dates, times and amounts in Swiss Italian', async ({ context, server, snap }) => {
  // a context of the scenario's own: the phone's locale is American English
  const browser = context.browser();
  assert.ok(browser, 'the scenario runs in a browser');
  const timezoneId = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const phone = await browser.newContext({ viewport: { width: 430, height: 900 }, locale: 'en-US', timezoneId });
  try {
    const page = await phone.newPage();
    assert.equal(await page.evaluate(() => navigator.language), 'en-US');
    await openApp(page, server.url);
    await signIn(page, demoAccount('owner').email, demoPassword());
    await waitForShell(page);
    await page.getByRole('button', { name: /\bCambia$/ }).click();
    await waitForPicker(page);
    await page.getByRole('button', { name: /^Business\b/ }).click();
    await waitForShell(page);
    await expectMode(page, 'Business');

    // the open amounts: grouped with the Swiss apostrophe, as it-CH writes them
    const figures = page.getByLabel('Indicatori');
    await figures.waitFor();
    const amounts = await figures.locator('dd').nth(3).locator('.k-amount').allTextContents();
    assert.ok(amounts.length > 0, 'an open amount is shown');
    for (const amount of amounts) assert.doesNotMatch(amount, /\d,\d{3}\b/, `an American grouping in ${amount}`);

    // the agenda: the day in Italian words, times on the 24-hour clock
    const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
    await nav.getByRole('button', { name: 'Agenda' }).click();
    const list = page.getByRole('list', { name: 'Appuntamenti' });
    // each appointment's own button, not its "Maps" beside it
    const rows = list.locator('.k-biz-row');
    await rows.first().waitFor();
    const day = await inSwissItalian(page, (locale) => new Intl.DateTimeFormat(locale, { weekday: 'long', day: '2-digit', month: 'long' }).format(new Date()));
    assert.equal(await page.getByTestId('agenda-range').innerText(), day);
    for (const row of await rows.allInnerTexts()) {
      assert.match(row, /\d{2}:\d{2} - (?:\S+ \d{2} \S+ · )?\d{2}:\d{2}/, row);
      assert.doesNotMatch(row, /\b(AM|PM)\b/, row);
    }
    await page.getByRole('group', { name: 'Vista agenda' }).getByRole('button', { name: 'Settimana' }).click();
    await page.getByRole('button', { name: 'Settimana successiva' }).waitFor();
    const week = await page.getByTestId('agenda-range').innerText();
    const monday = await inSwissItalian(page, (locale) => {
      const now = new Date();
      const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
      return new Intl.DateTimeFormat(locale, { day: '2-digit', month: 'short' }).format(start);
    });
    assert.ok(week.startsWith(`${monday} - `), `${week} starts on ${monday}`);
    await snap('english-phone-agenda');

    // invoices: the shown total and a document's dates in the Swiss Italian form
    await nav.getByRole('button', { name: 'Altro' }).click();
    const invoices = page.getByRole('list', { name: 'Fatture' }).getByRole('button');
    await invoices.first().waitFor();
    const total = await page.getByTestId('finance-total').innerText();
    assert.doesNotMatch(total, /\d,\d{3}\b/, total);
    await invoices.first().click();
    const detail = page.getByRole('region', { name: 'Dettaglio documento' });
    const issued = await detail.getByText(/^Emesso: /).innerText();
    assert.match(issued, /^Emesso: \d{2}\.\d{2}\.\d{4}$/, issued);
    const amount = await detail.getByText(/^Totale:/).innerText();
    const shown = amount.replace(/^Totale:\s*/, '');
    const number = Number(shown.replace(/[^\d.-]/g, ''));
    const currency = /[A-Z]{3}/.exec(shown)?.[0] ?? 'CHF';
    const expected = await page.evaluate(([value, code]) => new Intl.NumberFormat('it-CH', { style: 'currency', currency: code as string }).format(value as number), [number, currency] as const);
    assert.equal(shown.replace(/\s+/g, ' '), expected.replace(/\s+/g, ' '));
    await snap('english-phone-invoice');
  } finally {
    await phone.close();
  }
});
