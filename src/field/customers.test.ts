/*
 * Checks the address line and the backend customer search against an in-memory platform. The
 * address cases call the formatter directly, while the search cases seed the clients table, run
 * the search, and then look at the customers returned and at the query recorded in the table's
 * call log. The search finds its backend through the shared platform accessor, so a memory
 * platform has to be installed before each search.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { clientSummaryFromRow, formatCustomerAddress, searchCustomers } from './customers';

describe('customer address line', () => {
  // A part that is blank takes its separator with it: in the third row postal code and city give
  // an empty place and the country trims to nothing, leaving the street alone.
  it.each([
    [{ address: 'Via Roma 1', postalCode: '6900', city: 'Lugano', country: 'CH' }, 'Via Roma 1, 6900 Lugano, CH'],
    [{ address: null, postalCode: null, city: 'Lugano', country: 'CH' }, 'Lugano, CH'],
    [{ address: '  Via Roma 1 ', postalCode: '', city: null, country: ' ' }, 'Via Roma 1'],
    [{ postalCode: '6900' }, '6900'],
    [{ address: null, postalCode: null, city: null, country: null }, ''],
  ])('%j → %j', (record, line) => {
    expect(formatCustomerAddress(record)).toBe(line);
  });
});

describe('customer search', () => {
  let memory: MemoryPlatform;
  beforeEach(() => {
    memory = installMemoryPlatform();
    // k9 belongs to c2 and must stay out of c1's results; k2 and k3 lack a display name, so they
    // exercise the fallbacks.
    memory.backend.tables.seed('clients', [
      { id: 'k1', company_id: 'c1', display_name: 'Bianchi Sagl', email: 'info@bianchi.ch', phone: null },
      { id: 'k2', company_id: 'c1', display_name: '', first_name: null, last_name: 'Verdi', email: null, phone: '+41 91 000' },
      { id: 'k3', company_id: 'c1', display_name: null, first_name: null, last_name: null },
      { id: 'k9', company_id: 'c2', display_name: 'Altra azienda' },
    ]);
  });

  it('lists the company’s customers by name, at most 50, with their display names', async () => {
    const found = await searchCustomers('c1', '   ');
    // Keyed by id, so row order is not checked here; the recorded query covers it.
    expect(Object.fromEntries(found.map((client) => [client.id, client.displayName]))).toEqual({
      k1: 'Bianchi Sagl',
      k2: 'Verdi',
      k3: 'Cliente',
    });
    const query = memory.backend.tables.calls.at(-1);
    expect(query).toMatchObject({ kind: 'select', query: { table: 'clients', limit: 50, order: [{ column: 'display_name', ascending: true }] } });
    expect(JSON.stringify(query)).not.toContain('"or"');
  });

  it('matches any of the five columns, with the filter’s own characters made spaces', async () => {
    expect((await searchCustomers('c1', 'bianchi')).map((client) => client.id)).toEqual(['k1']);
    expect((await searchCustomers('c1', '+41')).map((client) => client.id)).toEqual(['k2']);
    // Trimming comes before the replacement, so the closing parenthesis leaves a space before the
    // last wildcard.
    await searchCustomers('c1', ' a,b%c(d) ');
    const filters = (memory.backend.tables.calls.at(-1) as { query: { filters: { op: string; expression?: string }[] } }).query.filters;
    expect(filters.find((filter) => filter.op === 'or')?.expression).toBe(
      'display_name.ilike.%a b c d %,first_name.ilike.%a b c d %,last_name.ilike.%a b c d %,email.ilike.%a b c d %,phone.ilike.%a b c d %',
    );
  });

  it('a backend failure carries its message', async () => {
    memory.backend.tables.answer('clients', () => ({ error: { message: 'permission denied' } }));
    await expect(searchCustomers('c1')).rejects.toThrow('MOBILE_CLIENTS_READ_FAILED: permission denied');
  });

  it('maps missing columns to none', () => {
    expect(clientSummaryFromRow({ id: 'k1', display_name: 'Rossi' })).toEqual({
      id: 'k1',
      displayName: 'Rossi',
      firstName: null,
      lastName: null,
      email: null,
      phone: null,
      clientType: null,
      address: null,
      city: null,
      postalCode: null,
      country: null,
    });
  });
});
