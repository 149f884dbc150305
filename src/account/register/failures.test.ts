/*
 * Checks the registration screen's wording: refusal texts become sentences in the display
 * language, and a sentence handed in again keeps its meaning. The last test joins two modules,
 * feeding the Italian sentences that passwordProblems returns into registerFailureKey and
 * registerMessage. The hooks silence console.warn and reset the catalogs' state, so a test that
 * ends in German does not affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { catalogsReady, resetMessagesForTests, setDisplayLanguage, translateIn } from '../../shell/catalogs';
import { SUPPORTED_LANGUAGES } from '../../shell/dictionary';
import { passwordProblems } from '../passwordRules';
import { registerFailureKey, registerMessage } from './failures';
import { registerMessages } from './messages';

beforeEach(() => {
  // Nothing here asserts on the warnings; the spy only keeps them out of the test output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The table cases end in German and the next one expects Italian first, so they depend on this
  // reset.
  resetMessagesForTests();
  vi.restoreAllMocks();
});

// the registration's own refusals, the backend's words for a refused sign-up, and what is the
// sign-in screens' to say (out of reach, a wrong format)
const CASES: [text: string, italian: string, german: string][] = [
['User already registered', 'Email già registrata. Accedi oppure recupera la password.', 'E-Mail bereits registriert. Melden Sie sich an oder stellen Sie das Passwort wieder her.'],
  ['Password should be at least 6 characters.', 'Password troppo debole: usa almeno 8 caratteri, con almeno una lettera e un numero.', 'Passwort zu schwach: Verwenden Sie mindestens 8 Zeichen mit mindestens einem Buchstaben und einer Ziffer.'],
  ['Email già registrata. Accedi oppure recupera la password.', 'Email già registrata. Accedi oppure recupera la password.', 'E-Mail bereits registriert. Melden Sie sich an oder stellen Sie das Passwort wieder her.'],
  ['Compila tutti i campi.', 'Compila tutti i campi.', 'Füllen Sie alle Felder aus.'],
  ['Unable to validate email address: invalid format', 'Indirizzo email non valido. Controlla che sia scritto per intero, per esempio nome@esempio.ch.', 'Ungültige E-Mail-Adresse. Prüfen Sie, ob sie vollständig ist, zum Beispiel name@beispiel.ch.'],
  ['TypeError: Failed to fetch', 'Server non raggiungibile: il telefono è offline o il server non risponde. Riprova quando la connessione torna.', 'Server nicht erreichbar: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.'],
];

describe('what the registration screen says', () => {
  it.each(CASES)('%s reads as a sentence in Italian and in German', async (text, italian, german) => {
    expect(registerMessage(text)).toBe(italian);
    await setDisplayLanguage('de');
    expect(registerMessage(text)).toBe(german);
    // A sentence already translated must survive a second pass unchanged and not fall back to a
    // general failure.
    expect(registerMessage(german)).toBe(german);
  });

  it.each(SUPPORTED_LANGUAGES)('%s: every refusal of the catalog, handed on again, is the same failure', async (language) => {
    await setDisplayLanguage(language);
    await catalogsReady();
    const keys = (Object.keys(registerMessages.italian) as (keyof typeof registerMessages.italian)[]).filter((key) => key.startsWith('failure.'));
    for (const key of keys) {
      const sentence = translateIn(registerMessages, language, key);
      // Sentences must be unambiguous within a language: if two refusals read the same, at least
      // one would come back under the wrong key. The sentence is passed along so a failing round
      // can be identified.
      expect(registerFailureKey(sentence), sentence).toBe(key);
    }
  });

  it('every password problem is a sentence of the catalog, in the display language', async () => {
    // The three passwords together raise each of the five problems once. "abc" has 3 characters
    // and no digit. "a1" plus 127 letters makes 129, one over the limit, and the empty
    // confirmation differs. The last has 9 characters with a letter and a digit, and matches its
    // confirmation, so only its leading space is reported.
    const problems = [
      ...passwordProblems('abc', 'abc'),
      ...passwordProblems(`a1${'x'.repeat(127)}`, ''),
      ...passwordProblems(' abcdefg1', ' abcdefg1'),
    ];
    // The order counts: it follows the three calls above and, within a call, the order in which
    // passwordProblems runs its checks.
    expect(problems.map((problem) => registerFailureKey(problem))).toEqual([
      'failure.passwordShort',
      'failure.passwordLetterDigit',
      'failure.passwordLong',
      'failure.passwordMismatch',
      'failure.passwordSpaces',
    ]);
    // The problems were collected before the switch and are Italian sentences, so the German texts
    // below can only come from recognising the Italian ones and translating them.
    await setDisplayLanguage('de');
    expect(problems.map((problem) => registerMessage(problem))).toEqual([
      'Mindestens 8 Zeichen.',
      'Mindestens ein Buchstabe und eine Ziffer sind nötig.',
      'Höchstens 128 Zeichen.',
      'Die Passwörter stimmen nicht überein.',
      'Das Passwort darf nicht mit einem Leerzeichen beginnen oder enden.',
    ]);
  });

});
