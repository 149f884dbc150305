// Signing in, registering, recovering a password and signing out, as a person does it.
import { demoAccount, demoPassword } from '../../server/db/seed';
import { scenario } from '../harness';
import { activeTabLabel, assert, authKeys, expectMode, openApp, sessionKeys, signIn, uniqueEmail, waitForShell } from '../steps';

// The first word of each pair goes into the scenario title and the e-mail address, the second is
// the label of the button to press.
for (const [type, choice] of [
  ['Personal', 'Personale'],
  ['Business', 'Business'],
] as const) {
  scenario(`register a new ${type} account and land in the app`, async ({ page, server, snap }) => {
    await openApp(page, server.url);
    await page.getByRole('button', { name: 'Non hai ancora un account? Registrati' }).click();
    await page.getByText('Crea il tuo account').waitFor();
    await page.getByLabel('Nome completo').fill('  Nuova Persona  ');
    // The address is typed in capitals with spaces around it, and the name above is padded as
    // well: registration has to succeed with such input.
    await page.getByLabel('Email').fill(`  ${uniqueEmail(type.toLowerCase()).toUpperCase()} `);
    await page.getByRole('button', { name: choice, exact: true }).click();
    // Labels match as case-insensitive substrings by default, so without exact this would also
    // find "Conferma password", and filling fails when two fields match.
    await page.getByLabel('Password', { exact: true }).fill('prova1234');
    await page.getByLabel('Conferma password').fill('prova1234');
    await page.getByText('✓ Password coincidenti').waitFor();
    await snap('filled');
    await page.getByRole('button', { name: 'Crea account' }).click();
    // a new account has no company yet: the first start opens Life, not a dimmed Field
    await waitForShell(page);
    await expectMode(page, 'Life');
    assert.equal(await activeTabLabel(page), 'Home');
  });
}

scenario(
  'registration with e-mail confirmation stays signed out with the confirmation message',
  async ({ page, server }) => {
    await openApp(page, server.url);
    await page.getByRole('button', { name: 'Non hai ancora un account? Registrati' }).click();
    await page.getByLabel('Nome completo').fill('Conferma Necessaria');
    await page.getByLabel('Email').fill(uniqueEmail('conferma'));
    await page.getByLabel('Password', { exact: true }).fill('prova1234');
    await page.getByLabel('Conferma password').fill('prova1234');
    await page.getByRole('button', { name: 'Crea account' }).click();
    await page.getByText('Registrazione completata. Controlla la tua email per confermare l’account.').waitFor();
    // The stored keys are read once, so this must follow the confirmation message: before it, an
    // empty list could just mean that the answer had not arrived.
    assert.deepEqual(await sessionKeys(page), []);
    await page.getByRole('button', { name: 'Hai già un account? Accedi' }).click();
    // Exact matters here: the link pressed just above also ends in "Accedi", and a substring match
    // could be met by the registration form itself.
    await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  },
  { confirmEmail: true },
);

scenario('registering an address already in use shows the already-registered message', async ({ page, server }) => {
  await openApp(page, server.url);
  await page.getByRole('button', { name: 'Non hai ancora un account? Registrati' }).click();
  await page.getByLabel('Nome completo').fill('Doppio');
  // A seeded account's address is taken from the start, so the scenario needs no earlier
  // registration and does not depend on the others.
  await page.getByLabel('Email').fill(demoAccount('technician').email);
  await page.getByLabel('Password', { exact: true }).fill('prova1234');
  await page.getByLabel('Conferma password').fill('prova1234');
  await page.getByRole('button', { name: 'Crea account' }).click();
  await page.getByText('Email già registrata. Accedi oppure recupera la password.').waitFor();
});

scenario('a demo account signs in; a wrong password shows the backend message in the form', async ({ page, server }) => {
  const tech = demoAccount('technician');
  await openApp(page, server.url);
  // The sign-in step returns without waiting for the shell, which is why it can be used for a
  // refused password and why successful sign-ins wait for the shell separately.
  await signIn(page, tech.email, 'not-the-password');
  const error = page.locator('form').getByRole('alert');
  await error.waitFor();
  // Only some visible text is required, since the wording comes from the backend.
  assert.match((await error.textContent()) ?? '', /\S/);
  // the form keeps what was typed
  assert.equal(await page.getByLabel('Email').inputValue(), tech.email);
  // Filling replaces the wrong password. The address is not typed again, so this second attempt
  // also depends on the form having kept it.
  await page.getByLabel('Password', { exact: true }).fill(demoPassword());
  await page.getByRole('button', { name: 'Accedi', exact: true }).click();
  await waitForShell(page);
  await expectMode(page, 'Field');
});

scenario('the recovery form shows its success box and keeps the e-mail', async ({ page, server }) => {
  await openApp(page, server.url);
  await page.getByLabel('Email').fill(demoAccount('owner').email);
  await page.getByRole('button', { name: 'Password dimenticata?' }).click();
  await page.getByText('Recupera la tua password').waitFor();
  // The address was typed on the sign-in form, before the switch, so finding it here shows that it
  // was carried over to the recovery form.
  assert.equal(await page.getByLabel('Email').inputValue(), demoAccount('owner').email);
  await page.getByRole('button', { name: 'Invia email di recupero' }).click();
  await page.getByText('Email inviata. Controlla la posta per reimpostare la password.').waitFor();
  await page.getByRole('button', { name: 'Torna al login' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  // The shorter text matches as a substring of the whole success message. The check does not wait,
  // so it comes after the sign-in button has appeared.
  assert.equal(await page.getByText('Email inviata.').count(), 0);
});

scenario('sign out returns to the sign-in screen and leaves no stored token', async ({ page, server }) => {
  await openApp(page, server.url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  // Makes the later check meaningful: an empty list after signing out would prove nothing if no
  // key had been found while signed in.
  assert.ok((await authKeys(page)).length > 0, 'a signed-in session is stored');
  await page.getByRole('button', { name: 'Esci' }).click();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
  assert.deepEqual(await authKeys(page), []);
  // A fresh start must also land on the sign-in screen, which shows that nothing left on the
  // device brings the session back.
  await page.reload();
  await page.getByRole('button', { name: 'Accedi', exact: true }).waitFor();
});
