// Life in German, as the doctor of the demo data reads it (her profile speaks German): the four
// pages, the assistant entry, folders, an upload, a file over 10 MB refused, the folder list
// without network and the two announced modes. No Italian text of Life's or the assistant's
// words may be on screen.
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { it as assistantItalian } from '../../src/assistant/messages/it';
import assistantGerman from '../../src/assistant/messages/de';
import { it as lifeItalian } from '../../src/life/messages/it';
import lifeGerman from '../../src/life/messages/de';
import { scenario, type ServerHandle } from '../harness';
import { assert, openApp, signIn } from '../steps';

/**
 * The Italian pieces of each text whose German differs: the text itself, or for a text with
 * places the words between them that the German does not hold too.
 */
function italianPieces(italian: Record<string, unknown>, german: Record<string, unknown>): string[] {
  const pieces: string[] = [];
  for (const [key, text] of Object.entries(italian)) {
    const other = german[key];
    if (typeof text !== 'string' || typeof other !== 'string' || text === other) continue;
    for (const piece of text.split(/\{\w+\}/)) {
      const trimmed = piece.trim();
      if (trimmed.length >= 4 && !other.includes(trimmed)) pieces.push(trimmed);
    }
  }
  return pieces;
}

const ITALIAN = [...italianPieces(lifeItalian, lifeGerman), ...italianPieces(assistantItalian, assistantGerman)];

/** The page's own content (the bar and the tabs around it are the shell's). */
const content = (page: Page) => page.locator('section.k-page');

async function expectNoItalian(page: Page, where: string): Promise<void> {
  // the folder list holds the folders' own names ("Documenti", "Immagini"), which are data
  const text = await content(page).evaluate((section) => {
    const copy = section.cloneNode(true) as HTMLElement;
    for (const select of copy.querySelectorAll('select')) select.remove();
    return copy.textContent ?? '';
  });
  const found = ITALIAN.filter((piece) => text.includes(piece));
  assert.deepEqual(found, [], `Italian on the ${where}: ${found.join(' | ')}`);
}

const nav = (page: Page) => page.locator('nav.k-bottomnav');
/** Life's tabs, left to right: home, mail, profile, activities, assistant, more. */
const LIFE_TAB = { home: 0, profile: 2, activities: 3, zemi: 4, more: 5 } as const;
const openTab = (page: Page, which: keyof typeof LIFE_TAB) => nav(page).getByRole('button').nth(LIFE_TAB[which]).click();

async function serviceRows<T>(server: ServerHandle, table: string, query: string): Promise<T[]> {
  const res = await fetch(`${server.url}/rest/v1/${table}?${query}`, {
    headers: { apikey: server.serviceKey, authorization: `Bearer ${server.serviceKey}` },
  });
  assert.equal(res.status, 200, `read of ${table}`);
  return (await res.json()) as T[];
}

