// Dates and addresses of the Business screens, in the phone's own locale.
import type { BusinessCustomer } from './dashboard';

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A document date as two-digit day and month and the year; "-" without one. */
export function formatDocumentDate(value: string | null | undefined): string {
  if (!value) return '-';
  const only = DATE_ONLY.exec(value);
  // a date without time is a calendar day: read it in local time so it never shifts a day
  const date = only ? new Date(Number(only[1]), Number(only[2]) - 1, Number(only[3])) : new Date(value);
  if (Number.isNaN(date.getTime())) return '-';
  return new Intl.DateTimeFormat(undefined, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(date);
}

/** Street; postal code and city; country — the parts that are there, joined by ", ". */
export function formatBusinessAddress(customer: Pick<BusinessCustomer, 'address' | 'postalCode' | 'city' | 'country'>): string {
  const clean = (v: string | null) => (v ?? '').trim();
  const place = [clean(customer.postalCode), clean(customer.city)].filter(Boolean).join(' ');
  return [clean(customer.address), place, clean(customer.country)].filter(Boolean).join(', ');
}
