// Online, every step of a visit goes out by itself within seconds: nobody has to press
// "Sincronizza ora", whether the step comes while a pass is still sending the one before or
// long after it.
import type { Page } from 'playwright-core';
import { scenario } from '../harness';
import { assert, signInToField } from '../steps';

const STEPS = ['Partenza', 'Arrivo', 'Inizio lavoro', 'Inizio pausa', 'Fine pausa', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];

interface StoredItem {
  type: string;
  status: string;
  payload: { events?: { type: string }[] };
}

async function storedQueue(page: Page): Promise<StoredItem[]> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as StoredItem[]);
}

/** Every item of the queue sent within `ms`, without any tap; answers how long it took. */
async function sentWithin(page: Page, what: string, ms: number): Promise<number> {
  const started = Date.now();
  for (;;) {
    const queue = await storedQueue(page);
    if (queue.length > 0 && queue.every((item) => item.status === 'synced')) return Date.now() - started;
    if (Date.now() - started > ms) {
      throw new Error(`${what}: not sent by itself within ${ms} ms: ${JSON.stringify(queue.map((item) => [item.type, item.status, item.payload.events?.length ?? null]))}`);
    }
    await page.waitForTimeout(100);
  }
}

async function startAtHotel(page: Page, url: string): Promise<void> {
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
}

scenario('online, every step goes out by itself within seconds: one at a time, and tapped while the one before is still being sent', async ({ page, context, server }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  await startAtHotel(page, server.url);

  // one step at a time: each goes out before the next is tapped
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).waitFor();
  await sentWithin(page, 'Avvia intervento', 5_000);
  for (const [i, step] of STEPS.slice(0, 4).entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    await page.getByRole('button', { name: STEPS[i + 1], exact: true }).waitFor();
    await sentWithin(page, step, 5_000);
  }
  // the rest tapped as fast as the screen offers them, passes still running meanwhile
  for (const [i, step] of STEPS.slice(4).entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    const next = STEPS[4 + i + 1];
    if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
  await sentWithin(page, 'the last steps', 5_000);
  const timelines = (await storedQueue(page)).filter((item) => item.type === 'field.session.timeline.upsert');
  assert.deepEqual(timelines.at(-1)?.payload.events?.map((event) => event.type), ['departure', 'arrival', 'work_start', 'break_start', 'break_end', 'work_end', 'return_departure', 'return_arrival']);
  // the dashboard agrees: nothing left to send
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Home/ }).click();
  await page.locator('.k-sync-chip').getByText('OK').waitFor({ timeout: 5_000 });
});
