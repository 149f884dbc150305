/*
 * Checks the order in which the Business mailbox picks its company: the work context's company if
 * the account still lists it, then the account's active company, then the first one listed, and
 * null for an account with none.
 */
import { describe, expect, it } from 'vitest';
import { accountFixture } from '../account/testFixtures';
import type { AccountSnapshot } from '../account/types';
import type { WorkContext } from '../field/workContext';
import { businessCompanyId } from './mailScreens';

const account = (company: string | null, companies: string[]): AccountSnapshot =>
  accountFixture({
    profile: { fullName: null, accountType: null },
    company: company ? { id: company, name: null, isOwner: false } : null,
    companies: companies.map((id) => ({ id, name: null, isOwner: false })),
  });
/**
 * Only `companyId` is set; the cast covers whatever else the type asks for, so code that reads
 * another field gets undefined here.
 */
const context = (companyId: string) => ({ companyId }) as WorkContext;

describe('the company of the Business mailbox', () => {
  it.each<[string, AccountSnapshot, WorkContext | null, string | null]>([
    ['the work context company the account still has', account('c1', ['c1', 'c2']), context('c2'), 'c2'],
    ['the active company when the context names a lost one', account('c1', ['c1', 'c2']), context('gone'), 'c1'],
    ['the first company without an active one', account(null, ['c3', 'c4']), null, 'c3'],
    ['none without companies', account(null, []), null, null],
  ])('%s', (_label, snapshot, workContext, expected) => {
    expect(businessCompanyId(snapshot, workContext)).toBe(expected);
  });
});
