// The app's display formats: dates, times, distances, amounts and addresses as the screens show
// them. Values come from storage or the server and may be missing or of another type: none of
// these ever shows NaN or "undefined" or throws; what cannot be written shows the caller's
// fallback, or the value as stored where the function says so.
export const DISPLAY_LOCALE = 'it-CH';
export const NOT_AVAILABLE = 'N/D';

const TO_THE_MINUTE = { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit' } as const;
const DATE_TIME_TO_MINUTE = new Intl.DateTimeFormat(DISPLAY_LOCALE, TO_THE_MINUTE);
const DATE_TIME_TO_SECOND = new Intl.DateTimeFormat(DISPLAY_LOCALE, { ...TO_THE_MINUTE, second: '2-digit' });

// ---------------------------------------------------------------- stored times

/** Day, month, two-digit year and time to the second in Swiss Italian; a value that cannot be formatted as stored. */
export function formatTimeToSecond(value: string): string {
  if (typeof value !== 'string') return String(value);
  const time = Date.parse(value);
  return Number.isFinite(time) ? DATE_TIME_TO_SECOND.format(new Date(time)) : value;
}

/** Day, month, two-digit year, hour and minute in Swiss Italian; "-" when there is no time. */
export function formatTimeToMinute(iso: string | null): string {
  if (!iso) return '-';
  const time = Date.parse(iso);
  return Number.isFinite(time) ? DATE_TIME_TO_MINUTE.format(new Date(time)) : iso;
}

/** Kilometres with exactly two decimals and a point. */
export function formatKm(km: number): string {
  return (Number.isFinite(km) ? km : 0).toFixed(2);
}

// ---------------------------------------------------------------- in the phone's own locale

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A document date as two-digit day and month and the year, in the phone's locale; "-" without one. */
export function formatDocumentDate(value: string | null | undefined): string {
  if (!value) return '-';
  const only = DATE_ONLY.exec(value);
  // a date without time is a calendar day: read it in local time so it never shifts a day
  const date = only ? new Date(Number(only[1]), Number(only[2]) - 1, Number(only[3])) : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return new Intl.DateTimeFormat(undefined, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(date);
}

export interface AddressParts {
  address: string | null;
  postalCode: string | null;
  city: string | null;
  country: string | null;
}

/** Street; postal code and city; country — the parts that are there, joined by ", ". */
export function formatAddress(parts: AddressParts): string {
  const clean = (v: string | null) => (v ?? '').trim();
  const place = [clean(parts.postalCode), clean(parts.city)].filter(Boolean).join(' ');
  return [clean(parts.address), place, clean(parts.country)].filter(Boolean).join(', ');
}

/** Hour and minute in the phone's locale; empty for a time that does not parse. */
export function formatClockTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? new Date(time).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }) : '';
}

/** Day, month, hour and minute with two digits each, in the device's locale; empty without a time. */
export function formatShortDateTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(undefined, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/** Size in whole kilobytes, rounded up; nothing when missing or zero. */
export function formatKilobytes(sizeBytes: number | undefined | null): string {
  if (!sizeBytes || sizeBytes <= 0) return '';
  return `${Math.ceil(sizeBytes / 1024)} KB`;
}

/** An amount in whole currency units in the phone's locale (halves away from zero). */
export function formatWholeCurrency(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, {
      style: 'currency',
      currency,
      minimumFractionDigits: 0,
      maximumFractionDigits: 0,
    }).format(amount);
  } catch {
    // a currency code the phone does not know: the number and the code as stored
    return `${Math.sign(amount) * Math.round(Math.abs(amount))} ${currency}`;
  }
}

/** An amount with the currency's usual decimals, in the phone's locale. */
export function formatCurrency(amount: number, currency: string): string {
  try {
    return new Intl.NumberFormat(undefined, { style: 'currency', currency }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${currency}`;
  }
}

// ---------------------------------------------------------------- server values, Swiss Italian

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
    return new Intl.NumberFormat(DISPLAY_LOCALE, { style: 'currency', currency }).format(amount);
  } catch {
    // a code the platform does not know as a currency: the amount and the code as they are
    return `${new Intl.NumberFormat(DISPLAY_LOCALE, { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)} ${currency}`;
  }
}

/** A percentage with one decimal and a decimal point, e.g. "30.0%". */
export function formatRate(rate: unknown): string {
  const n = toFiniteNumber(rate);
  return n === null ? NOT_AVAILABLE : `${n.toFixed(1)}%`;
}

/** A whole number with the locale's digit grouping, else "N/D". */
export function formatCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? new Intl.NumberFormat(DISPLAY_LOCALE).format(value) : NOT_AVAILABLE;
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
  if (date) return date.toLocaleDateString(DISPLAY_LOCALE);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Date and time, with the same rules as formatDate. */
export function formatDateTime(value: unknown, fallback = NOT_AVAILABLE): string {
  const date = validDate(value);
  if (date) return date.toLocaleString(DISPLAY_LOCALE);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}
