// The maps link of an address, shared by Field and Business: Google Maps directions in the
// in-app browser.
import { platform } from '../platform';

/** The Google Maps directions link to an address. */
export function directionsUrl(address: string): string {
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(address)}`;
}

/** Opens directions in the in-app browser; a blank address opens nothing. */
export async function openDirections(address: string | null | undefined): Promise<void> {
  const trimmed = (address ?? '').trim();
  if (!trimmed) return;
  await platform().browser.open(directionsUrl(trimmed), { presentation: 'popover' });
}
