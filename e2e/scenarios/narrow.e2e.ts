// Narrow phones: nothing scrolls sideways on the screens with long e-mail addresses and long
// amounts, and no amount breaks inside its number, down to 320 px.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/**
 * Signs in and ends in the mode named by `title`, whatever mode the phone opened in. `title` goes
 * into a RegExp unescaped, so it must be plain words.
 */
async function openMode(page: Page, url: string, key: DemoAccountKey, title: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  // the last mode of the phone may not be this account's: then the picker comes first
  const picker = page.getByText('Scegli la tua area', { exact: true });
  // Either screen may come first after the sign-in, so the first one to show ends the wait.
  // Waiting for the shell alone would hang on a phone that starts at the picker.
  await Promise.race([waitForShell(page), picker.waitFor()]);
  // `isVisible` answers at once without waiting, so it is only meaningful after the race above has
  // settled. In a mode already open, "Cambia" leads back to the picker, and both paths meet there.
  if (!(await picker.isVisible())) {
    await page.getByRole('button', { name: 'Cambia' }).click();
    await waitForPicker(page);
  }
  // The button's name may go on after the title, hence a match on its beginning; `\b` ends the
  // word, so 'Business' matches "Business ..." but not "Businesses".
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
}

/**
 * Looked up inside the main navigation, so a button with the same words in the page is not taken.
 * The name matches as a substring, so extra text in the tab's button does no harm.
 */
const tab = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label });

/**
 * What is wrong with the screen as shown: a page wider than the phone, an element reaching out
 * of it, an amount whose digits sit on two lines.
 */
