// Mail in German: a user whose phone shows German walks the company mailbox, a message with its
// reply box, the composer, an attachment refused for its size and a draft save that fails, and
// reads German sentences only: no Italian text of the mail screens, no code, no backend words.
import type { Page, Route } from 'playwright-core';
import { DEMO_MAIL } from '../../server/db/demo/mail';
import { demoAccount, demoPassword } from '../../server/db/seed';
import type { MessageText } from '../../src/shell/catalogs';
import german from '../../src/mail/messages/de';
import { it as italian } from '../../src/mail/messages/it';
import { scenario } from '../harness';
import { assert } from '../steps';
import { tapNotification } from './mailSteps';

const forms = (text: MessageText): string[] => (typeof text === 'string' ? [text] : Object.values(text).filter((t): t is string => typeof t === 'string'));
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Every Italian text of the mail screens that reads otherwise in German, as a whole-text pattern (places match anything). */
const ITALIAN_ONLY: RegExp[] = (Object.keys(italian) as Array<keyof typeof italian>).flatMap((key) => {
  const own = new Set(forms(german[key]));
  return forms(italian[key])
    .filter((text) => !own.has(text))
    .map((text) => new RegExp(`^${text.split(/\{\w+\}/).map(escape).join('.*')}$`, 's'));
});

/** The words of the page under the top bar (whose texts are the shell's): each element's own text, and the labels and placeholders a reader hears or sees. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('.k-topbar, .k-bottomnav')) continue;
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').trim();
      if (own) texts.push(own);
      for (const name of ['aria-label', 'placeholder', 'title']) {
        const value = el.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** Fails with what is left: an Italian text of the mail catalog, a code or the browser's or backend's own words. */
async function onlyGerman(page: Page, where: string): Promise<void> {
  const texts = await shownTexts(page);
  const italianLeft = texts.filter((text) => ITALIAN_ONLY.some((pattern) => pattern.test(text)));
  assert.deepEqual(italianLeft, [], `${where}: Italian mail texts on screen`);
  const codes = texts.filter((text) => /\b[A-Z]{3,}_[A-Z0-9_]{3,}\b|Failed to fetch|TypeError|Internal Server Error/.test(text));
  assert.deepEqual(codes, [], `${where}: codes on screen`);
}

