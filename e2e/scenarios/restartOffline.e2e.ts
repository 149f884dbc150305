// The phone restarts in a dead zone: the app's files load (they are on the phone) but no call
// reaches the backend. With the session kept on the phone, its access token still valid or
// long run out, Field opens on the running intervention, the next step is recorded and waits in
// the queue, and the top bar says offline. A refused refresh is the one thing that signs out.
import type { BrowserContext, Page } from 'playwright-core';
import { demoAccount } from '../../server/db/seed';
import { scenario } from '../harness';
import { assert, expectMode, signInToField, waitForPicker, waitForShell } from '../steps';

const BACKEND = /\/(auth|rest|storage)\/v1\/|\/api\/mobile\//;
const SESSION_KEY = 'sb-korvanta-auth-token';

async function cutBackend(context: BrowserContext): Promise<void> {
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
}

async function stored<T>(page: Page, key: string): Promise<T> {
  return page.evaluate((k) => JSON.parse(window.localStorage.getItem(`CapacitorStorage.${k}`) ?? 'null'), key) as Promise<T>;
}

/** Signed in, a customer of today opened, an intervention started and its departure recorded. */
async function interventionUnderWay(page: Page, context: BrowserContext, url: string): Promise<void> {
  await context.grantPermissions(['geolocation'], { origin: new URL(url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  page.on('dialog', (dialog) => void dialog.accept(''));
  await signInToField(page, url);
  await page.getByRole('button', { name: /^Apri cliente/ }).first().click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  await page.getByRole('region', { name: 'Cliente attivo' }).getByText('Hotel Belvedere').waitFor();
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Sessione/ }).click();
  await page.getByRole('button', { name: 'Avvia intervento' }).click();
  await page.getByRole('button', { name: 'Partenza', exact: true }).click();
  await page.getByRole('button', { name: 'Arrivo', exact: true }).waitFor();
}

/**
 * Restarts the app with its stored session's access token run out an hour ago (and, when given,
 * another refresh token). The entry is changed as the new page starts, before the app's code:
 * changed under the running app, its client would refresh at once with the changed entry, and
 * the tokens of that refresh would be lost with the page.
 */
async function restartWithExpiredToken(page: Page, context: BrowserContext, refreshToken?: string): Promise<void> {
  await context.addInitScript(
    ({ key, refresh }) => {
      // once: later loads of this tab keep what the app stored
      if (window.sessionStorage.getItem('e2e-session-changed')) return;
      window.sessionStorage.setItem('e2e-session-changed', '1');
      const session = JSON.parse(window.localStorage.getItem(key) ?? '{}') as { expires_at: number; refresh_token: string };
      session.expires_at = Math.floor(Date.now() / 1000) - 3600;
      if (refresh) session.refresh_token = refresh;
      window.localStorage.setItem(key, JSON.stringify(session));
    },
    { key: SESSION_KEY, refresh: refreshToken ?? null },
  );
  await page.reload();
}

/** Right after the restart: the intervention is on screen, the chip says offline. */
async function expectInterventionOffline(page: Page): Promise<void> {
  await page.getByText('Intervento attivo', { exact: true }).waitFor();
  await page.locator('.k-session-head').getByText('Hotel Belvedere', { exact: true }).waitFor();
  const nav = page.getByRole('navigation', { name: 'Navigazione principale' });
  assert.equal(await nav.locator('[aria-current="page"]').textContent(), 'Sessione');
}

/**
 * Still signed in, on the running intervention, for `ms` after the restart: the client's
 * refresh gives up after about half a minute without an answer, and that must not sign out.
 */
async function expectStillSignedInFor(page: Page, restartedAt: number, ms: number): Promise<void> {
  while (Date.now() - restartedAt < ms) {
    await page.waitForTimeout(Math.min(5_000, Math.max(0, ms - (Date.now() - restartedAt))));
    assert.equal(await page.getByRole('button', { name: 'Accedi', exact: true }).count(), 0, `signed out ${Math.round((Date.now() - restartedAt) / 1000)} s after the restart`);
    assert.equal(await page.getByText('Intervento attivo', { exact: true }).count(), 1);
  }
}

/** The dashboard's chip: offline, with the waiting step; the browser itself believes it is online. */
async function expectChipOffline(page: Page): Promise<void> {
  assert.equal(await page.evaluate(() => navigator.onLine), true);
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: /Home/ }).click();
  await page.locator('.k-sync-chip[data-connected="false"]').getByText('Offline · 1 sync').waitFor();
}

/** The next step is recorded and its snapshot waits in the queue. */
async function recordArrivalOffline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Arrivo', exact: true }).click();
  await page.getByRole('button', { name: 'Inizio lavoro', exact: true }).waitFor();
  const queue = await stored<{ type: string; status: string; ownerUserId: string; payload: { events?: { type: string }[] } }[]>(page, 'korvanta.offline.queue.v1');
  // the departure may have gone out before the restart: the open item carries the whole timeline
  const timeline = queue.filter((item) => item.type === 'field.session.timeline.upsert' && item.status !== 'synced');
  assert.equal(timeline.length, 1);
  assert.equal(timeline[0].status, 'pending');
  assert.equal(timeline[0].ownerUserId, demoAccount('technician').id);
  assert.deepEqual(timeline[0].payload.events?.map((event) => event.type), ['departure', 'arrival']);
}

