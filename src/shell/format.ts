// The app's display formats: dates, times, distances, amounts and addresses as the screens show
// them, in the display language's Swiss form (it-CH, de-CH, fr-CH, ...), never the phone's own
// locale, and times always on the 24-hour clock. Values come from storage or the server and may
// be missing or of another type: none of these ever shows NaN or "undefined" or throws; what
// cannot be written shows the caller's fallback, or the value as stored where the function says so.
import { displayLocale } from './catalogs';

export const NOT_AVAILABLE = 'N/D';

// one formatter per locale and kind, made when first needed: building one costs far more than using it
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function dateFormat(kind: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${displayLocale()}|${kind}`;
  let format = dateFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(displayLocale(), options);
    dateFormats.set(key, format);
  }
  return format;
}

/** A number format of the display locale; throws (uncached) for a currency code Intl refuses. */
function numberFormat(kind: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${displayLocale()}|${kind}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(displayLocale(), options);
    numberFormats.set(key, format);
  }
  return format;
}

const H23 = { hourCycle: 'h23' } as const;
const TO_THE_MINUTE = { day: '2-digit', month: '2-digit', year: '2-digit', hour: '2-digit', minute: '2-digit', ...H23 } as const;

// ---------------------------------------------------------------- stored times

/** Day, month, two-digit year and time to the second; a value that cannot be formatted as stored. */
export function formatTimeToSecond(value: string): string {
  if (typeof value !== 'string') return String(value);
  const time = Date.parse(value);
  return Number.isFinite(time) ? dateFormat('toSecond', { ...TO_THE_MINUTE, second: '2-digit' }).format(new Date(time)) : value;
}

/** Day, month, two-digit year, hour and minute; "-" when there is no time. */
export function formatTimeToMinute(iso: string | null): string {
  if (!iso) return '-';
  const time = Date.parse(iso);
  return Number.isFinite(time) ? dateFormat('toMinute', TO_THE_MINUTE).format(new Date(time)) : iso;
}

/** Kilometres with exactly two decimals (rounded as toFixed does), in the locale's decimal sign, without grouping. */
export function formatKm(km: number): string {
  return numberFormat('km', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: false }).format(Number((Number.isFinite(km) ? km : 0).toFixed(2)));
}

// ---------------------------------------------------------------- dates and amounts of the screens

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A document date as two-digit day and month and the year; "-" without one. */
export function formatDocumentDate(value: string | null | undefined): string {
  if (!value) return '-';
  const only = DATE_ONLY.exec(value);
  // a date without time is a calendar day: read it in local time so it never shifts a day
  const date = only ? new Date(Number(only[1]), Number(only[2]) - 1, Number(only[3])) : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return dateFormat('document', { day: '2-digit', month: '2-digit', year: 'numeric' }).format(date);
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

/** Hour and minute on the 24-hour clock ("08:00"); empty for a time that does not parse. */
export function formatClockTime(iso: string): string {
  const time = Date.parse(iso);
  return Number.isFinite(time) ? dateFormat('clock', { hour: '2-digit', minute: '2-digit', ...H23 }).format(new Date(time)) : '';
}

/** Day, month, hour and minute with two digits each; empty without a time. */
export function formatShortDateTime(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const date = new Date(timestamp);
  if (Number.isNaN(date.getTime())) return '';
  return dateFormat('short', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit', ...H23 }).format(date);
}

/** Size in whole kilobytes, rounded up; nothing when missing or zero. */
export function formatKilobytes(sizeBytes: number | undefined | null): string {
  if (!sizeBytes || sizeBytes <= 0) return '';
  return `${Math.ceil(sizeBytes / 1024)} KB`;
}

/** An amount in whole currency units (halves away from zero). */
export function formatWholeCurrency(amount: number, currency: string): string {
  try {
    return numberFormat(`whole|${currency}`, { style: 'currency', currency, minimumFractionDigits: 0, maximumFractionDigits: 0 }).format(amount);
  } catch {
    // a currency code the phone does not know: the number and the code as stored
    return `${Math.sign(amount) * Math.round(Math.abs(amount))} ${currency}`;
  }
}

/** An amount with the currency's usual decimals. */
export function formatCurrency(amount: number, currency: string): string {
  try {
    return numberFormat(`currency|${currency}`, { style: 'currency', currency }).format(amount);
  } catch {
    return `${amount.toFixed(2)} ${currency}`;
  }
}

// ---------------------------------------------------------------- server values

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
    return numberFormat(`currency|${currency}`, { style: 'currency', currency }).format(amount);
  } catch {
    // a code the platform does not know as a currency: the amount and the code as they are
    return `${numberFormat('twoDecimals', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)} ${currency}`;
  }
}

/** A percentage with one decimal in the locale's decimal sign, e.g. "30.0%" (rounded as toFixed does). */
export function formatRate(rate: unknown): string {
  const n = toFiniteNumber(rate);
  return n === null ? NOT_AVAILABLE : `${numberFormat('oneDecimal', { minimumFractionDigits: 1, maximumFractionDigits: 1, useGrouping: false }).format(Number(n.toFixed(1)))}%`;
}

/** A whole number with the locale's digit grouping, else "N/D". */
export function formatCount(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? numberFormat('count', {}).format(value) : NOT_AVAILABLE;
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
  if (date) return dateFormat('date', {}).format(date);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Date and time, with the same rules as formatDate. */
export function formatDateTime(value: unknown, fallback = NOT_AVAILABLE): string {
  const date = validDate(value);
  if (date) return dateFormat('dateTime', { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric', ...H23 }).format(date);
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** A number with exactly `digits` decimals in the locale's own marks (a size, a share); "N/D" when it is none. */
export function formatDecimal(value: number, digits: number): string {
  if (!Number.isFinite(value)) return NOT_AVAILABLE;
  return numberFormat(`decimals${digits}`, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(value);
}
