// The mode picker, the last mode across reloads and the hardware back button.
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { activeTabLabel, assert, expectMode, openApp, signIn, waitForPicker, waitForShell } from '../steps';
import type { Page } from 'playwright-core';

/**
 * Returns once the shell is up, in whatever mode the app picks for that account, so callers check
 * the mode themselves. The url may already carry a query, as the back button scenario passes one
 * ending in /?korvantaNative=1.
 */
async function signInAs(page: Page, url: string, key: Parameters<typeof demoAccount>[0]): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
}

/**
 * Needs the shell on screen, since the "Cambia" button is the way in. Calling it while the picker
 * is already open would wait for that button until the timeout.
 */
async function toPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
}

/**
 * The pattern ties the title to the start of the button's name and ends it at a word boundary:
 * "Life" matches "Life" followed by more text, but not "Lifestyle". The title goes into the
 * pattern unescaped, so one with regex characters would change the match.
 */
function card(page: Page, title: string) {
  return page.getByRole('button', { name: new RegExp(`^${title}\\b`) });
}

scenario('the first start after sign-in opens Field at Home, not the picker', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await expectMode(page, 'Field');
  assert.equal(await activeTabLabel(page), 'Home');
  // count() does not wait, so this zero means something only after the mode and tab checks above
  // have seen the shell.
  assert.equal(await page.getByText('Scegli la tua area').count(), 0);
  await snap('field-home');
});

scenario('the technician sees Field and Business enabled and no console cards', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'technician');
  await toPicker(page);
  await snap('picker');
  assert.equal(await card(page, 'Field').isEnabled(), true);
  assert.equal(await card(page, 'Business').isEnabled(), true);
  assert.equal(await card(page, 'Superadmin').count(), 0);
  assert.equal(await card(page, 'Distributori').count(), 0);
  // Reads the cards in document order. The exact comparison also fails on an extra or missing
  // mode, not just on a wrong order.
  const order = await page.locator('button[data-mode]').evaluateAll((els) => els.map((e) => e.getAttribute('data-mode')));
  assert.deepEqual(order, ['field', 'business', 'home', 'family', 'life']);
});

scenario('a user without companies starts in Life and sees Field and Business dimmed', async ({ page, server, snap }) => {
  await signInAs(page, server.url, 'noCompany');
  await expectMode(page, 'Life');
  // Waiting for the greeting first means the zero count below is taken on a rendered page.
  await page.getByText('Ciao, Sara Neri').waitFor();
  assert.equal(await page.getByText('Nessuna azienda scelta per il lavoro sul campo', { exact: false }).count(), 0);
  await toPicker(page);
  await snap('picker-no-company');
  assert.equal(await card(page, 'Field').isDisabled(), true);
  assert.equal(await card(page, 'Business').isDisabled(), true);
  await card(page, 'Life').click();
  await waitForShell(page);
  await expectMode(page, 'Life');
});

// Registers one scenario per row. Partner and reseller share a title, so the key is what keeps
// their scenario and snapshot names apart.
for (const [key, title] of [
  ['superadmin', 'Superadmin'],
  ['partner', 'Distributori'],
  ['reseller', 'Distributori'],
] as const) {
  scenario(`the ${key} sees the ${title} card and it opens its console`, async ({ page, server, snap }) => {
    await signInAs(page, server.url, key);
    await toPicker(page);
    await card(page, title).waitFor();
    await snap(`picker-${key}`);
    await card(page, title).click();
    await waitForShell(page);
    await expectMode(page, title);
  });
}

scenario('the picker cards route to their modes and a reload keeps session and last mode', async ({ page, server }) => {
  await signInAs(page, server.url, 'technician');
  for (const [title, label] of [
    ['Business', 'Business'],
    ['Home', 'Home'],
    ['Family & Friends', 'Family & Friends'],
    ['Life', 'Life'],
    ['Field', 'Field'],
  ] as const) {
    await toPicker(page);
    await card(page, title).click();
    await waitForShell(page);
    await expectMode(page, label);
  }
  // Business differs from Field, where the technician starts by default, so a last mode lost in
  // the reload would show up here.
  await toPicker(page);
  await card(page, 'Business').click();
  await waitForShell(page);
  await page.reload();
  await waitForShell(page);
  await expectMode(page, 'Business');
  assert.equal(await activeTabLabel(page), 'Home');
});

scenario('the back button walks tab, mode picker, then minimises', async ({ page, server }) => {
  // the web build answers as a phone with this flag, so the hardware back button is wired
  await signInAs(page, `${server.url}/?korvantaNative=1`, 'technician');
  await toPicker(page);
  await card(page, 'Life').click();
  await waitForShell(page);
  // Moves off Home so that the first back press has a tab to return from.
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Altro' }).click();
  assert.equal(await activeTabLabel(page), 'Altro');
  const pressBack = () => page.evaluate(() => (window as unknown as { __korvantaLifecycle: { pressBack(): void } }).__korvantaLifecycle.pressBack());
  await pressBack();
  await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent?.includes('Home'));
  await pressBack();
  await waitForPicker(page);
  // Read before the third press, so the wait below looks for a rise over this value, whatever the
  // counter held earlier.
  const minimisedBefore = await page.evaluate(() => (window as unknown as { __korvantaLifecycle: { minimized: number } }).__korvantaLifecycle.minimized);
  await pressBack();
  // The function runs in the page and cannot see the test's variables, so the earlier count is
  // passed in as an argument.
  await page.waitForFunction(
    (before) => (window as unknown as { __korvantaLifecycle: { minimized: number } }).__korvantaLifecycle.minimized > before,
    minimisedBefore,
  );
  // Minimising leaves the picker on screen: the third press does not return to a mode.
  await waitForPicker(page);
});
