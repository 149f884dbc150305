// Steps the mail scenarios share: signing in, reaching a mailbox, finding rows, and whether an
// element stands between the fixed top bar and the bottom navigation.
import type { Locator, Page } from 'playwright-core';
import { demoAccount, demoPassword, type DemoAccountKey } from '../../server/db/seed';
import type { ServerHandle } from '../harness';
import { openApp, signIn, waitForPicker, waitForShell } from '../steps';

export async function signInAs(page: Page, url: string, key: DemoAccountKey): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount(key).email, demoPassword());
  await waitForShell(page);
}

export async function openMode(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: new RegExp(`^${title}\\b`) }).click();
  await waitForShell(page);
}

export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: label }).click();
}

export const row = (page: Page, subject: string) => page.getByRole('list', { name: 'Messaggi' }).getByRole('button', { name: new RegExp(subject) });

export async function listed(page: Page): Promise<void> {
  await page.getByText('Caricamento posta...').waitFor({ state: 'detached' });
}

export const folder = (page: Page, label: string) => page.getByRole('group', { name: 'Cartelle' }).getByRole('button', { name: label, exact: true });

/** True when the whole element is visible between the top bar and the bottom navigation. */
export async function inView(locator: Locator): Promise<boolean> {
  // a smooth scroll may still be moving
  await locator.page().waitForTimeout(600);
  return locator.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const top = document.querySelector('.k-topbar')?.getBoundingClientRect().bottom ?? 0;
    const bottom = document.querySelector('.k-bottomnav')?.getBoundingClientRect().top ?? window.innerHeight;
    return box.height > 0 && box.top >= top - 1 && box.bottom <= bottom + 1;
  });
}

/** Rows of a table as the backend's service role reads them (what the server holds, not what the app shows). */
export async function serviceRows<T>(page: Page, server: ServerHandle, query: string): Promise<T[]> {
  const answer = await page.request.get(`${server.url}/rest/v1/${query}`, {
    headers: { apikey: server.serviceKey, Authorization: `Bearer ${server.serviceKey}` },
  });
  return (await answer.json()) as T[];
}

/** A notification tapped, through the phone test hook (the app opened with ?korvantaNative=1). */
export async function tapNotification(page: Page, data: Record<string, string>): Promise<number> {
  return page.evaluate((d) => (window as unknown as { __korvantaPush: { tap(x: unknown): number } }).__korvantaPush.tap(d), data);
}
