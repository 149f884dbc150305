// Numbers, amounts and dates of the consoles, written for Swiss Italian. Every value comes
// from the server and may be missing or of another type: none of these ever shows NaN,
// "undefined" or throws; what cannot be written shows the caller's fallback.
export const LOCALE = 'it-CH';
export const NOT_AVAILABLE = 'N/D';

/** A finite number from a number or a numeric text; anything else is null. */
export function toFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The amount in cents as a currency amount with the currency's own decimals. */
export function formatMoney(cents: unknown, currency: string): string {
  const n = toFiniteNumber(cents);
  if (n === null) return NOT_AVAILABLE;
  const amount = n / 100;
  try {
    return new Intl.NumberFormat(LOCALE, { style: 'currency', currency }).format(amount);
  } catch {
    // a code the platform does not know as a currency: the amount and the code as they are
    return `${new Intl.NumberFormat(LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)} ${currency}`;
  }
}

/** A percentage with one decimal and a decimal point, e.g. "30.0%". */
export function formatRate(rate: unknown): string {
  const n = toFiniteNumber(rate);
  return n === null ? NOT_AVAILABLE : `${n.toFixed(1)}%`;
}

/** A whole number with the locale's digit grouping, else "N/D". */
export function formatCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? new Intl.NumberFormat(LOCALE).format(value) : NOT_AVAILABLE;
}

function validDate(value: unknown): Date | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const time = Date.parse(value);
  return Number.isNaN(time) ? null : new Date(time);
}

/**
 * The date alone in the numeric form; a text that is no date is shown as it is, and no text
 * at all gives the fallback.
 */
export function formatDate(value: unknown, fallback = NOT_AVAILABLE): string {
  const date = validDate(value);
  if (date) return date.toLocaleDateString(LOCALE);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Date and time, with the same rules as formatDate. */
export function formatDateTime(value: unknown, fallback = NOT_AVAILABLE): string {
  const date = validDate(value);
  if (date) return date.toLocaleString(LOCALE);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A text field of an answer: strings as they are, anything else none. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A text field that must not be empty to count. */
export function filledText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}
