// The technician's day in Field: the dashboard with today's customers, the offline copy that
// answers without network, the report signed on the phone and photos that reach the report.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForPicker, waitForShell } from '../steps';

/** Signs in and enters Field through the mode picker, which sets up the work context. */
async function signInAsTechnician(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Field\b/ }).click();
  await waitForShell(page);
}

function figure(page: Page, label: string) {
  return page.locator('dl.k-dash-figures div', { hasText: label }).locator('dd');
}

async function openHub(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByText('Scegli un cliente', { exact: true }).waitFor();
}

scenario('offline, today’s visits and a customer search are answered from the phone’s copy', async ({ page, context, server, snap }) => {
  await signInAsTechnician(page, server.url);
  // the two appointments of today assigned to the technician in the company Field opens first
  await page.getByText('Dashboard di oggi').waitFor();
  await page.waitForFunction(() => {
    const dd = [...document.querySelectorAll('dl.k-dash-figures div')].find((d) => d.textContent?.includes('Appuntamenti'));
    return dd?.querySelector('dd')?.textContent === '2';
  });
  assert.equal(await figure(page, 'Appuntamenti').textContent(), '2');

  await openHub(page);
  await page.getByText('Clienti di oggi').waitFor();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).waitFor();
  await page.getByRole('button', { name: /Mario Rossi.*Riparazione rubinetteria/ }).waitFor();
  await snap('hub-online');

  await context.setOffline(true);
  await page.getByRole('button', { name: 'Torna alla dashboard' }).click();
  await openHub(page);
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).waitFor();
  await page.getByRole('searchbox').fill('BELV');
  await page.getByRole('list', { name: 'Risultati' }).getByText('Hotel Belvedere').waitFor();
  await snap('hub-offline');
  assert.equal(await page.getByRole('alert').count(), 0);

  // choosing the visit opens the customer on the dashboard with its address and map link
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  const card = page.getByRole('region', { name: 'Cliente attivo' });
  await card.getByText('Via Guidino 23, 6900 Lugano, CH').waitFor();
  await card.getByRole('button', { name: 'Google Maps' }).waitFor();
  await snap('dashboard-customer');
});
