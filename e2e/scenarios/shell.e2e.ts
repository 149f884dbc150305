// The top bar, its settings sheet and its languages on a real screen.
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';

scenario('the settings sheet turns the app dark and green, and the choice survives a reload', async ({ page, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Impostazioni mobile' }).click();
  const sheet = page.getByRole('dialog', { name: 'Impostazioni mobile' });
  await sheet.getByRole('button', { name: 'Scura', exact: true }).click();
  await sheet.getByRole('button', { name: 'Verde', exact: true }).click();
  // the sheet stays open after a choice
  await sheet.getByText('Dati offline').waitFor();
  const marks = () =>
    page.evaluate(() => ({
      theme: document.documentElement.dataset.mobileTheme,
      accent: document.documentElement.dataset.mobileAccent,
      brand: getComputedStyle(document.documentElement).getPropertyValue('--k-brand').trim(),
      background: getComputedStyle(document.body).backgroundColor,
    }));
  const after = await marks();
  assert.equal(after.theme, 'dark');
  assert.equal(after.accent, 'green');
  assert.equal(after.brand.toLowerCase(), '#2b9a68');
  await snap('dark-green');
  await page.mouse.click(5, 5); // the backdrop
  await sheet.waitFor({ state: 'hidden' });
  await page.reload();
  await waitForShell(page);
  const reloaded = await marks();
  assert.equal(reloaded.theme, 'dark');
  assert.equal(reloaded.accent, 'green');
  await snap('after-reload');
});

scenario('a profile in German shows the top bar in German after the profile read', async ({ page, server, snap }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('doctor').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Abmelden' }).waitFor();
  await page.getByRole('button', { name: 'Wechseln' }).waitFor();
  await page.getByRole('button', { name: 'Korvanta Web offnen' }).waitFor();
  // the tab labels stay Italian
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Home' }).waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('korvanta.mobile.language')), 'de');
  await snap('german');
});

scenario(
  'at 375 px the top bar shows its narrow form without the pill',
  async ({ page, server, snap }) => {
    await openApp(page, server.url);
    await signIn(page, demoAccount('technician').email, demoPassword());
    await waitForShell(page);
    const header = page.locator('header');
    assert.equal(await header.getByText('Online', { exact: true }).count(), 0);
    const change = header.getByRole('button', { name: 'Cambia' });
    assert.equal(((await change.textContent()) ?? '').trim(), 'Cambia');
    assert.equal(((await header.getByRole('button', { name: 'Apri Korvanta Web' }).textContent()) ?? '').trim(), '');
    await snap('narrow');
  },
  { viewport: { width: 375, height: 812 } },
);

scenario(
  'at 600 px the top bar shows the connection pill and the mode beside Cambia',
  async ({ page, server }) => {
    await openApp(page, server.url);
    await signIn(page, demoAccount('technician').email, demoPassword());
    await waitForShell(page);
    const header = page.locator('header');
    await header.getByText('Online', { exact: true }).waitFor();
    const change = header.getByRole('button', { name: 'Cambia' });
    assert.match(((await change.textContent()) ?? '').replace(/\s+/g, ' '), /Field\s*Cambia/);
  },
  { viewport: { width: 600, height: 900 } },
);
