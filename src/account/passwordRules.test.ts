/*
 * Pins the registration rules at their limits: passwordProblems returns the failed rules as
 * sentences, passwordChecklist returns four ticks for display. Both take the password and its
 * confirmation, but they differ on purpose in places: the checklist has no line for the maximum
 * length or for outer spaces, and it wants a non-empty confirmation before it ticks the match.
 */
import { describe, expect, it } from 'vitest';
import { passwordChecklist, passwordProblems } from './passwordRules';

const SHORT = 'Almeno 8 caratteri.';
const LONG = 'Massimo 128 caratteri.';
const LETTER_DIGIT = 'Serve almeno una lettera e un numero.';
const SPACE = 'La password non può iniziare o finire con uno spazio.';
const MISMATCH = 'Le password non coincidono.';

describe('passwordProblems', () => {
  it.each([
    ['exactly 8 characters with a letter and a digit', 'abcdefg1', 'abcdefg1', []],
    ['7 characters', 'abcdef1', 'abcdef1', [SHORT]],
    ['exactly 128 characters', 'a1'.repeat(64), 'a1'.repeat(64), []],
    ['129 characters', 'a1'.repeat(64) + 'x', 'a1'.repeat(64) + 'x', [LONG]],
    ['letters only', 'abcdefgh', 'abcdefgh', [LETTER_DIGIT]],
    ['digits only', '12345678', '12345678', [LETTER_DIGIT]],
    ['accented letters are no letters', 'èèèèèèè1', 'èèèèèèè1', [LETTER_DIGIT]],
    ['non-ASCII digits are no digits', 'abcdefg\u0663', 'abcdefg\u0663', [LETTER_DIGIT]],
    ['trailing space', 'abcdefg1 ', 'abcdefg1 ', [SPACE]],
    ['leading tab', '\tabcdefg1', '\tabcdefg1', [SPACE]],
    ['mismatch', 'abcdefg1', 'abcdefg2', [MISMATCH]],
    ['6 letters and another confirmation: short first, mismatch last', 'abcdef', 'zzz', [SHORT, LETTER_DIGIT, MISMATCH]],
    ['empty password and confirmation', '', '', [SHORT, LETTER_DIGIT]],
  ])('%s', (_case, password, confirmation, expected) => {
    // toEqual compares arrays in order, so a case with several problems also fixes the order in
    // which they are reported. Two empty fields are equal, so that case has no mismatch.
    expect(passwordProblems(password, confirmation)).toEqual(expected);
  });

  it('counts UTF-16 code units: three emoji and "a1" reach the 8 limit', () => {
    // each emoji is two code units, so this is 8 units although it is 5 characters
    const password = '😀😀😀a1';
    expect([...password].length).toBe(5);
    expect(passwordProblems(password, password)).toEqual([]);
  });
});

describe('passwordChecklist', () => {
  it('ticks the four lines independently and ignores the space rule', () => {
    // The trailing space makes 9 units, enough for every tick, while passwordProblems reports the
    // same password.
    expect(passwordChecklist('abcdefg1 ', 'abcdefg1 ').map((line) => line.ok)).toEqual([true, true, true, true]);
    // 3 units is under 8, a letter is present, no digit is, and the empty confirmation keeps the
    // last tick off.
    expect(passwordChecklist('abc', '').map((line) => line.ok)).toEqual([false, true, false, false]);
    expect(passwordChecklist('12345678', '1234567').map((line) => line.ok)).toEqual([true, false, true, false]);
    expect(passwordChecklist('a', 'a').map((line) => line.text)).toEqual([
      'Almeno 8 caratteri',
      'Almeno una lettera',
      'Almeno un numero',
      'Password coincidenti',
    ]);
  });
});
