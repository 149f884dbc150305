// Work context and customer search as the offline copy needs them.
// TODO(field-core): replace with the work-context module's own exports once it lands.
import { platform } from '../platform';
import type { ClientSummary } from './offlineDb';

export type { WorkContext } from '../field/workContext';

/**
 * Null or empty parts drop out together with their separators. With no address, postal code 20121,
 * city Milano and country IT the result is "20121 Milano, IT"; with nothing filled in it is an
 * empty string.
 */
export function formatCustomerAddress(c: { address: string | null; postalCode: string | null; city: string | null; country: string | null }): string {
  const place = [c.postalCode, c.city].filter((v) => !!v).join(' ').trim();
  return [(c.address ?? '').trim(), place, (c.country ?? '').trim()].filter(Boolean).join(', ');
}

export async function searchCustomers(companyId: string, text = ''): Promise<ClientSummary[]> {
  // Commas separate the conditions of the or expression below, so such characters in typed text
  // become spaces before they are pasted in: "Rossi,Anna" searches for "Rossi Anna". A blank text
  // adds no name filter, which leaves the company's first 50 clients by display name.
  const term = text.trim().replace(/[%,()]/g, ' ');
  const { data, error } = await platform().backend.tables.select({
    table: 'clients',
    select: 'id,display_name,first_name,last_name,email,phone,client_type,address,city,postal_code,country',
    filters: [
      { op: 'eq', column: 'company_id', value: companyId },
      ...(term
        ? [{ op: 'or' as const, expression: ['display_name', 'first_name', 'last_name', 'email', 'phone'].map((c) => `${c}.ilike.%${term}%`).join(',') }]
        : []),
    ],
    order: [{ column: 'display_name', ascending: true }],
    limit: 50,
  });
  if (error) throw new Error(`MOBILE_CLIENTS_READ_FAILED: ${error.message}`);
  return (data ?? []).map((row) => {
    // Keeps null and undefined as null; a bare String() would turn them into the text "null" or
    // "undefined".
    const t = (v: unknown) => (v === null || v === undefined ? null : String(v));
    // Used when the display name is missing or blank.
    const names = [t(row.first_name), t(row.last_name)].filter(Boolean).join(' ').trim();
    return {
      id: String(row.id),
      displayName: (t(row.display_name) ?? '').trim() || names || 'Cliente',
      firstName: t(row.first_name),
      lastName: t(row.last_name),
      email: t(row.email),
      phone: t(row.phone),
      clientType: t(row.client_type),
      address: t(row.address),
      city: t(row.city),
      postalCode: t(row.postal_code),
      country: t(row.country),
    };
  });
}