scenario('the doctor reads Life in German: pages, assistant, folders, an upload, a refused file, no network, the announced modes', async ({ page, context, server, snap }) => {
  const doctor = demoAccount('doctor');
  await openApp(page, server.url);
  await signIn(page, doctor.email, demoPassword());
  await nav(page).waitFor();
  // the mode picker, through the top bar's change button in either language
  await page.getByRole('button', { name: /\b(Cambia|Wechseln)$/ }).click();
  await page.getByRole('button', { name: /^Life\b/ }).click();
  await nav(page).waitFor();

  await content(page).getByText('Hallo, Anna Keller').waitFor();
  await content(page).getByText('Ihr Leben an einem Ort').waitFor();
  await expectNoItalian(page, 'Life home');
  await content(page).getByRole('button', { name: /Profil/ }).click();
  await content(page).getByText('Kontotyp: geschäftlich').waitFor();
  await expectNoItalian(page, 'Life profile');
  await openTab(page, 'activities');
  await content(page).getByRole('button', { name: 'Ganzes Life öffnen' }).waitFor();
  await expectNoItalian(page, 'Life activities');
  await openTab(page, 'zemi');
  await content(page).getByRole('button', { name: 'Zemi öffnen' }).waitFor();
  await content(page).getByText('Persönlicher Assistent mit Ihnen als Inhaber und den Life-Funktionen der Plattform.').waitFor();
  await expectNoItalian(page, 'Life assistant');
  await snap('life-de-assistant');

  await openTab(page, 'more');
  const card = page.getByRole('region', { name: 'Lokale Aufnahme und Freigabe' });
  await card.waitFor();
  await content(page).getByText('Marktplatz · Web').waitFor();
  await expectNoItalian(page, 'Life "more" page');
  await card.getByRole('button', { name: 'Life-Ordner laden' }).click();
  await card.getByLabel('Zielordner').waitFor();
  await card.getByRole('button', { name: '+ Neuer Ordner' }).click();
  await card.getByPlaceholder('z. B. Ferien').fill('Befunde');
  await card.getByRole('button', { name: 'Ordner erstellen und wählen' }).click();
  await card.getByRole('status').getByText('Ordner erstellt und gewählt: Befunde').waitFor();

  const chooser = card.getByLabel('PDF oder Datei wählen');
  await chooser.setInputFiles({ name: 'befund.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% befund\n') });
  await card.getByText('Ausgewählt: befund.pdf').waitFor();
  await card.getByRole('button', { name: 'Ausgewählte Datei in Life speichern' }).click();
  await card.getByRole('status').getByText(/^In Korvanta Life gespeichert: befund\.pdf \(ID .+\)\. Das Original wurde nicht gelöscht\.$/).waitFor();
  const [folder] = await serviceRows<{ id: string }>(server, 'life_document_folders', `select=id&user_id=eq.${doctor.id}&name=eq.Befunde`);
  assert.ok(folder, 'the new folder is on the server');
  const documents = await serviceRows<{ file_name: string }>(server, 'life_documents', `select=file_name&folder_id=eq.${folder.id}`);
  assert.deepEqual(documents.map((d) => d.file_name), ['befund.pdf']);
  await expectNoItalian(page, 'capture card after the upload');

  // a file over 10 MB is refused on the phone, in German, and the selection stays
  await chooser.setInputFiles({ name: 'film.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10485761, 32) });
  await card.getByRole('status').getByText('Maximale Grösse: 10 MB.').waitFor();
  await card.getByText('Ausgewählt: befund.pdf').waitFor();
  await snap('life-de-refused');

  // without network the folder list says that the phone is offline, never the browser's words
  await context.setOffline(true);
  await card.getByRole('button', { name: 'Life-Ordner aktualisieren' }).click();
  await card
    .getByRole('status')
    .getByText('Das Telefon ist offline: Es wurde nichts gesendet. Versuchen Sie es erneut, sobald das Netz zurück ist.')
    .waitFor();
  assert.equal(await card.getByText(/Failed to fetch|TypeError/).count(), 0);
  await expectNoItalian(page, 'capture card offline');
  await snap('life-de-offline');
  await context.setOffline(false);

  // the announced modes, in German too
  for (const [mode, detail] of [
    ['Home', 'Dieser Bereich ist in Vorbereitung. Home-Daten werden von dieser App noch nicht geladen oder geändert.'],
    ['Family & Friends', 'Dieser Bereich ist in Vorbereitung. Persönliche oder geteilte Daten werden von dieser App noch nicht gelesen oder geschrieben.'],
  ] as const) {
    await page.getByRole('button', { name: /\b(Cambia|Wechseln)$/ }).click();
    await page.getByRole('button', { name: new RegExp(`^${mode}\\b`) }).click();
    await content(page).getByRole('heading', { name: 'Demnächst in Korvanta Mobile' }).waitFor();
    await content(page).getByText(detail).waitFor();
    await content(page).getByText('Demnächst', { exact: true }).waitFor();
    await expectNoItalian(page, `${mode} page`);
  }
});
