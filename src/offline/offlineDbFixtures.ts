// Test fixtures of the offline copy.
import type { ClientSummary } from './offlineDb';

/**
 * The extra fields are spread last, so they win over the null defaults and even over id and
 * displayName.
 */
export function client(id: string, displayName: string, extra: Partial<ClientSummary> = {}): ClientSummary {
  return {
    id,
    displayName,
    firstName: null,
    lastName: null,
    email: null,
    phone: null,
    clientType: null,
    address: null,
    city: null,
    postalCode: null,
    country: null,
    ...extra,
  };
}
