// Field in German from start to end: the technician (an Italian profile) chooses German on the
// phone, and the dashboard, the client hub, the customer and company pickers, the intervention
// with its note prompt, pause and undo question, and the sign-out question all speak German; a
// search that fails offline says so in a German sentence. No Italian text of Field shows.
import type { Dialog, Locator, Page } from 'playwright-core';
import german from '../../src/field/messages/de';
import { it as italian } from '../../src/field/messages/it';
import { scenario } from '../harness';
import { assert, signInToField } from '../steps';

const BACKEND = /\/(auth|rest|storage)\/v1\/|\/api\/mobile\//;
const LANGUAGE_KEY = 'korvanta.mobile.language';

type Text = string | Readonly<Record<string, string>>;
const forms = (text: Text): string[] => (typeof text === 'string' ? [text] : Object.values(text));

/**
 * The pieces of Field's Italian texts (around their `{places}`) that the German text of the same
 * key does not share: any of them on screen is an Italian text left in a German screen.
 */
function italianOnlyPieces(): string[] {
  const pieces = new Set<string>();
  for (const [key, text] of Object.entries(italian) as [keyof typeof italian, Text][]) {
    const germanForms = forms(german[key]);
    for (const form of forms(text)) {
      for (const piece of form.split(/\{\w+\}/).map((part) => part.trim())) {
        if (piece.replace(/[^\p{L}]/gu, '').length < 5) continue;
        if (!germanForms.some((other) => other.includes(piece))) pieces.add(piece);
      }
    }
  }
  return [...pieces];
}

const ITALIAN_ONLY = italianOnlyPieces();

/** Field's own surfaces on screen: its pages, its pickers and its dialogs. */
const fieldSurfaces = (page: Page): Locator => page.locator('.k-page, main.k-standalone, [role="dialog"]');

async function assertNoItalian(page: Page, where: string): Promise<void> {
  const text = (await fieldSurfaces(page).allInnerTexts()).join('\n');
  assert.ok(text.trim().length > 0, `${where}: nothing of Field on screen`);
  const left = ITALIAN_ONLY.filter((piece) => text.includes(piece));
  assert.deepEqual(left, [], `${where}: Italian texts on a German screen`);
}

async function storedQueue(page: Page): Promise<{ status: string }[]> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('CapacitorStorage.korvanta.offline.queue.v1') ?? '[]') as { status: string }[]);
}

