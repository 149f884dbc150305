// Google sign-in as the phone app does it: the provider page opens in the in-app browser and
// the provider sends the phone back to the app's callback address.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, expectMode, waitForShell } from '../steps';

const CALLBACK = 'com.korvanta.mobile://auth/callback';

/**
 * Presses "Continua con Google", types the account's password on the provider page (when
 * given), picks a button there and answers the callback address it redirects to.
 */
async function throughProvider(page: Page, context: BrowserContext, choose: string, password?: string): Promise<string> {
  const popupOpened = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Continua con Google' }).click();
  const provider = await popupOpened;
  await provider.getByRole('heading', { name: 'Accedi con Google' }).waitFor();
  if (password !== undefined) await provider.getByLabel('Password').fill(password);
  const redirected = provider.waitForResponse((r) => (r.headers().location ?? '').startsWith(CALLBACK));
  await provider.getByRole('button', { name: new RegExp(choose) }).first().click();
  const location = (await redirected).headers().location;
  await provider.close();
  return location;
}

async function deliverDeepLink(page: Page, url: string): Promise<void> {
  const heard = await page.evaluate(
    (link) => (window as unknown as { __korvantaLifecycle: { openDeepLink(u: string): number } }).__korvantaLifecycle.openDeepLink(link),
    url,
  );
  assert.ok(heard > 0, 'the app listens for the callback address');
}

scenario('Google sign-in on the phone returns through the callback address and signs in', async ({ page, context, server }) => {
  await page.goto(`${server.url}/?korvantaNative=1`);
  const tech = demoAccount('technician');
  const location = await throughProvider(page, context, tech.email, demoPassword());
  assert.match(location, /[?&]code=/);
  await deliverDeepLink(page, location);
  await waitForShell(page);
  await expectMode(page, 'Field');
});

scenario('a cancelled Google sign-in says so on the sign-in screen', async ({ page, context, server }) => {
  await page.goto(`${server.url}/?korvantaNative=1`);
  const location = await throughProvider(page, context, '^Annulla$');
  assert.match(location, /error_description=/);
  await deliverDeepLink(page, location);
  // the provider's own words go to the log; the person reads what happened and what to do
  await page.getByTestId('auth-error').getByText('Accesso con Google annullato. Riprova quando vuoi oppure accedi con email e password.').waitFor();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
});

scenario('Google sign-in in the web build says it needs the Android app', async ({ page, server }) => {
  await page.goto(`${server.url}/?korvantaNative=0`);
  await page.getByRole('button', { name: 'Continua con Google' }).click();
  await page.getByText('Google login disponibile sulla app Android.').waitFor();
});
