// A GPS that never answers (a permission prompt nobody answers, a device that ignores the
// time-out): the step says it is reading the position, is recorded without one after 15 s of
// the app's own timer, and the synchronisation goes on meanwhile. The page clock is moved
// forward instead of waiting the 15 s.
import { scenario } from '../harness';
import { assert, signInToField } from '../steps';

scenario('a GPS request that never answers: the step reads the position, is recorded without it after 15 s, and the sync is not held up', async ({ page, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => void dialog.accept(''));
  // given as text: the test runner's compiled functions carry helpers the page does not have
  await page.addInitScript(`
    window.gpsRequests = 0;
    const never = () => { window.gpsRequests += 1; return 0; };
    Object.defineProperty(navigator.geolocation, 'getCurrentPosition', { value: never, configurable: true });
    Object.defineProperty(navigator.geolocation, 'watchPosition', { value: never, configurable: true });
  `);
  await page.clock.install();
  await signInToField(page, server.url);
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });

  // the visit of today's agenda, so the sync run links the session while the step waits
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await nav.getByRole('button', { name: 'Sessione' }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByText('Intervento attivo', { exact: true }).waitFor();

  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  const reading = page.locator('.k-event-grid').getByRole('button', { name: 'Lettura posizione...' });
  await reading.waitFor();
  assert.equal(await reading.isDisabled(), true);
  await page.getByRole('status').filter({ hasText: 'lettura della posizione GPS in corso' }).waitFor();
  assert.equal(await page.evaluate(() => (window as unknown as { gpsRequests: number }).gpsRequests), 1);
  await snap('reading-position');

  // meanwhile the queue goes out, the session's appointment link included
  await nav.getByRole('button', { name: 'Home' }).click();
  const syncNow = page.getByRole('button', { name: 'Sincronizza ora' });
  await syncNow.click();
  await page.locator('.k-sync-chip').getByText('OK', { exact: true }).waitFor();
  assert.equal(await syncNow.isEnabled(), true);

  // back on the page the step is still being read, and 15 s later it is recorded without a fix
  await nav.getByRole('button', { name: 'Sessione' }).click();
  await reading.waitFor();
  await page.clock.fastForward(15_000);
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
  const row = page.locator('.k-timeline-row');
  assert.deepEqual(await row.locator('.k-timeline-label').allTextContents(), ['Partenza']);
  await row.getByText('Senza posizione GPS').waitFor();
  assert.equal(await page.getByRole('status').count(), 0);
  const sessions = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.korvanta.field.active-session.v1') ?? '[]'));
  assert.deepEqual(
    sessions[0].events.map((event: { type: string; location: unknown }) => [event.type, event.location]),
    [['departure', null]],
  );
  assert.equal(await page.getByText("Collegato all'Agenda").count(), 1);
  await snap('recorded-without-position');

  // and the step itself reaches the backend
  await nav.getByRole('button', { name: 'Home' }).click();
  await syncNow.click();
  await page.locator('.k-sync-chip').getByText('OK', { exact: true }).waitFor();
  assert.deepEqual(errors, []);
});
