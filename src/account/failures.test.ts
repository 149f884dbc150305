/*
 * Checks how a failure text becomes the sentence a person reads, and what reaches the console on
 * the way. A table takes accountMessage through Italian, German and back to Italian, a loop over
 * the languages feeds catalog sentences back into failureKey, and two further tests watch
 * console.warn. The hooks give a test its own silent spy and reset the catalogs' state after it.
 * One piece of state outlives them: the set of texts already logged is private to ./failures, so a
 * text logged by one test is not logged again by accountMessage in a later one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogsReady, resetMessagesForTests, setDisplayLanguage, translateIn } from '../shell/catalogs';
import { SUPPORTED_LANGUAGES } from '../shell/dictionary';
import { accountMessage, backendFailureText, failureKey, UNREACHABLE_MESSAGE } from './failures';
import { accountMessages } from './messages';

/**
 * Kept outside the hook because the last two tests assert on its recorded calls.
 */
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The empty implementation keeps the expected warnings out of the test output while still
  // recording them. Creating the spy anew after each restore keeps the exact call list checked
  // below limited to one test.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The tests below switch the display language and the next one expects Italian without choosing
  // it, so the language must be back to Italian between tests.
  resetMessagesForTests();
  vi.restoreAllMocks();
});

// every failure text the account services hand on: the app's codes, the backend's English
// words, the browser's for a request without answer, and the services' Italian sentences
const CASES: [text: string, unreachable: boolean, italian: string, german: string][] = [
  ['TypeError: Failed to fetch', false, UNREACHABLE_MESSAGE, 'Server nicht erreichbar: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.'],
  ['NetworkError when attempting to fetch resource.', false, UNREACHABLE_MESSAGE, 'Server nicht erreichbar: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.'],
  ['MOBILE_AUTH_USER_REQUIRED', true, UNREACHABLE_MESSAGE, 'Server nicht erreichbar: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.'],
  ['MOBILE_AUTH_USER_REQUIRED', false, 'Sessione non valida: esci e accedi di nuovo.', 'Ungültige Sitzung: Melden Sie sich ab und wieder an.'],
  ['MOBILE_AUTH_SESSION_MISSING', false, 'Accesso non riuscito: nessuna sessione ricevuta. Riprova.', 'Anmeldung fehlgeschlagen: Keine Sitzung erhalten. Bitte erneut versuchen.'],
  ['MOBILE_AUTH_SIGN_IN_FAILED', false, 'Operazione non riuscita. Riprova.', 'Vorgang fehlgeschlagen. Bitte erneut versuchen.'],
  ['MOBILE_AUTH_SIGN_UP_FAILED', false, 'Operazione non riuscita. Riprova.', 'Vorgang fehlgeschlagen. Bitte erneut versuchen.'],
  ['MOBILE_COMPANY_MEMBER_READ_FAILED: boom', false, 'Dati dell’account non leggibili. Riprova più tardi.', 'Kontodaten konnten nicht gelesen werden. Versuchen Sie es später erneut.'],
  ['MOBILE_PROFILE_READ_FAILED: permission denied', false, 'Dati dell’account non leggibili. Riprova più tardi.', 'Kontodaten konnten nicht gelesen werden. Versuchen Sie es später erneut.'],
  ['SUPERADMIN_ACCESS_FAILED', false, 'Verifica non disponibile. Riprova più tardi.', 'Prüfung nicht verfügbar. Versuchen Sie es später erneut.'],
  ['DISTRIBUTOR_PARTNER_READ_FAILED: x', false, 'Verifica non disponibile. Riprova più tardi.', 'Prüfung nicht verfügbar. Versuchen Sie es später erneut.'],
  ['DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED', false, 'Nessun accesso Partner attivo per questo account. Se dovresti averlo, contatta il supporto Korvanta.', 'Kein aktiver Partnerzugang für dieses Konto. Falls Sie ihn haben sollten, kontaktieren Sie den Korvanta-Support.'],
  ['GOOGLE_OAUTH_CODE_MISSING', false, 'Accesso con Google non riuscito. Riprova.', 'Anmeldung mit Google fehlgeschlagen. Bitte erneut versuchen.'],
  ["Accesso annullato dall'utente", false, 'Accesso con Google annullato. Riprova quando vuoi oppure accedi con email e password.', 'Anmeldung mit Google abgebrochen. Versuchen Sie es jederzeit erneut oder melden Sie sich mit E-Mail und Passwort an.'],
  ['access_denied', false, 'Accesso con Google annullato. Riprova quando vuoi oppure accedi con email e password.', 'Anmeldung mit Google abgebrochen. Versuchen Sie es jederzeit erneut oder melden Sie sich mit E-Mail und Passwort an.'],
  ['Account resolver failed', false, 'Caricamento account non riuscito. Riprova.', 'Konto konnte nicht geladen werden. Bitte erneut versuchen.'],
  ['Errore sessione', false, 'Sessione non disponibile: accedi di nuovo.', 'Sitzung nicht verfügbar: Bitte melden Sie sich erneut an.'],
  ['Invalid login credentials', false, 'Email o password non corretti. Controlla e riprova.', 'E-Mail oder Passwort falsch. Bitte prüfen und erneut versuchen.'],
  ['Request rate limit reached', false, 'Troppi tentativi in poco tempo. Attendi qualche minuto e riprova.', 'Zu viele Versuche in kurzer Zeit. Warten Sie einige Minuten und versuchen Sie es erneut.'],
  ['Unable to validate email address: invalid format', false, 'Indirizzo email non valido. Controlla che sia scritto per intero, per esempio nome@esempio.ch.', 'Ungültige E-Mail-Adresse. Prüfen Sie, ob sie vollständig ist, zum Beispiel name@beispiel.ch.'],
  ['Email not confirmed', false, 'Email non ancora confermata. Apri il link che ti abbiamo inviato, poi accedi.', 'E-Mail noch nicht bestätigt. Öffnen Sie den Link, den wir Ihnen gesendet haben, und melden Sie sich dann an.'],
  ['Invalid Refresh Token: Session Expired', false, 'Sessione scaduta: accedi di nuovo.', 'Sitzung abgelaufen: Bitte melden Sie sich erneut an.'],
  ['Google login disponibile sulla app Android.', false, 'Google login disponibile sulla app Android.', 'Die Anmeldung mit Google ist in der Android-App verfügbar.'],
  ['Google login non disponibile', false, 'Google login non disponibile. Riprova più tardi oppure accedi con email e password.', 'Anmeldung mit Google nicht verfügbar. Versuchen Sie es später erneut oder melden Sie sich mit E-Mail und Passwort an.'],
  ['Sessione scaduta: accedi di nuovo.', false, 'Sessione scaduta: accedi di nuovo.', 'Sitzung abgelaufen: Bitte melden Sie sich erneut an.'],
  ['Inserisci il tuo indirizzo email.', false, 'Inserisci il tuo indirizzo email.', 'Geben Sie Ihre E-Mail-Adresse ein.'],
  // words nobody told the app about: a failed operation, never the words themselves
  ['Database error saving new user', false, 'Operazione non riuscita. Riprova.', 'Vorgang fehlgeschlagen. Bitte erneut versuchen.'],
];

