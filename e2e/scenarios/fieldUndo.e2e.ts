// A mistaken tap is taken back: "Annulla" on the note prompt records nothing, and the last
// step can be undone while it has not been sent; once sent, the screen says why not.
import { createClient } from '@supabase/supabase-js';
import type { Dialog, Page } from 'playwright-core';
import { scenario, type ServerHandle } from '../harness';
import { assert, signInToField } from '../steps';

/**
 * Matches the backend's paths, for example /rest/v1/work_reports, but not the app's own page and
 * scripts, so aborting these requests leaves the loaded app usable.
 */
const BACKEND = /\/(auth|rest|storage)\/v1\/|\/api\/mobile\//;

/**
 * Takes the first stored session. With nothing stored the result is undefined despite the declared
 * type, so call it once an intervention has been started.
 */
async function storedSession(page: Page): Promise<{ id: string; events: { type: string }[] }> {
  const [session] = await page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.field.active-session.v1') ?? '[]') as { id: string; events: { type: string }[] }[]);
  return session;
}

/**
 * An empty or missing queue also counts as drained, because every() is true for an empty list.
 * Wait for the step to show on screen first, or this may return before its item is queued.
 */
async function drained(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).every((item) => item.status === 'synced'),
    undefined,
    { timeout: 20_000 },
  );
}

/**
 * Asks the backend itself with the service key, independent of what the page believes. If the
 * report is not found, data is null and the result is an empty list, so the caller's comparison
 * fails with a readable difference.
 */
async function backendEvents(server: ServerHandle, sessionId: string): Promise<string[]> {
  const db = createClient(server.url, server.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  const { data } = await db.from('work_reports').select('report_metadata').eq('id', sessionId).single();
  return ((data?.report_metadata as { field_timeline?: { type: string }[] })?.field_timeline ?? []).map((event) => event.type);
}

scenario('a mistaken step is taken back while unsent, "Annulla" on the note records nothing, a sent step says why it stays', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  // the prompts are answered as the step needs: "Annulla" where asked, confirmed otherwise
  let cancelNextPrompt = false;
  // The flag works once: the next prompt clears it and is dismissed, and later ones are confirmed
  // again. Dialogs of another type are accepted and leave the flag set.
  page.on('dialog', (dialog: Dialog) => {
    if (dialog.type() === 'prompt' && cancelNextPrompt) {
      cancelNextPrompt = false;
      void dialog.dismiss();
    } else void dialog.accept('');
  });
  await signInToField(page, server.url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  // The departure must be out before the connection is blocked, so that the arrival is the one
  // step still unsent when it is undone.
  await drained(page);

  // offline: "Arrivo" by mistake, taken back
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'Arrivo', exact: true }).click();
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor();
  // Set before the click, because the prompt opens while the click is being handled.
  cancelNextPrompt = true;
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).click();
  // A step that is not recorded gives no event to wait for, so a fixed pause leaves time for a
  // wrong one to reach storage.
  await page.waitForTimeout(500);
  assert.deepEqual((await storedSession(page)).events.map((event) => event.type), ['departure', 'arrival'], '"Annulla" on the note records nothing');
  await page.getByRole('button', { name: 'Annulla ultimo passo: Arrivo' }).click();
  // The undone step is offered again as the next one, which shows the sequence moved back and not
  // just the list. One row, the departure, remains.
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  assert.equal(await page.locator('.k-timeline-row').count(), 1);
  await snap('step-taken-back');

  // back online: the backend gets the timeline without the mistaken step
  await context.unroute(BACKEND);
  await drained(page);
  const session = await storedSession(page);
  assert.deepEqual(session.events.map((event) => event.type), ['departure']);
  // Checked on both sides: the local list could be right even if the arrival had gone out with the
  // queue.
  assert.deepEqual(await backendEvents(server, session.id), ['departure']);

  // a step that went out stays, and the screen says why
  await page.getByRole('button', { name: 'Arrivo', exact: true }).click();
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor();
  // This wait is what separates the case from the earlier undo: the same button is pressed, but
  // the step has now been sent.
  await drained(page);
  await page.getByRole('button', { name: 'Annulla ultimo passo: Arrivo' }).click();
  await page.getByRole('alert').getByText('«Arrivo» è già stato inviato al server: non si può più annullare.', { exact: false }).waitFor();
  // The refusal must leave the stored events untouched, so the arrival is still second in the
  // list.
  assert.deepEqual((await storedSession(page)).events.map((event) => event.type), ['departure', 'arrival']);
});
