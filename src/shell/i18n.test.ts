/*
 * Pins how a language code is read, how a lookup falls back, and which keys the text tables hold.
 * The other tables are measured against the Italian one, so a key added to a single language fails
 * here.
 */
import { DICTIONARY } from './dictionary';
import { SUPPORTED_LANGUAGES } from './dictionary';
import { lookup, normaliseLanguage } from './i18n';

describe('normaliseLanguage', () => {
  // Only the first two characters after trimming count: deutsch is cut to de, while a single
  // letter or a value that is no string gives null.
  it.each([
    ['en-US', 'en'],
    ['EN', 'en'],
    ['it_CH', 'it'],
    ['  de-CH ', 'de'],
    ['deutsch', 'de'],
    ['pt', 'pt'],
    ['xx', null],
    ['', null],
    ['e', null],
    [42, null],
    [null, null],
    [undefined, null],
    [{ language: 'en' }, null],
  ])('%j gives %j', (value, expected) => {
    expect(normaliseLanguage(value)).toBe(expected);
  });
});

describe('lookup', () => {
  it('answers in the chosen language', () => {
    expect(lookup('en')('common.exit')).toBe('Sign out');
    expect(lookup('de')('common.backDashboard')).toBe('Zuruck zur Ubersicht');
    expect(lookup('fr')('field.noTodayClients')).toBe('Aucun client planifie aujourd hui.');
  });

  it.each(SUPPORTED_LANGUAGES.filter((l) => l !== 'it'))('%s falls back to Italian for recent clients', (language) => {
    expect(lookup(language)('field.recentClients')).toBe('Recenti');
  });

  it('shows a key that no table has as the key itself', () => {
    expect(lookup('en')('field.nothingHere')).toBe('field.nothingHere');
    // Plain objects inherit toString, so a lookup without the own-property check would return a
    // function here instead of the key.
    expect(lookup('it')('toString')).toBe('toString');
  });
});

describe('dictionary', () => {
  const italianKeys = Object.keys(DICTIONARY.it).sort();

  it('has 38 Italian keys, recent clients among them', () => {
    expect(italianKeys).toHaveLength(38);
    expect(italianKeys).toContain('field.recentClients');
  });

  it.each(SUPPORTED_LANGUAGES.filter((l) => l !== 'it'))('%s has the Italian keys except recent clients', (language) => {
    const expected = italianKeys.filter((k) => k !== 'field.recentClients');
    expect(Object.keys(DICTIONARY[language]).sort()).toEqual(expected);
  });

  it('writes every text without diacritics or typographic quotes', () => {
    for (const language of SUPPORTED_LANGUAGES) {
      for (const text of Object.values(DICTIONARY[language])) {
        // Space to tilde, at least one character: an empty text or a line break fails as well.
        expect(text).toMatch(/^[\x20-\x7e]+$/);
      }
    }
  });
});
