// The customer as the phone keeps it: a row of the backend's `clients`, stored as it is by the
// offline copy (mobile_clients has the same columns, the id as `client_id`). One mapping for both.
import type { Row } from '../platform/backend';

/** A row of `clients` as the Field screens show it. */
export interface ClientSummary {
  id: string;
  displayName: string;
  firstName: string | null;
  lastName: string | null;
  email: string | null;
  phone: string | null;
  clientType: string | null;
  address: string | null;
  city: string | null;
  postalCode: string | null;
  country: string | null;
}

const textOrNull = (value: unknown): string | null =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : null;

export function clientDisplayName(row: { display_name?: unknown; first_name?: unknown; last_name?: unknown }): string {
  const display = (textOrNull(row.display_name) ?? '').trim();
  if (display) return display;
  const names = [textOrNull(row.first_name), textOrNull(row.last_name)].filter((part): part is string => !!part);
  return names.join(' ').trim() || 'Cliente';
}

/** A customer row of the backend, or of the offline copy with its `client_id` given as `id`. */
export function clientSummaryFromRow(row: Row): ClientSummary {
  return {
    id: textOrNull(row.id) ?? '',
    displayName: clientDisplayName(row),
    firstName: textOrNull(row.first_name),
    lastName: textOrNull(row.last_name),
    email: textOrNull(row.email),
    phone: textOrNull(row.phone),
    clientType: textOrNull(row.client_type),
    address: textOrNull(row.address),
    city: textOrNull(row.city),
    postalCode: textOrNull(row.postal_code),
    country: textOrNull(row.country),
  };
}
