// The last resolved account of each user who signed in on this phone, with the last answers of
// the two access checks. It is what the app knows of the account when the backend cannot be
// reached (a restart in a dead zone); every answer of the backend replaces it. One entry per
// user, so that two technicians sharing a phone each find their own.
import { defineUserList } from '../offline/documentStore';
import { platform } from '../platform';
import type { DistributorCheck } from './access';
import type { AccountSnapshot, CompanyEntry } from './types';

export const KNOWN_ACCOUNTS_KEY = 'korvanta.mobile.known-accounts.v1';

export interface KnownAccount {
  userId: string;
  /** The last resolved snapshot; none until one was resolved. */
  account: AccountSnapshot | null;
  distributor: DistributorCheck | null;
  superadmin: { available: boolean } | null;
  savedAt: string;
}

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw => !!value && typeof value === 'object' && !Array.isArray(value);
const textOrNull = (value: unknown): string | null | undefined => (value === null ? null : typeof value === 'string' ? value : undefined);

function companyEntry(value: unknown): CompanyEntry | null {
  if (!isRecord(value) || typeof value.id !== 'string' || !value.id) return null;
  const name = textOrNull(value.name);
  if (name === undefined || typeof value.isOwner !== 'boolean') return null;
  return { id: value.id, name, isOwner: value.isOwner };
}

/** A stored snapshot of the given user, or null when any part of it is not of its shape. */
export function accountSnapshot(value: unknown, userId: string): AccountSnapshot | null {
  if (!isRecord(value) || value.userId !== userId || !isRecord(value.profile) || !Array.isArray(value.companies)) return null;
  const fullName = textOrNull(value.profile.fullName);
  const accountType = textOrNull(value.profile.accountType);
  if (fullName === undefined || accountType === undefined) return null;
  const companies = value.companies.map(companyEntry);
  if (companies.some((entry) => entry === null)) return null;
  const listed = companies as CompanyEntry[];
  let company: CompanyEntry | null = null;
  if (value.company !== null) {
    company = companyEntry(value.company);
    // the active company is one of the list, or the snapshot is not one we built
    if (!company || !listed.some((entry) => entry.id === company?.id)) return null;
  }
  return {
    userId,
    profile: { fullName, accountType },
    personalAvailable: true,
    // derived again rather than trusted
    fieldAvailable: listed.length > 0,
    company,
    companies: listed,
    accessibleCompanyCount: listed.length,
    businessUnit: null,
    businessUnits: [],
  };
}

function distributorCheck(value: unknown): DistributorCheck | null {
  if (!isRecord(value) || typeof value.available !== 'boolean') return null;
  const source = value.source === 'partner' || value.source === 'reseller_role' ? value.source : null;
  const partnerCode = typeof value.partnerCode === 'string' ? value.partnerCode : null;
  if (value.available && !source) return null;
  return { available: value.available, source: value.available ? source : null, partnerCode: value.available ? partnerCode : null };
}

function superadminCheck(value: unknown): { available: boolean } | null {
  return isRecord(value) && typeof value.available === 'boolean' ? { available: value.available } : null;
}

/** One stored entry with its defaults, or null when it names no user. */
export function knownAccountEntry(value: unknown): KnownAccount | null {
  if (!isRecord(value) || typeof value.userId !== 'string' || !value.userId) return null;
  const userId = value.userId;
  return {
    userId,
    account: accountSnapshot(value.account, userId),
    distributor: distributorCheck(value.distributor),
    superadmin: superadminCheck(value.superadmin),
    savedAt: typeof value.savedAt === 'string' ? value.savedAt : '',
  };
}

const knownAccounts = defineUserList<KnownAccount>({
  key: KNOWN_ACCOUNTS_KEY,
  entry: knownAccountEntry,
  ownerOf: (entry) => entry.userId,
});

export async function readKnownAccount(userId: string): Promise<KnownAccount | null> {
  const [entry] = await knownAccounts.forUser(userId).read();
  return entry ?? null;
}

export type KnownAccountChange = Partial<Pick<KnownAccount, 'account' | 'distributor' | 'superadmin'>>;

/** Stores the newest answers of the backend for this user; the other parts stay as they were. */
export async function rememberAccount(userId: string, change: KnownAccountChange): Promise<void> {
  if (change.account && change.account.userId !== userId) return;
  await knownAccounts.forUser(userId).update((entries) => {
    const current = entries[0] ?? { userId, account: null, distributor: null, superadmin: null, savedAt: '' };
    return [{ ...current, ...change, userId, savedAt: platform().clock.nowIso() }];
  });
}

/** Like `rememberAccount`, for answers whose keeping is a convenience: a refused write is logged. */
export function rememberQuietly(userId: string, change: KnownAccountChange): void {
  rememberAccount(userId, change).catch((error: unknown) => console.warn('[Korvanta Account] not kept on the phone', error));
}
