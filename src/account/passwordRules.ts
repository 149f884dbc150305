// Registration password rules. Lengths are UTF-16 code units (what String.length counts), and
// only ASCII letters and digits satisfy the letter/digit rule, so the result matches the
// backend's own check whatever keyboard the user has. The problems are the catalog's Italian
// sentences, which the screen shows in the display language.
import { it as texts } from './register/messages/it';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /[0-9]/;

/** The problems of a password and its confirmation, in the order they are reported. */
export function passwordProblems(password: string, confirmation: string): string[] {
  const problems: string[] = [];
  if (password.length < PASSWORD_MIN_LENGTH) problems.push(texts['failure.passwordShort']);
  if (password.length > PASSWORD_MAX_LENGTH) problems.push(texts['failure.passwordLong']);
  if (!ASCII_LETTER.test(password) || !ASCII_DIGIT.test(password)) {
    problems.push(texts['failure.passwordLetterDigit']);
  }
  if (password !== password.trim()) problems.push(texts['failure.passwordSpaces']);
  if (password !== confirmation) problems.push(texts['failure.passwordMismatch']);
  return problems;
}

export interface PasswordChecklistLine {
  ok: boolean;
  /** The line's text in the catalog, and in Italian. */
  key: 'register.checkLength' | 'register.checkLetter' | 'register.checkDigit' | 'register.checkMatch';
  text: string;
}

const line = (ok: boolean, key: PasswordChecklistLine['key']): PasswordChecklistLine => ({ ok, key, text: texts[key] });

/** The four lines shown under the password fields while a password is typed. */
export function passwordChecklist(password: string, confirmation: string): PasswordChecklistLine[] {
  return [
    line(password.length >= PASSWORD_MIN_LENGTH, 'register.checkLength'),
    line(ASCII_LETTER.test(password), 'register.checkLetter'),
    line(ASCII_DIGIT.test(password), 'register.checkDigit'),
    line(password.length > 0 && confirmation.length > 0 && password === confirmation, 'register.checkMatch'),
  ];
}
