/*
 * Holds the German wording of the registration screen, loaded through the dynamic import that the
 * catalog's index lists under `de`. The `register.*` entries are labels, the password checklist
 * and the closing notes, while the `failure.*` entries are refusals. Those refusals also serve as
 * lookup values, because `registerFailureKey` compares a text with them to find its key. Both
 * imports are type-only, so loading this module pulls in no Italian text.
 */
import type { Translation } from '../../../shell/catalogs';
import type { it } from './it';

/**
 * Failure sentences are matched by exact equality, punctuation included: 'Mindestens 8 Zeichen.'
 * leads to `failure.passwordShort`. If two failures shared one wording, the lookup would stop at
 * the first.
 */
const texts: Translation<typeof it> = {
  'register.subtitle': 'Konto erstellen',
  'register.fullName': 'Vollständiger Name',
  'register.fullNamePlaceholder': 'Vorname und Nachname',
  'register.accountType': 'Kontotyp',
  'register.private': 'Privat',
  'register.business': 'Business',
  'register.confirm': 'Passwort bestätigen',
  'register.confirmPlaceholder': 'Passwort wiederholen',
  'register.checklist': 'Passwort-Anforderungen',
  'register.checkLength': 'Mindestens 8 Zeichen',
  'register.checkLetter': 'Mindestens ein Buchstabe',
  'register.checkDigit': 'Mindestens eine Ziffer',
  'register.checkMatch': 'Passwörter stimmen überein',
  'register.submit': 'Konto erstellen',
  'register.busy': 'Registrierung...',
  'register.back': 'Bereits ein Konto? Anmelden',
  'register.done': 'Registrierung abgeschlossen.',
  'register.confirmEmail': 'Registrierung abgeschlossen. Prüfen Sie Ihre E-Mails, um das Konto zu bestätigen.',
  'failure.alreadyRegistered': 'E-Mail bereits registriert. Melden Sie sich an oder stellen Sie das Passwort wieder her.',
  'failure.weakPassword': 'Passwort zu schwach: Verwenden Sie mindestens 8 Zeichen mit mindestens einem Buchstaben und einer Ziffer.',
  'failure.fillAll': 'Füllen Sie alle Felder aus.',
  'failure.passwordShort': 'Mindestens 8 Zeichen.',
  'failure.passwordLong': 'Höchstens 128 Zeichen.',
  'failure.passwordLetterDigit': 'Mindestens ein Buchstabe und eine Ziffer sind nötig.',
  'failure.passwordSpaces': 'Das Passwort darf nicht mit einem Leerzeichen beginnen oder enden.',
  'failure.passwordMismatch': 'Die Passwörter stimmen nicht überein.',
};
export default texts;
