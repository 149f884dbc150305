// Customers of the work context: the search on the backend and the shared address line.
import { platform } from '../platform';
import type { Row } from '../platform/backend';
import { clientSummaryFromRow, type ClientSummary } from '../offline/clientSummary';

export { clientSummaryFromRow, type ClientSummary } from '../offline/clientSummary';

/** The columns of a customer summary, for a backend select. */
export const CLIENT_COLUMNS = 'id,display_name,first_name,last_name,email,phone,client_type,address,city,postal_code,country';
const SEARCH_LIMIT = 50;

/**
 * The or-filter over the five searchable columns. The four characters that carry meaning in
 * the filter syntax become spaces, so the text cannot open another condition.
 */
export function customerSearchFilter(trimmedText: string): string {
  const term = trimmedText.replace(/[%,()]/g, ' ');
  return ['display_name', 'first_name', 'last_name', 'email', 'phone'].map((column) => `${column}.ilike.%${term}%`).join(',');
}

/** At most 50 customers of the company by display name, matching the text when one is given. */
export async function searchCustomers(companyId: string, searchText = ''): Promise<ClientSummary[]> {
  const trimmed = searchText.trim();
  const { data, error } = await platform().backend.tables.select({
    table: 'clients',
    select: CLIENT_COLUMNS,
    filters: [
      { op: 'eq', column: 'company_id', value: companyId },
      ...(trimmed ? [{ op: 'or' as const, expression: customerSearchFilter(trimmed) }] : []),
    ],
    order: [{ column: 'display_name', ascending: true }],
    limit: SEARCH_LIMIT,
  });
  if (error) throw new Error(`MOBILE_CLIENTS_READ_FAILED: ${error.message}`);
  return (data ?? []).filter((row): row is Row => !!row && typeof row === 'object').map(clientSummaryFromRow);
}

const part = (value: string | null | undefined) => (typeof value === 'string' ? value.trim() : '');

/** "Via Roma 1, 6900 Lugano, CH": the parts that exist, comma-separated. */
export function formatCustomerAddress(record: {
  address?: string | null;
  postalCode?: string | null;
  city?: string | null;
  country?: string | null;
}): string {
  const place = [record.postalCode, record.city]
    .filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    .join(' ')
    .trim();
  return [part(record.address), place, part(record.country)].filter((entry) => entry !== '').join(', ');
}
