// Narrow phones and dark surfaces: the Field page toolbar never leaves a button alone on a row
// or cuts a label, and the soft accent of the dark themes comes from the accent instead of the
// light tint.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';

async function toolbarRows(page: Page) {
  const toolbar = page.getByRole('navigation', { name: 'Navigazione Field' });
  await toolbar.waitFor();
  return toolbar.evaluate((nav) => {
    const buttons = [...nav.querySelectorAll('button')];
    return {
      // how many buttons sit on each row
      rows: Object.values(
        buttons.reduce<Record<number, number>>((rows, button) => {
          const top = Math.round(button.getBoundingClientRect().top);
          rows[top] = (rows[top] ?? 0) + 1;
          return rows;
        }, {}),
      ),
      // a label cut off or spilling out of its button
      clipped: buttons.filter((button) => button.scrollWidth > button.clientWidth + 1).map((button) => button.textContent),
      overflow: nav.getBoundingClientRect().right > document.documentElement.clientWidth,
    };
  });
}

for (const width of [375, 320]) {
  scenario(
    `at ${width} px the Field page toolbar leaves no button alone on a row and cuts no label`,
    async ({ page, server, snap }) => {
      await openApp(page, server.url);
      await signIn(page, demoAccount('technician').email, demoPassword());
      await waitForShell(page);
      await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Clienti' }).click();
      const rows = await toolbarRows(page);
      assert.ok(rows.rows.every((count) => count === rows.rows[0] && count >= 2), `buttons per row: ${rows.rows.join(', ')}`);
      assert.deepEqual(rows.clipped, []);
      assert.equal(rows.overflow, false);
      await snap(`toolbar-${width}`);
    },
    { viewport: { width, height: 800 } },
  );
}

scenario('in the black theme the active navigation entry sits on a dark soft accent', async ({ page, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Impostazioni mobile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Impostazioni mobile' });
  await sheet.getByRole('button', { name: 'Nero', exact: true }).click();
  await page.mouse.click(5, 5);
  await sheet.waitFor({ state: 'hidden' });
  const background = await page
    .getByRole('navigation', { name: 'Navigazione principale' })
    .locator('[aria-current="page"] .k-nav-icon')
    .evaluate((icon) => getComputedStyle(icon).backgroundColor);
  const [r, g, b] = (background.match(/\d+/g) ?? []).map(Number);
  // the light tint (#f0edff) would glare; the derived one is dark
  assert.ok(r + g + b < 200, `soft accent ${background}`);
  await snap('black');
});
