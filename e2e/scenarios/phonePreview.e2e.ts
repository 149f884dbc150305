// The phone preview (`npm start -- --phone-preview`, the build these scenarios run on): opened with
// ?korvantaNative=1 it answers as the Android app, whose back button the console can press through
// window.__korvantaLifecycle; ?korvantaNative=0 returns to the web behaviour.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { activeTabLabel, assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

type Hook = { pressBack(): number; minimized: number };
const pressBack = (page: Page) => page.evaluate(() => (window as unknown as { __korvantaLifecycle: Hook }).__korvantaLifecycle.pressBack());
const minimized = (page: Page) => page.evaluate(() => (window as unknown as { __korvantaLifecycle: Hook }).__korvantaLifecycle.minimized);

/** The mode shell or the mode picker, whichever the last mode gives. */
async function signedIn(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).or(page.getByText('Scegli la tua area', { exact: true })).waitFor();
}

scenario('the phone preview opened as the Android app has its back button, and leaves it with korvantaNative=0', async ({ page, server, snap }) => {
  await openApp(page, `${server.url}/?korvantaNative=1`);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Clienti/ }).click();
  assert.equal(await activeTabLabel(page), 'Clienti');
  await snap('phone-preview');

  // as documented: a tab goes back to Home, Home to the mode picker, the picker minimises the app
  assert.equal(await pressBack(page), 1);
  await page.waitForFunction(() => document.querySelector('[aria-current="page"]')?.textContent?.includes('Home'));
  await pressBack(page);
  await waitForPicker(page);
  assert.equal(await minimized(page), 0);
  await pressBack(page);
  await page.waitForFunction(() => (window as unknown as { __korvantaLifecycle: Hook }).__korvantaLifecycle.minimized === 1);

  // the switch is kept across starts until it is turned off
  await page.reload();
  await signedIn(page);
  assert.equal(await pressBack(page), 1);
  await page.goto(`${server.url}/?korvantaNative=0`);
  await signedIn(page);
  assert.equal(await pressBack(page), 0, 'the web app listens to no back button');
});
