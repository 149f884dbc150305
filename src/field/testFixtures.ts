// Test fixtures of Field's state, shared by the tests that need a work context.
import type { WorkContext } from './workContext';

/** A work context of user u1 at Alfa SA, no customer chosen yet; `fields` replace any of it. */
export function workContextFixture(fields: Partial<WorkContext> = {}): WorkContext {
  return {
    companyId: 'c1',
    companyName: 'Alfa SA',
    businessUnitId: null,
    businessUnitName: null,
    customerId: null,
    customerName: 'Cliente da selezionare',
    customerLocationId: null,
    customerLocationName: null,
    assignedUserId: 'u1',
    assignedUserName: 'Marta Rossi',
    appointmentId: null,
    ...fields,
  };
}