async function layoutFaults(page: Page, screen: string): Promise<string[]> {
  // This function runs in the browser and cannot see the variables of the test: the screen's name
  // goes in as an argument and only plain strings come back.
  return page.evaluate((name) => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push(`${name}: the page is ${document.documentElement.scrollWidth} px wide on a ${width} px screen`);
    // The page's own width is not enough: an element cut off by a clipping parent adds nothing to
    // `scrollWidth`, yet its box still shows that it reaches past the edge.
    for (const el of document.querySelectorAll<HTMLElement>('.k-shell-content *')) {
      const box = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: on a 320 px screen a right edge at 320.4
      // passes and one at 320.6 is a fault. Boxes without width, such as hidden elements, are
      // skipped.
      if (box.width > 0 && (box.right > width + 0.5 || box.left < -0.5)) {
        faults.push(`${name}: <${el.tagName.toLowerCase()} class="${el.className}"> "${(el.textContent ?? '').slice(0, 40)}" reaches ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
    // every number on screen (digits with their group and decimal marks) sits on one line
    const content = document.querySelector('.k-shell-content');
    // Text nodes are walked one by one, so a number split between two elements is checked in
    // pieces, not as a whole.
    const walker = document.createTreeWalker(content ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // A match starts and ends with a digit: "CHF 12'345.50." gives "12'345.50" without the final
      // full stop. A single digit gives no match, and has nowhere to break.
      for (const match of (node.textContent ?? '').matchAll(/\d[\d'’.,\u202f]*\d/gu)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range has a box for each line it runs over. Tops of 100 and 118 make a set of two, a
        // fault; rounding keeps tiny differences on one line from counting as two.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`${name}: "${match[0]}" in "${node.parentElement?.textContent ?? ''}" breaks inside`);
      }
    }
    return faults;
  }, screen);
}

// Each width is a scenario of its own, so a failure names the width in its title.
for (const width of [320, 375, 412]) {
  scenario(
    `at ${width} px the distributor figures of five-digit amounts keep each number whole, nothing scrolls sideways`,
    async ({ page, server, snap }) => {
      // Faults are gathered over both accounts and compared with an empty list at the end, so one
      // failed run names every screen at fault.
      const faults: string[] = [];
      for (const key of ['partner', 'largePartner'] as const) {
        await openMode(page, server.url, key, 'Distributori');
        await page.getByRole('list', { name: 'Commissioni recenti' }).waitFor();
        faults.push(...(await layoutFaults(page, `${key} home`)));
        await snap(`${key}-home-${width}`);
        await page.getByRole('button', { name: 'Esci' }).click();
        // The sign-out must be complete before the next turn, because `openMode` signs in again on
        // the same page.
        await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
      }
      assert.deepEqual(faults, []);
    },
    { viewport: { width, height: 760 } },
  );
}

scenario(
  'at 320 px the Business screens with long e-mail addresses and amounts fit the phone',
  async ({ page, server, snap }) => {
    const faults: string[] = [];
    await openMode(page, server.url, 'owner', 'Business');
    await page.getByLabel('Indicatori').waitFor();
    faults.push(...(await layoutFaults(page, 'Business home')));

    await tab(page, 'Clienti').click();
    const customers = page.getByRole('list', { name: 'Clienti' });
    // Measured only once a known customer is in the list: a list still empty would have nothing to
    // overflow.
    await customers.getByRole('button', { name: /Condominio Al Lago/ }).waitFor();
    faults.push(...(await layoutFaults(page, 'customers')));
    await snap('customers-320');
    await customers.getByRole('button', { name: /Condominio Al Lago/ }).click();
    await page.getByRole('region', { name: 'Contatto cliente' }).waitFor();
    faults.push(...(await layoutFaults(page, 'customer card')));

    await tab(page, 'Altro').click();
    await page.getByRole('list', { name: 'Fatture' }).getByRole('button').first().click();
    await page.getByRole('region', { name: 'Dettaglio documento' }).waitFor();
    faults.push(...(await layoutFaults(page, 'invoices')));
    await page.getByRole('button', { name: 'Preventivi', exact: true }).click();
    await page.getByRole('list', { name: 'Preventivi' }).getByRole('button').first().waitFor();
    faults.push(...(await layoutFaults(page, 'quotes')));
    await snap('quotes-320');

    await tab(page, 'Mail').click();
    await page.getByRole('list', { name: 'Messaggi' }).getByRole('button').first().click();
    await page.getByRole('region', { name: 'Messaggio' }).waitFor();
    faults.push(...(await layoutFaults(page, 'mail message')));
    assert.deepEqual(faults, []);
  },
  { viewport: { width: 320, height: 760 } },
);

scenario(
  'at 320 px an appointment title of one long unbroken word wraps in its row and its detail',
  async ({ page, server, snap }) => {
    await openMode(page, server.url, 'owner', 'Business');
    await tab(page, 'Agenda').click();
    await page.getByText('Caricamento agenda...').waitFor({ state: 'detached' });
    // 12 letters and 6 times 20 make 132 letters without a space or hyphen, so only a break inside
    // the word can keep it within 320 px. Being letters only, it can also go into the RegExp for
    // the row as it stands.
    const word = `Manutenzione${'caldaiacondensazione'.repeat(6)}`;
    await page.getByRole('button', { name: '+ Appuntamento' }).click();
    const form = page.getByRole('form', { name: 'Editor appuntamento' });
    await form.getByLabel('Titolo').fill(word);
    await form.getByLabel('Luogo').fill(`Via${'lunghissima'.repeat(8)} 1, Lugano`);
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.waitFor({ state: 'detached' });
    // A locator is looked up anew at each use, so this one finds the row in the day view and again
    // in the week view.
    const row = page.getByRole('list', { name: 'Appuntamenti' }).getByRole('button', { name: new RegExp(word) });
    await row.waitFor();
    const faults = await layoutFaults(page, 'agenda day');
    await page.getByRole('button', { name: 'Settimana' }).click();
    await row.waitFor();
    faults.push(...(await layoutFaults(page, 'agenda week')));
    await row.click();
    await page.getByRole('region', { name: 'Dettaglio appuntamento' }).waitFor();
    faults.push(...(await layoutFaults(page, 'appointment detail')));
    await snap('long-title-320');
    assert.deepEqual(faults, []);
  },
  { viewport: { width: 320, height: 760 } },
);

scenario(
  'at 320 px the Superadmin users, with their search and pager, fit the phone',
  async ({ page, server, snap }) => {
    await openMode(page, server.url, 'superadmin', 'Superadmin');
    await page.getByRole('main').getByRole('button', { name: /^Utenti/ }).click();
    await page.getByRole('list', { name: 'Utenti' }).getByRole('listitem').first().waitFor();
    await page.getByRole('button', { name: 'Successivi' }).scrollIntoViewIfNeeded();
    const faults = await layoutFaults(page, 'users page 1');
    await page.getByRole('button', { name: 'Successivi' }).click();
    // The page label comes first: the list of page 1 would satisfy the wait for a list item at
    // once, and page 1 would be measured twice.
    await page.getByText('Pagina 2').waitFor();
    await page.getByRole('list', { name: 'Utenti' }).getByRole('listitem').first().waitFor();
    faults.push(...(await layoutFaults(page, 'users page 2')));
    await snap('superadmin-pager-320');
    await page.getByRole('button', { name: 'Torna a Superadmin' }).click();
    await tab(page, 'Candidature').click();
    await page.getByRole('region', { name: 'Candidature Beta' }).getByRole('listitem').first().waitFor();
    faults.push(...(await layoutFaults(page, 'applications')));
    await snap('superadmin-320');
    assert.deepEqual(faults, []);
  },
  { viewport: { width: 320, height: 760 } },
);
