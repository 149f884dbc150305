// A forgotten password recovered as a person does it: asked for on the sign-in screen, the link
// taken from the mail (the local server's outbox in its data folder), the new password set on the
// page the link opens, then the sign-in with it; the old password and the other device are out.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { demoAccount, demoPassword } from '../../server/db/seed';
import { outboxPath, readOutbox } from '../../server/backend/authOutbox';
import { scenario } from '../harness';
import { assert, openApp, signIn, waitForShell } from '../steps';

const NEW_PASSWORD = 'Ricordata-2027';

/** The link of the newest recovery mail to the address, once the server has written it. */
async function recoveryMail(dataDir: string, to: string): Promise<string> {
  const file = outboxPath(dataDir);
  for (let i = 0; i < 100; i++) {
    const mail = existsSync(file)
      ? readOutbox(readFileSync(file, 'utf8'))
          .filter((m) => m.to === to && m.subject === 'Reimposta la password')
          .at(-1)
      : undefined;
    if (mail) return mail.link;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no recovery mail to ${to} in ${file}`);
}

/** The refresh token the app stored on a device, and whether the server still takes it. */
async function storedRefreshWorks(device: Page, serverUrl: string, anonKey: string): Promise<boolean> {
  const refresh = await device.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) {
      if (!key.includes('-auth-token') || key.endsWith('-code-verifier')) continue;
      const value = JSON.parse(window.localStorage.getItem(key) ?? '{}') as { refresh_token?: string };
      if (value.refresh_token) return value.refresh_token;
    }
    return null;
  });
  assert.ok(refresh, 'the device stored a session');
  const res = await fetch(`${serverUrl}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: refresh }),
  });
  return res.status === 200;
}

scenario('a forgotten password is recovered through the mailed link and the new one signs in', async ({ page, context, server, snap }) => {
  const tech = demoAccount('technician');

  // the technician's tablet is still signed in with the old password
  const tablet = await context.browser()!.newContext();
  try {
    const tabletPage = await tablet.newPage();
    await openApp(tabletPage, server.url);
    await signIn(tabletPage, tech.email, demoPassword());
    await waitForShell(tabletPage);

    // on the phone: "Password dimenticata?"
    await openApp(page, server.url);
    await page.getByLabel('Email').fill(tech.email);
    await page.getByRole('button', { name: 'Password dimenticata?' }).click();
    await page.getByRole('button', { name: 'Invia email di recupero' }).click();
    await page.getByText('Email inviata. Controlla la posta per reimpostare la password.').waitFor();
    await snap('mail-sent');

    // the mail's link, opened as from the mailbox
    const link = await recoveryMail(server.dataDir, tech.email);
    const mailbox = await context.newPage();
    await mailbox.goto(link);
    await mailbox.getByRole('heading', { name: 'Imposta una nuova password' }).waitFor();
    // the registration's rules hold here too
    await mailbox.getByLabel('Nuova password').fill('corta1');
    await mailbox.getByLabel('Conferma password').fill('corta1');
    await mailbox.getByRole('button', { name: 'Salva la nuova password' }).click();
    await mailbox.getByRole('alert').filter({ hasText: 'Almeno 8 caratteri.' }).waitFor();
    await mailbox.getByLabel('Nuova password').fill(NEW_PASSWORD);
    await mailbox.getByLabel('Conferma password').fill(`${NEW_PASSWORD}x`);
    await mailbox.getByRole('button', { name: 'Salva la nuova password' }).click();
    await mailbox.getByRole('alert').filter({ hasText: 'Le password non coincidono.' }).waitFor();
    await mailbox.getByLabel('Nuova password').fill(NEW_PASSWORD);
    await mailbox.getByLabel('Conferma password').fill(NEW_PASSWORD);
    await mailbox.getByRole('button', { name: 'Salva la nuova password' }).click();
    await mailbox.getByRole('heading', { name: 'Password aggiornata' }).waitFor();

    // the tablet's session ended with the old password
    assert.equal(await storedRefreshWorks(tabletPage, server.url, server.anonKey), false, "the tablet's session has ended");

    // back to the app from the page: the old password is refused, the new one signs in
    await mailbox.getByRole('link', { name: "Vai all'accesso" }).click();
    await mailbox.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
    await signIn(mailbox, tech.email, demoPassword());
    const refused = mailbox.locator('form').getByRole('alert');
    await refused.waitFor();
    assert.match((await refused.textContent()) ?? '', /\S/);
    await mailbox.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD);
    await mailbox.getByRole('button', { name: 'Accedi', exact: true }).click();
    await waitForShell(mailbox);

    // the link does not set a password a second time
    const again = await context.newPage();
    await again.goto(link);
    await again.getByRole('heading', { name: 'Link scaduto o già usato' }).waitFor();
  } finally {
    await tablet.close();
  }
});