describe('what the account screens say', () => {
  // Only the first two columns fill the title. The flag is there because it outranks the text:
  // MOBILE_AUTH_USER_REQUIRED reads as offline with true, and as an invalid session with false.
  it.each(CASES)('%s (out of reach: %s) reads as a sentence in Italian and in German', async (text, unreachable, italian, german) => {
    expect(accountMessage(text, unreachable)).toBe(italian);
    // Languages other than Italian are loaded by dynamic import, so the switch has to be awaited
    // before German text can be expected.
    await setDisplayLanguage('de');
    expect(accountMessage(text, unreachable)).toBe(german);
    // a sentence already shown, handed on again (the state keeps it), stays the same failure
    expect(accountMessage(german)).toBe(german);
    // Going back to Italian while holding a German sentence covers a language change with a
    // failure still on screen. The sentence is looked up across the supported languages, not just
    // the displayed one, so it leads back to its key and from there to the Italian wording.
    await setDisplayLanguage('it');
    expect(accountMessage(german)).toBe(italian);
  });

  // Guards the order inside failureKey: the network check and the patterns run before the catalog
  // lookup. A sentence reworded so that it happens to contain another key's pattern, such as
  // "annullat" or "rate limit", would be claimed by that key and fail here, in whichever language
  // it happens.
  it.each(SUPPORTED_LANGUAGES)('%s: every sentence of the catalog, handed on again, is the same failure', async (language) => {
    await setDisplayLanguage(language);
    await catalogsReady();
    // Only the failure sentences take part in the lookup; any other catalog key would come back as
    // failure.operation. The cast is needed because Object.keys returns plain strings.
    const keys = (Object.keys(accountMessages.italian) as (keyof typeof accountMessages.italian)[]).filter((key) => key.startsWith('failure.'));
    for (const key of keys) {
      const sentence = translateIn(accountMessages, language, key);
      // Two keys sharing one sentence in a language would also fail, since the lookup returns the
      // first key that matches. The second argument to expect prints the sentence, which tells the
      // loop's rounds apart when one fails.
      expect(failureKey(sentence), sentence).toBe(key);
    }
  });

  // Needs a text that no earlier test here has passed to accountMessage, because the logged set is
  // still filled from them. The table uses "Request rate limit reached", a different string, so
  // this one is still new.
  it('a code or a backend text goes to the log once, its sentence to the screen', () => {
    expect(accountMessage('Email rate limit exceeded')).toBe('Troppi tentativi in poco tempo. Attendi qualche minuto e riprova.');
    // The repeat stands for a screen drawing the same failure again; its result doesn't matter,
    // only that it adds no second warning.
    accountMessage('Email rate limit exceeded');
    // A catalog sentence carries nothing more for the log than the screen already shows, so it
    // must not be logged even the first time.
    accountMessage('Inserisci il tuo indirizzo email.');
    // Comparing the whole call list, not just looking for one call, is what proves both absences:
    // three calls to accountMessage leave one warning.
    expect(warn.mock.calls).toEqual([['[Korvanta Account]', 'Email rate limit exceeded']]);
  });

  it('a backend out of reach is kept as one sentence and its own words go to the log', () => {
    // The returned value is the Italian sentence whatever the display language, since services
    // keep it in the state and accountMessage translates it later. The original words would be
    // lost at this point, which is why backendFailureText logs them itself, without the once-only
    // set.
    expect(backendFailureText({ message: 'Failed to fetch', unreachable: true })).toBe(UNREACHABLE_MESSAGE);
    expect(warn).toHaveBeenCalledWith('[Korvanta Account]', 'Failed to fetch');
    // the backend's own words are kept for the log and the screen's own reading
    expect(backendFailureText({ message: 'Invalid login credentials' })).toBe('Invalid login credentials');
  });
});