/** Signs in through the form, whatever language its labels are in. */
async function signInAs(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/?korvantaNative=1`);
  await page.locator('input[type="email"]').fill(demoAccount('technician').email);
  await page.locator('input[type="password"]').fill(demoPassword());
  await page.locator('input[type="password"]').press('Enter');
  await page.locator('.k-bottomnav').waitFor();
  await page.waitForFunction(() => (window as unknown as { __korvantaPush?: unknown }).__korvantaPush !== undefined);
}

const alert = (page: Page) => page.locator('.k-composer').getByRole('alert');

scenario('mail in German: list, message, reply, composer, a file too large and a failed draft save read German sentences only', async ({ page, context, server, snap }) => {
  // the phone shows German: the language chosen on it, not yet in the profile
  await context.addInitScript(() => {
    window.localStorage.setItem('korvanta.mobile.language', 'de');
    window.localStorage.setItem('korvanta.mobile.language.unsent', 'de');
  });
  await signInAs(page, server.url);

  // a mail notification opens the company mailbox
  await page.waitForFunction(() => (window as unknown as { __korvantaPush: { tap(d: unknown): number } }).__korvantaPush.tap({ probe: '' }) > 0);
  assert.equal(await tapNotification(page, { link: '/app/mail' }), 1);
  const folders = page.getByRole('group', { name: 'Ordner' });
  await folders.getByRole('button', { name: 'Posteingang', pressed: true }).waitFor();
  const rows = page.getByRole('list', { name: 'Nachrichten' });
  await rows.getByRole('button', { name: /Richiesta offerta impianto solare/ }).waitFor();
  await page.getByText(/^\d+ ungelesen$/).waitFor();
  await page.getByPlaceholder('Nach Betreff oder Absender suchen').waitFor();
  await page.getByText('Push-Mitteilungen').waitFor();
  await onlyGerman(page, 'list');
  await snap('list-de');

  // a message with its attachment and the reply box
  assert.equal(await tapNotification(page, { link: `/app/mail?messageId=${DEMO_MAIL.messages.invoice}` }), 1);
  await page.getByRole('group', { name: 'Aktionen für die Nachricht' }).waitFor();
  await page.getByRole('heading', { name: 'Anhänge' }).waitFor();
  await page.getByRole('button', { name: 'Antworten', exact: true }).click();
  await page.getByPlaceholder('Antwort schreiben...').waitFor();
  await onlyGerman(page, 'message');
  await snap('message-de');
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.getByRole('button', { name: '< E-Mail' }).click();

  // the composer: two mailboxes, the sender asked for
  await page.getByRole('button', { name: 'Neu', exact: true }).click();
  await page.getByText('Wählen Sie das Postfach, aus dem die Nachricht gesendet wird.').waitFor();
  await page.getByLabel('Absender').selectOption({ label: 'Ceresio Servizi' });
  await page.getByText('Entwurf erstellt').waitFor();
  await page.getByLabel('Betreff').fill('Angebot Heizung');
  await page.getByText('Entwurf gespeichert').waitFor();
  await onlyGerman(page, 'composer');

  // a small file goes on the draft; one over 10 MB is refused, and the success line goes with the refusal
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Anhang hinzufügen' }).click();
  await (await chooser).setFiles({ name: 'notiz.txt', mimeType: 'text/plain', buffer: Buffer.from('Notiz zum Besuch\n'.repeat(40)) });
  await page.getByText('Anhang hinzugefügt').waitFor();
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Anhang hinzufügen' }).click();
  await (await chooser).setFiles({ name: 'video.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
  await alert(page).getByText('Die Datei ist zu gross für einen Anhang: höchstens 10 MB. Wählen Sie eine kleinere Datei.').waitFor();
  assert.equal(await page.getByText('Anhang hinzugefügt').count(), 0, 'no success beside the refusal');
  assert.equal(await page.getByText('video.mp4').count(), 0, 'the refused file is not listed');
  await onlyGerman(page, 'file too large');
  await snap('attachment-too-large-de');

  // the draft save fails: first the line is cut, then the backend answers in its own words
  const drafts = (answer: (route: Route) => Promise<void>) => async (route: Route) => {
    const body = route.request().postDataJSON() as { action?: string } | null;
    if (body?.action === 'draft_save') await answer(route);
    else await route.fallback();
  };
  const cut = drafts((route) => route.abort('internetdisconnected'));
  await context.route('**/api/mobile/business/mail', cut);
  await page.getByLabel('Text', { exact: true }).fill('Guten Tag, anbei');
  await alert(page).getByText('Keine Verbindung: Ihr Text bleibt hier und der Entwurf wird von selbst gespeichert, sobald das Netz zurück ist.').waitFor();
  await onlyGerman(page, 'save cut');
  await context.unroute('**/api/mobile/business/mail', cut);

  const refused = drafts((route) => route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Internal Server Error' }) }));
  await context.route('**/api/mobile/business/mail', refused);
  await page.getByLabel('Text', { exact: true }).fill('Guten Tag, anbei das Angebot');
  await alert(page).getByText('Der E-Mail-Dienst antwortet nicht wie erwartet: Versuchen Sie es in einigen Minuten erneut.').waitFor();
  await onlyGerman(page, 'save refused');
  await snap('draft-save-failed-de');
  await context.unroute('**/api/mobile/business/mail', refused);

  // back to normal: the next change saves, and leaving asks in German
  await page.getByLabel('Text', { exact: true }).fill('Guten Tag, anbei das Angebot für die Heizung');
  await page.getByText('Entwurf gespeichert').waitFor();
  await page.getByRole('button', { name: '< E-Mail' }).click();
  const leave = page.getByRole('alertdialog', { name: 'Nachricht verlassen' });
  await leave.getByText('Die Nachricht wurde nicht gesendet. Möchten Sie sie bei den Entwürfen behalten?').waitFor();
  await onlyGerman(page, 'leave question');
  await leave.getByRole('button', { name: 'Bei den Entwürfen behalten' }).click();
  await page.getByText('Die Nachricht liegt bei den Entwürfen: Sie finden sie unter «Entwürfe».').waitFor();
  await folders.getByRole('button', { name: 'Entwürfe' }).click();
  await rows.getByRole('button', { name: /Angebot Heizung/ }).getByText('Entwurf', { exact: true }).waitFor();
  await onlyGerman(page, 'drafts');
});