scenario('Field in German: dashboard, client hub, pickers, intervention, sign-out and an offline failure without an Italian text', async ({ page, context, server, snap }) => {
  await context.grantPermissions(['geolocation'], { origin: new URL(server.url).origin });
  await context.setGeolocation({ latitude: 46.0037, longitude: 8.9511, accuracy: 10 });
  // the note prompts are answered with no note; the undo question is declined
  const asked: string[] = [];
  page.on('dialog', (dialog: Dialog) => {
    asked.push(dialog.message());
    if (dialog.type() === 'confirm') void dialog.dismiss();
    else void dialog.accept('');
  });
  await signInToField(page, server.url);

  // German chosen on this phone, not yet in the profile: it wins over the profile's Italian
  await page.evaluate((key) => {
    window.localStorage.setItem(key, 'de');
    window.localStorage.setItem(`${key}.unsent`, 'de');
  }, LANGUAGE_KEY);
  await page.reload();
  await page.getByText('Aussendienst', { exact: true }).waitFor();
  await page.getByText('Heutige Übersicht', { exact: true }).waitFor();
  await page.getByText('Kein aktiver Kunde', { exact: true }).waitFor();
  await assertNoItalian(page, 'dashboard');

  // the client hub
  await page.getByRole('button', { name: /^Kunde öffnen/ }).first().click();
  await page.getByRole('heading', { name: 'Kunde auswählen' }).waitFor();
  await page.getByText('Kunden von heute').waitFor();
  await page.getByRole('searchbox', { name: 'Schnellsuche' }).fill('zzzz');
  await page.getByText('Keine Kunden gefunden.').waitFor();
  await assertNoItalian(page, 'client hub');
  await page.getByRole('button', { name: 'Suche löschen' }).click();
  await page.getByRole('button', { name: /Hotel Belvedere.*Manutenzione caldaia/ }).click();
  const open = page.getByRole('region', { name: 'Aktiver Kunde' });
  await open.getByText('Hotel Belvedere').waitFor();
  await open.getByText(/· Ganzes Unternehmen$/).waitFor();
  await page.getByText('Kunde im Überblick').waitFor();
  await assertNoItalian(page, 'dashboard with the open customer');
  // the German names of the summary buttons are longer than the Italian ones: they stay inside
  const overflowing = await page.locator('.k-dash-360 .k-button').evaluateAll((all) =>
    all.filter((button) => button.scrollWidth > button.clientWidth || [...button.querySelectorAll('span')].some((part) => part.getBoundingClientRect().right > button.getBoundingClientRect().right + 0.5)).map((button) => button.textContent),
  );
  assert.deepEqual(overflowing, []);

  // the intervention: start, steps with their note prompt, a pause, the undo question
  await page.getByRole('button', { name: 'Einsatz starten / öffnen' }).click();
  await page.getByRole('heading', { name: 'Einsätze', exact: true }).waitFor();
  await page.getByText('Kein aktiver Einsatz', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Einsatz starten' }).click();
  const step = async (name: string, next: string) => {
    await page.getByRole('button', { name, exact: true }).click();
    await page.getByRole('button', { name: next, exact: true }).waitFor();
  };
  await step('Abfahrt', 'Ankunft');
  await step('Ankunft', 'Arbeitsbeginn');
  await step('Arbeitsbeginn', 'Pausenbeginn');
  // offline from here: the break stays on the phone, so it may still be taken back
  await context.route(BACKEND, (route) => route.abort('internetdisconnected'));
  await step('Pausenbeginn', 'Pausenende');
  assert.deepEqual(asked, ['Notiz zu Abfahrt (freiwillig)', 'Notiz zu Ankunft (freiwillig)', 'Notiz zu Arbeitsbeginn (freiwillig)', 'Notiz zu Pausenbeginn (freiwillig)']);
  await page.locator('.k-session-head').getByText('Pausiert', { exact: true }).waitFor();
  assert.deepEqual(await page.locator('.k-timeline-label').allTextContents(), ['Abfahrt', 'Ankunft', 'Arbeitsbeginn', 'Pausenbeginn']);
  await page.getByRole('heading', { name: 'Zeitverlauf' }).waitFor();
  await page.getByRole('region', { name: 'Einsätze des Tages' }).getByText(/^Einsatz 1 - /).waitFor();
  await page.getByRole('button', { name: 'Letzten Schritt rückgängig machen: Pausenbeginn' }).click();
  await page.waitForFunction((count) => document.querySelectorAll('.k-timeline-row').length === count, 4);
  assert.match(asked.at(-1) ?? '', /^«Pausenbeginn» von .+ rückgängig machen\?$/);
  await assertNoItalian(page, 'intervention');
  await snap('intervention-in-german');

  // still offline: the break ends on the phone, and a customer search that finds nothing says why
  await step('Pausenende', 'Arbeitsende');
  await page.getByRole('navigation', { name: 'Field-Navigation' }).getByRole('button', { name: 'Kunde', exact: true }).click();
  await page.getByRole('button', { name: 'Kunde wechseln' }).click();
  await page.getByRole('heading', { name: 'Arbeitskontext' }).waitFor();
  await assertNoItalian(page, 'company picker');
  await page.getByRole('button', { name: 'Weiter zu Field' }).click();
  await page.getByRole('heading', { name: 'Kunde auswählen' }).waitFor();
  await page.getByLabel('Kunde suchen').fill('zzzz');
  const failure = page.getByRole('alert');
  await failure.getByText('Das Telefon ist offline', { exact: false }).waitFor();
  assert.match((await failure.textContent()) ?? '', /Sobald das Netz zurück ist/);
  await assertNoItalian(page, 'customer picker offline');
  await snap('offline-search-in-german');
  // the customer opened before is on the phone: chosen again, back to Field
  await page.getByLabel('Kunde suchen').fill('');
  await page.getByRole('button', { name: /Hotel Belvedere/ }).click();
  await page.getByText('Suche nicht verfügbar: auf dem Telefon gespeicherte Kunden.').waitFor();
  await page.getByLabel('Ausgewählter Kunde').getByText('Hotel Belvedere').waitFor();
  await page.getByRole('button', { name: 'Weiter', exact: true }).click();

  // leaving with the step not yet sent
  await page.getByRole('banner').getByRole('button', { name: 'Abmelden' }).click();
  const dialog = page.getByRole('dialog', { name: 'Noch nicht gesendete Daten' });
  await dialog.getByText(/Elemente? wurden? noch nicht an den Server gesendet/).first().waitFor();
  assert.ok((await storedQueue(page)).some((item) => item.status !== 'synced'));
  await dialog.getByText('Keine Verbindung: Zum Senden braucht es das Netz.').waitFor();
  assert.equal(await dialog.getByRole('button', { name: 'Synchronisieren und abmelden' }).isDisabled(), true);
  await assertNoItalian(page, 'sign-out question');
  await snap('sign-out-in-german');
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await dialog.waitFor({ state: 'detached' });
});
