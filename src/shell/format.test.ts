// The formats follow the display language in its Swiss form, whatever the phone's own locale is
// (the tests run with Node's, en-US), and times read on the 24-hour clock. Instants are built
// from local parts, so the figures hold in any time zone the machine runs in.
import type { Language } from './dictionary';
import { resetMessagesForTests, setDisplayLanguage } from './catalogs';
import {
  formatClockTime,
  formatCount,
  formatCurrency,
  formatDate,
  formatDateTime,
  formatDocumentDate,
  formatKm,
  formatMoney,
  formatRate,
  formatShortDateTime,
  formatTimeToMinute,
  formatTimeToSecond,
  formatWholeCurrency,
} from './format';

afterEach(() => resetMessagesForTests());

const morning = new Date(2027, 0, 3, 8, 0, 0).toISOString();
const evening = new Date(2027, 0, 3, 17, 21, 9).toISOString();
// every kind of space a locale may put in an amount reads as one plain space here
const plain = (text: string) => text.replace(/[\s\u202f]/g, ' ');

describe('formats in the display language', () => {
  it.each<[Language, string, string, string, string, string]>([
    // language, time to the minute, document date, amount, count, rate
    ['it', '03.01.27, 17:21', '03.01.2027', "CHF 48'250.75", "1'234'567", '22.4%'],
    ['de', '03.01.27, 17:21', '03.01.2027', "CHF 48'250.75", "1'234'567", '22.4%'],
    ['en', '03.01.27, 17:21', '03.01.2027', "CHF 48'250.75", "1'234'567", '22.4%'],
    ['fr', '03.01.27 17:21', '03.01.2027', '48 250.75 CHF', '1 234 567', '22,4%'],
    ['es', '03/01/27, 17:21', '03/01/2027', '48.250,75 CHF', '1.234.567', '22,4%'],
    ['pt', '03/01/27, 17:21', '03/01/2027', '48 250,75 CHF', '1 234 567', '22,4%'],
  ])('%s: dates, amounts, counts and rates in the Swiss form', async (language, toMinute, documentDate, amount, count, rate) => {
    await setDisplayLanguage(language);
    expect(plain(formatTimeToMinute(evening))).toBe(toMinute);
    expect(formatDocumentDate('2027-01-03')).toBe(documentDate);
    expect(plain(formatMoney(4825075, 'CHF'))).toBe(amount);
    expect(plain(formatCurrency(48250.75, 'CHF'))).toBe(amount);
    expect(plain(formatCount(1234567))).toBe(count);
    // 22.45 is stored a hair below the half: it rounds down, as it always did
    expect(formatRate(22.45)).toBe(rate);
  });

  it.each<Language>(['it', 'en', 'de', 'fr', 'es', 'pt'])('%s: times on the 24-hour clock, never AM or PM', async (language) => {
    await setDisplayLanguage(language);
    expect(formatClockTime(morning)).toBe('08:00');
    expect(formatClockTime(evening)).toBe('17:21');
    for (const shown of [formatTimeToMinute(morning), formatTimeToSecond(evening), formatShortDateTime(evening), formatDateTime(evening)]) {
      expect(shown).not.toMatch(/AM|PM|a\.\s?m\.|p\.\s?m\./i);
    }
    expect(formatTimeToSecond(evening)).toMatch(/17:21:09$/);
    expect(formatShortDateTime(evening)).toMatch(/^0?3\D+0?1\D+17:21$/);
    expect(formatDateTime(evening)).toMatch(/17:21:09$/);
  });

  it('switches with the language, also after a format of the other language was used', async () => {
    expect(plain(formatMoney(150, 'EUR'))).toBe('€ 1.50');
    await setDisplayLanguage('fr');
    expect(plain(formatMoney(150, 'EUR'))).toBe('1.50 €');
    // French Switzerland writes a plain number with a comma, an amount with a point
    expect(formatKm(12.345)).toBe('12,35');
    await setDisplayLanguage('de');
    expect(formatKm(12.345)).toBe('12.35');
    await setDisplayLanguage('it');
    expect(plain(formatMoney(150, 'EUR'))).toBe('€ 1.50');
    expect(formatKm(1234.5)).toBe('1234.50');
  });

  it('reads a plain calendar day as that day, whatever the time zone', async () => {
    await setDisplayLanguage('de');
    expect(formatDocumentDate('2027-12-31')).toBe('31.12.2027');
    expect(formatDocumentDate('2027-01-01')).toBe('01.01.2027');
  });

  it.each<Language>(['it', 'fr'])('%s: what cannot be written shows the fallback, never NaN or a thrown error', async (language) => {
    await setDisplayLanguage(language);
    expect(formatDocumentDate('garbage')).toBe('-');
    expect(formatDocumentDate(null)).toBe('-');
    expect(formatClockTime('garbage')).toBe('');
    expect(formatShortDateTime(undefined)).toBe('');
    expect(formatTimeToMinute(null)).toBe('-');
    expect(formatTimeToSecond('not a time')).toBe('not a time');
    expect(formatMoney('abc', 'CHF')).toBe('N/D');
    expect(formatDate('ieri sera')).toBe('ieri sera');
    expect(formatDateTime(null, '—')).toBe('—');
    expect(formatCount(Number.NaN)).toBe('N/D');
    expect(formatRate(undefined)).toBe('N/D');
    expect(formatKm(Number.NaN)).toMatch(/^0[.,]00$/);
    // a currency code Intl refuses: the number and the code, and the next valid one still works
    expect(formatWholeCurrency(12.6, 'nope')).toBe('13 nope');
    expect(formatCurrency(2, 'nope')).toBe('2.00 nope');
    expect(plain(formatMoney(100, 'XYZ1'))).toMatch(/^1[.,]00 XYZ1$/);
    expect(plain(formatWholeCurrency(12.6, 'CHF'))).toMatch(/13/);
  });
});
