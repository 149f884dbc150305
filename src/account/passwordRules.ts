// Registration password rules. Lengths are UTF-16 code units (what String.length counts), and
// only ASCII letters and digits satisfy the letter/digit rule, so the result matches the
// backend's own check whatever keyboard the user has.

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;

const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /[0-9]/;

/** The problems of a password and its confirmation, in the order they are reported. */
export function passwordProblems(password: string, confirmation: string): string[] {
  const problems: string[] = [];
  if (password.length < PASSWORD_MIN_LENGTH) problems.push('Almeno 8 caratteri.');
  if (password.length > PASSWORD_MAX_LENGTH) problems.push('Massimo 128 caratteri.');
  if (!ASCII_LETTER.test(password) || !ASCII_DIGIT.test(password)) {
    problems.push('Serve almeno una lettera e un numero.');
  }
  if (password !== password.trim()) problems.push('La password non può iniziare o finire con uno spazio.');
  if (password !== confirmation) problems.push('Le password non coincidono.');
  return problems;
}

export interface PasswordChecklistLine {
  ok: boolean;
  text: string;
}

/** The four lines shown under the password fields while a password is typed. */
export function passwordChecklist(password: string, confirmation: string): PasswordChecklistLine[] {
  return [
    { ok: password.length >= PASSWORD_MIN_LENGTH, text: 'Almeno 8 caratteri' },
    { ok: ASCII_LETTER.test(password), text: 'Almeno una lettera' },
    { ok: ASCII_DIGIT.test(password), text: 'Almeno un numero' },
    { ok: password.length > 0 && confirmation.length > 0 && password === confirmation, text: 'Password coincidenti' },
  ];
}
