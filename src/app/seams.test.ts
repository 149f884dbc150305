/*
 * Pins how stored text becomes a work context: a full record survives the JSON round trip, while
 * unusable input yields null as a whole, not a partly filled context.
 */
import { describe, expect, it } from 'vitest';
import { parseWorkContext } from './seams';

const VALID = {
  companyId: 'c1',
  companyName: 'Alfa SA',
  businessUnitId: null,
  businessUnitName: null,
  customerId: 'k1',
  customerName: 'Bianchi Sagl',
  customerLocationId: null,
  customerLocationName: 'Via Roma 1',
  assignedUserId: 'u1',
  assignedUserName: 'Marta Rossi',
  appointmentId: 'a1',
};

describe('stored work context', () => {
  it('reads a whole record back; absent optional fields read as none', () => {
    expect(parseWorkContext(JSON.stringify(VALID))).toEqual(VALID);
    const { appointmentId: _a, businessUnitId: _b, ...partial } = VALID;
    // toEqual tells null from undefined, so a dropped key must come back as an explicit null;
    // appointmentId goes from 'a1' to null.
    expect(parseWorkContext(JSON.stringify(partial))).toEqual({ ...VALID, appointmentId: null, businessUnitId: null });
  });

  // JSON.stringify omits keys set to undefined, so the company id case truly lacks its key.
  it.each([
    ['no value', null],
    ['unparsable JSON', '{"companyId":'],
    ['a list', '[]'],
    ['an empty object', '{}'],
    ['a customer name that is no text', JSON.stringify({ ...VALID, customerName: { first: 'x' } })],
    ['a missing company id', JSON.stringify({ ...VALID, companyId: undefined })],
    ['an address that is a number', JSON.stringify({ ...VALID, customerLocationName: 12 })],
  ])('reads %s as no work context', (_label, stored) => {
    expect(parseWorkContext(stored)).toBeNull();
  });
});
