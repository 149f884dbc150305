// Test fixtures of the account, shared by the tests that need a signed-in user's snapshot.
import type { AccountSnapshot } from './types';

/**
 * User u1, Marta Rossi, owner of Alfa SA and member of a nameless second company, the first
 * active; the flags and the count follow the companies given. `fields` replace any of it.
 */
export function accountFixture(fields: Partial<AccountSnapshot> = {}): AccountSnapshot {
  const companies = fields.companies ?? [
    { id: 'c1', name: 'Alfa SA', isOwner: true },
    { id: 'c2', name: null, isOwner: false },
  ];
  return {
    userId: 'u1',
    profile: { fullName: 'Marta Rossi', accountType: 'business' },
    personalAvailable: true,
    fieldAvailable: companies.length > 0,
    company: companies[0] ?? null,
    companies,
    accessibleCompanyCount: companies.length,
    businessUnit: null,
    businessUnits: [],
    ...fields,
  };
}
