// Steps shared by the scenarios: what a person does on the sign-in screen and in the shell.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_COMPANIES, DEMO_IDS, demoAccount, demoPassword } from '../server/db/seed';

// the sign-in screen in each of the app's languages (a phone may have one remembered)
const SIGN_IN = /^(Accedi|Sign in|Anmelden|Se connecter|Iniciar sesión|Iniciar sessão)$/;
const EMAIL = /^(Email|E-Mail|E-mail|Correo electrónico)$/;
const PASSWORD = /^(Password|Passwort|Mot de passe|Contraseña|Palavra-passe)$/;

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: SIGN_IN }).waitFor();
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(EMAIL).fill(email);
  await page.getByLabel(PASSWORD).fill(password);
  await page.getByRole('button', { name: SIGN_IN }).click();
}

/** The bottom navigation's name in each of the app's languages (a German profile switches it after sign-in). */
const MAIN_NAVIGATION = /^(Navigazione principale|Main navigation|Hauptnavigation|Navigation principale|Navegación principal|Navegação principal)$/;

/** The mode shell is on screen: its bottom navigation is there. */
export async function waitForShell(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: MAIN_NAVIGATION }).waitFor();
}

export async function activeTabLabel(page: Page): Promise<string> {
  const active = page.getByRole('navigation', { name: MAIN_NAVIGATION }).locator('[aria-current="page"]');
  return ((await active.textContent()) ?? '').trim();
}

/** The mode label shown under the brand in the top bar. */
export async function expectMode(page: Page, label: string): Promise<void> {
  await page.locator('header').getByText(label, { exact: true }).first().waitFor();
}

export async function waitForPicker(page: Page): Promise<void> {
  await page.getByText(/^(Scegli la tua area|Choose your area|Wählen Sie Ihren Bereich|Choisissez votre espace|Elige tu área|Escolha a sua área)$/).waitFor();
}

/** Stored sessions (not a pending sign-in's code verifier). */
export async function sessionKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.includes('-auth-token') && !k.endsWith('-code-verifier')),
  );
}

export async function authKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(window.localStorage).filter((k) => k.includes('-auth-token') || k.endsWith('-code-verifier')),
  );
}

export function uniqueEmail(prefix: string): string {
  return `${prefix}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@prova.korvanta.local`;
}

/** Signs the demo technician in and enters Field through the mode picker, which sets up the work context. */
export async function signInToField(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await signIn(page, demoAccount('technician').email, demoPassword());
  await waitForShell(page);
  await page.getByRole('button', { name: 'Cambia' }).click();
  await waitForPicker(page);
  await page.getByRole('button', { name: /^Field\b/ }).click();
  await waitForShell(page);
}



/** A local work report of the technician's as the end of an intervention leaves it on the phone. */
export function storedReport(id: string) {
  const at = (minutes: number) => new Date(Date.now() - (240 - minutes) * 60_000).toISOString();
  return {
    id,
    sessionId: id,
    companyId: DEMO_COMPANIES.ceresio.id,
    customerId: DEMO_IDS.clients.ceresioHotel,
    customerName: 'Hotel Belvedere',
    location: 'Via Guidino 23, 6900 Lugano, CH',
    appointmentId: null,
    departureFromCompany: at(0),
    arrivalOnSite: at(20),
    workStart: at(25),
    workEnd: at(115),
    departureFromSite: null,
    returnToCompany: null,
    laborMinutes: 90,
    breakMinutes: 0,
    travelMinutes: 20,
    travelKm: 4.2,
    workDescription: '',
    notes: '',
    status: 'draft',
    signatureDataUrl: null,
    signatureHashSha256: null,
    signedByName: '',
    signedAt: null,
    createdAt: at(115),
    updatedAt: at(115),
    ownerUserId: demoAccount('technician').id,
  };
}

export async function openReports(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Navigazione principale' }).getByRole('button', { name: 'Clienti' }).click();
  await page.getByRole('navigation', { name: 'Navigazione Field' }).getByRole('button', { name: 'Rapporti' }).click();
  await page.getByText('Rapporti disponibili').waitFor();
}

export { assert };

/** Draws a signature on the quick report's pad, names the signer and saves it. */
export async function signQuickReport(page: Page, signer: string): Promise<void> {
  const editor = page.getByRole('region', { name: 'Rapporto veloce' });
  const surface = editor.getByRole('img', { name: 'Firma cliente' });
  await surface.scrollIntoViewIfNeeded();
  const box = await surface.boundingBox();
  assert.ok(box);
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let i = 1; i <= 10; i += 1) await page.mouse.move(box.x + box.width * (0.1 + 0.08 * i), box.y + box.height * (0.6 - 0.3 * Math.sin(i)));
  await page.mouse.up();
  await editor.getByPlaceholder('Nome cliente').fill(signer);
  await editor.getByRole('button', { name: 'Salva firma' }).click();
  await editor.getByText('Firma cliente salvata').waitFor();
}

/**
 * The web app's worker has installed (every file of the build kept) and controls the page, so a
 * lazy part fetched offline comes from its copy. A synchronous check: the worker takes control
 * only once its install has kept every file.
 */
export async function webAppReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 60_000, polling: 250 });
}
