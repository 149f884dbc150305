// Field on small phones: the report's times each stay on one line, and the Customer 360
// buttons keep their labels inside them.
import type { Page } from 'playwright-core';
import { scenario } from '../harness';
import { assert, signInToField } from '../steps';

/**
 * Registers one scenario per phone width, each with its own sign-in and its own visit. A run first
 * measures the customer's buttons, then takes the visit through its six steps, because the report
 * shows all six times only once the last step is recorded. The geometry is read inside the page
 * and comes back as plain objects. The assertions keep only the entries that do not fit, so a
 * failure names the label or the time at fault.
 */
const nav = (page: Page, label: string) => page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label }).click();

for (const width of [320, 360, 375, 390]) {
  scenario(
    `at ${width} px the report times stay on one line and the Customer 360 buttons hold their labels`,
    async ({ page, context, server, snap }) => {
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
      // Without a listener Playwright dismisses every dialog; with one, the page stays blocked
      // until the dialog is answered. It is therefore set before the first tap.
      page.on('dialog', (dialog) => void dialog.accept(''));
      await signInToField(page, server.url);
      await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
      await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();

      const buttons = page.locator('.k-dash-360 .k-button');
      // evaluateAll does not wait and would return an empty list, which passes the check below
      // without measuring anything.
      await buttons.first().waitFor();
      const fits = await buttons.evaluateAll((all) =>
        all.map((button) => {
          const box = button.getBoundingClientRect();
          const inside = [...button.querySelectorAll('span, strong')].every((part) => {
            const r = part.getBoundingClientRect();
            return r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
          });
          // Half a pixel of rounding is tolerated: with the button's right edge at 150, a label
          // ending at 150.4 fits and one at 150.6 does not. scrollWidth also catches bare text
          // that has no span around it.
          return { label: button.textContent, fits: inside && button.scrollWidth <= button.clientWidth && box.right <= window.innerWidth };
        }),
      );
      assert.deepEqual(
        fits.filter((entry) => !entry.fits),
        [],
      );

      await nav(page, 'Sessione');
      await page.getByRole('button', { name: 'Avvia intervento' }).click();
      for (const [step, next] of [
        ['Partenza', 'Arrivo'],
        ['Arrivo', 'Inizio lavoro'],
        ['Inizio lavoro', 'Fine lavoro'],
        ['Fine lavoro', 'Partenza ritorno'],
        ['Partenza ritorno', 'Arrivo in sede'],
      ]) {
        await page.getByRole('button', { name: step, exact: true }).click();
        // The next step's button appears once the step is taken, so no tap runs ahead. The match
        // is exact because "Arrivo" is also part of "Arrivo in sede".
        await page.getByRole('button', { name: next, exact: true }).waitFor();
      }
      // every time filled, the longest labels too
      await page.getByRole('button', { name: 'Arrivo in sede', exact: true }).click();
      await page.getByText('Intervento completato').waitFor();
      await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Rapporti' }).click();
      const times = page.locator('.k-report-times dd');
      await times.first().waitFor();
      // the number of line boxes of each time's text
      const lines = await times.evaluateAll((all) =>
        all.map((dd) => {
          const range = document.createRange();
          range.selectNodeContents(dd);
          // A text wrapped at tops 100 and 118 gives two entries, while pieces side by side on one
          // line share a top and count once.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          // and the time on its label's row, not dropped below it
          const label = dd.previousElementSibling?.getBoundingClientRect();
          const box = dd.getBoundingClientRect();
          const sameRow = !!label && box.top < label.bottom && label.top < box.bottom;
          return { text: dd.textContent, lines: tops.size, inside: box.right <= window.innerWidth && sameRow };
        }),
      );
      await snap(`report-${width}`);
      assert.equal(lines.length, 6);
      assert.deepEqual(
        lines.filter((entry) => entry.lines !== 1 || !entry.inside),
        [],
      );
      assert.match(lines[0].text ?? '', /^\d{2}\.\d{2}\.\d{2}, \d{2}:\d{2}$/);
    },
    { viewport: { width, height: 800 } },
  );
}
