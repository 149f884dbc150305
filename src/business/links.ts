// Links built from stored customer and appointment data. Every value is encoded, so a phone
// number or an address holding "&", "#", "?" or a line break cannot change where a link goes.
import { platform } from '../platform';

/** The dialer address of a phone number; null when there is no number. */
export function telLink(phone: string | null | undefined): string | null {
  const value = (phone ?? '').trim();
  // "+" is the international prefix in a tel: address and stays readable
  return value ? `tel:${encodeURIComponent(value).replace(/%2B/g, '+')}` : null;
}

/** The mail-app address of an e-mail address; null when there is none. */
export function mailtoLink(email: string | null | undefined): string | null {
  const value = (email ?? '').trim();
  return value ? `mailto:${encodeURIComponent(value).replace(/%40/g, '@')}` : null;
}

/** A platform web page (for example /app/invoices) in the in-app browser. */
export async function openWebPage(path: string): Promise<void> {
  const base = platform().config.webBaseUrl.replace(/\/+$/, '');
  await platform().browser.open(`${base}${path}`, { presentation: 'popover' });
}