/** The mode picker opens without alarm: Field selectable, no red box. */
async function expectQuietPicker(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: /Cambia$/ }).click();
  await page.getByText('Scegli la tua area', { exact: true }).waitFor();
  assert.equal(await page.getByRole('alert').count(), 0);
  assert.equal(await page.getByRole('button', { name: /^Field\b/ }).isEnabled(), true);
  assert.equal(await page.getByText('Failed to fetch').count(), 0);
  await page.getByRole('button', { name: /^Field\b/ }).click();
  await waitForShell(page);
}

scenario('restart without the backend, access token still valid: Field opens on the running intervention and a step waits in the queue', async ({ page, context, server, snap }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await interventionUnderWay(page, context, server.url);

  await cutBackend(context);
  await page.reload();
  await expectInterventionOffline(page);
  await snap('restart-offline-valid-token');
  await recordArrivalOffline(page);
  await expectChipOffline(page);
  await snap('restart-offline-chip');
  await expectQuietPicker(page);

  // the backend answers again: the chip says so and the step goes out
  await context.unroute(BACKEND);
  await page.locator('.k-sync-chip[data-connected="true"]').getByText('OK').waitFor({ timeout: 20_000 });
  await page.waitForFunction(
    () => (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).every((item) => item.status === 'synced'),
    undefined,
    { timeout: 20_000 },
  );
  assert.deepEqual(errors, []);
});

scenario('restart without the backend, access token run out: no long wait, signed in offline (still a minute later), refreshed once the backend answers', async ({ page, context, server, snap }) => {
  await interventionUnderWay(page, context, server.url);
  await cutBackend(context);
  const restartedAt = Date.now();
  await restartWithExpiredToken(page, context);
  await expectInterventionOffline(page);
  await snap('restart-offline-expired-token');
  await expectStillSignedInFor(page, restartedAt, 65_000);
  await snap('restart-offline-expired-token-a-minute-later');
  await recordArrivalOffline(page);
  await expectChipOffline(page);
  await expectQuietPicker(page);

  await context.unroute(BACKEND);
  await page.waitForFunction(
    (key) => (JSON.parse(window.localStorage.getItem(key) ?? '{}') as { expires_at: number }).expires_at > Date.now() / 1000 + 600,
    SESSION_KEY,
    { timeout: 30_000 },
  );
  await page.locator('.k-sync-chip[data-connected="true"]').getByText('OK').waitFor({ timeout: 20_000 });
}, { timeoutMs: 160_000 });

scenario('restart with a refresh token the backend refuses: the sign-in screen says the session has expired', async ({ page, context, server }) => {
  await interventionUnderWay(page, context, server.url);
  await restartWithExpiredToken(page, context, 'revoked-refresh-token');
  await page.getByText('Sessione scaduta: accedi di nuovo.').waitFor();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  // the work on the phone stays for the next sign-in
  const active = await stored<{ events: unknown[] }[]>(page, 'korvanta.field.active-session.v1');
  assert.equal(active[0]?.events.length, 1);
});

scenario('restart without the backend in Business with a whole visit waiting: the queue goes out once the backend answers, no Field page opened', async ({ page, context, server, snap }) => {
  await interventionUnderWay(page, context, server.url);
  await cutBackend(context);
  const rest = ['Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza ritorno', 'Arrivo in sede'];
  for (const [i, step] of rest.entries()) {
    await page.getByRole('button', { name: step, exact: true }).click();
    const next = rest[i + 1];
    if (next) await page.getByRole('button', { name: next, exact: true }).waitFor();
  }
  await page.getByText('Intervento completato').waitFor();
  await page.getByRole('banner').getByRole('button', { name: /Cambia$/ }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Business\b/ }).click();
  await waitForShell(page);

  await page.reload();
  await waitForShell(page);
  await expectMode(page, 'Business');
  const waiting = await stored<{ type: string; status: string }[]>(page, 'korvanta.offline.queue.v1');
  assert.ok(waiting.some((item) => item.type === 'field.session.timeline.upsert' && item.status !== 'synced'), JSON.stringify(waiting));
  assert.ok(waiting.some((item) => item.type === 'field.work_report.upsert' && item.status !== 'synced'), JSON.stringify(waiting));
  await snap('restart-business-waiting');

  await context.unroute(BACKEND);
  await page.waitForFunction(
    () => (JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]).every((item) => item.status === 'synced'),
    undefined,
    { timeout: 30_000 },
  );
  const queue = await stored<{ lastError: string | null }[]>(page, 'korvanta.offline.queue.v1');
  assert.ok(queue.every((item) => !item.lastError), JSON.stringify(queue));
  await expectMode(page, 'Business');
});
