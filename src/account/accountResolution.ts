// Resolves the signed-in account: profile, accessible companies and the active one.
// The snapshot is rebuilt on every sign-in; the last one is kept on the phone (accountCache)
// for a start without the backend.
import { platform } from '../platform';
import { isUnreachable, type BackendError, type BackendTables, type BackendUser, type Row, type SelectQuery } from '../platform/backend';
import { isNetworkFailureText } from '../platform/reachability';
import { failureText, isRefusal } from './authSession';
import { readKnownAccount, rememberQuietly } from './accountCache';
import type { AccountSnapshot, CompanyEntry } from './types';

interface Answer<T> {
  data: T | null;
  error: BackendError | null;
}

/** A read that raises instead of answering still counts as an answered error. */
export async function settle<T>(read: () => Promise<Answer<T>>): Promise<Answer<T>> {
  try {
    return await read();
  } catch (error) {
    const message = failureText(error) ?? 'request failed';
    return { data: null, error: { message, ...(isNetworkFailureText(message) ? { unreachable: true } : {}) } };
  }
}

/** A failure of the backend out of reach: the message is the code, as for any other. */
export function unreachableFailure(message: string): Error {
  return Object.assign(new Error(message), { unreachable: true });
}

export function isUnreachableFailure(error: unknown): boolean {
  return error instanceof Error && (error as { unreachable?: unknown }).unreachable === true;
}

/** Raises the code with the backend's text, telling a backend out of reach apart. */
export function failWith(code: string, error: BackendError): never {
  const message = `${code}: ${error.message}`;
  throw isUnreachable(error) ? unreachableFailure(message) : new Error(message);
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function idOf(value: unknown): string | null {
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number') return String(value);
  return null;
}

interface MergedCompany extends CompanyEntry {
  createdAt: string;
}

/** The answer's rows that are records; a null (or any other non-record) entry is skipped. */
function records(rows: unknown): Row[] {
  return Array.isArray(rows) ? rows.filter((row): row is Row => !!row && typeof row === 'object' && !Array.isArray(row)) : [];
}

/** Owned companies first, then active memberships not yet listed; one entry per id. */
export function mergeCompanies(ownedRows: unknown, membershipRows: unknown): MergedCompany[] {
  const owned = records(ownedRows);
  const memberships = records(membershipRows);
  const byId = new Map<string, MergedCompany>();
  for (const row of owned) {
    const id = idOf(row.id);
    if (!id || byId.has(id)) continue;
    byId.set(id, { id, name: text(row.name), isOwner: true, createdAt: text(row.created_at) ?? '' });
  }
  for (const row of memberships) {
    const id = idOf(row.company_id);
    if (!id || byId.has(id)) continue;
    // The embedded company may come as an object or as a one-element list.
    const raw = Array.isArray(row.companies) ? row.companies[0] : row.companies;
    const company = raw && typeof raw === 'object' ? (raw as Row) : null;
    byId.set(id, {
      id,
      name: text(company?.name),
      isOwner: false,
      createdAt: text(company?.created_at) ?? '',
    });
  }
  return [...byId.values()];
}

/** The preferred company when accessible, else the earliest created (text order, first wins ties). */
export function chooseActiveCompany<T extends { id: string; createdAt: string }>(
  companies: T[],
  preferredId: string | null,
): T | null {
  if (preferredId) {
    const preferred = companies.find((company) => company.id === preferredId);
    if (preferred) return preferred;
  }
  let earliest: T | null = null;
  for (const company of companies) {
    if (!earliest || company.createdAt < earliest.createdAt) earliest = company;
  }
  return earliest;
}

function entryOf(company: MergedCompany): CompanyEntry {
  return { id: company.id, name: company.name, isOwner: company.isOwner };
}

/** The backend refused the caller's token (the session is over, or the user is gone). */
function refusedToken(error: BackendError | null): boolean {
  return !!error && (error.status === 401 || error.code === 'PGRST301');
}

/** The database function answering the four account reads' rows in one request. */
export const ACCOUNT_ROWS_FUNCTION = 'mobile_account_rows';

/** Backends that answered that they have no such function: asked once, then read table by table. */
const withoutAccountRows = new WeakSet<BackendTables>();

type AccountAnswers = [Answer<Row>, Answer<Row>, Answer<Row[]>, Answer<Row[]>];

/**
 * The rows of the two access checks, answered by the same call where the backend's function
 * has them (a function of an earlier version answers only the account's): the caller's partner
 * rows, its reseller role and its active superadmin role, each as the checks' own reads see them.
 */
export interface AccessRows {
  /** Whose rows they are: the signed-in session's user. */
  userId: string;
  partners: Row[];
  resellerRole: Row | null;
  superadminRole: Row | null;
}

function recordOrNull(value: unknown): Row | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

function accessRowsOf(userId: string, rows: Row): AccessRows | null {
  if (!Array.isArray(rows.distributor_partners) || !('reseller_role' in rows) || !('superadmin_role' in rows)) return null;
  return {
    userId,
    partners: records(rows.distributor_partners),
    resellerRole: recordOrNull(rows.reseller_role),
    superadminRole: recordOrNull(rows.superadmin_role),
  };
}

/**
 * The four answers from one call, or null where the table reads must go instead: a backend
 * without the function (not yet migrated), or any answer other than its rows, whose reads then
 * tell which table failed. A refused token or a backend out of reach is answered as is: the
 * four reads would only meet it again.
 */
async function readInOneCall(tables: BackendTables, userId: string, onAccessRows?: (rows: AccessRows | null) => void): Promise<AccountAnswers | null> {
  if (withoutAccountRows.has(tables)) {
    onAccessRows?.(null);
    return null;
  }
  const { data, error } = await settle(() => tables.rpc(ACCOUNT_ROWS_FUNCTION, { p_user_id: userId }));
  const rows = error ? null : recordOrNull(data);
  onAccessRows?.(rows ? accessRowsOf(userId, rows) : null);
  if (error) {
    if (error.code === 'PGRST202') withoutAccountRows.add(tables);
    if (refusedToken(error) || isUnreachable(error)) {
      const failed = { data: null, error };
      return [failed, failed, failed, failed];
    }
    return null;
  }
  if (!rows || !Array.isArray(rows.owned) || !Array.isArray(rows.memberships)) return null;
  return [
    { data: recordOrNull(rows.profile), error: null },
    { data: recordOrNull(rows.preferences), error: null },
    { data: rows.owned as Row[], error: null },
    { data: rows.memberships as Row[], error: null },
  ];
}

/** The signed-in session's user, or the failure to say so. */
async function sessionUser(): Promise<BackendUser> {
  // The user is the signed-in session's own (it came from the backend with the token); the
  // backend checks the token on each of the reads below, so no separate user request is made.
  const { data: session, error: sessionError } = await settle(async () => {
    const { session, error } = await platform().backend.auth.getSession();
    return { data: session, error };
  });
  // a session lookup that failed without the backend's no (no answer, the client's lock taken
  // by another request) is a passing failure: the account kept on the phone stands in
  if (sessionError && (isUnreachable(sessionError) || !isRefusal(sessionError))) throw unreachableFailure('MOBILE_AUTH_USER_REQUIRED');
  const user = session?.user;
  if (sessionError || !user?.id) throw new Error('MOBILE_AUTH_USER_REQUIRED');
  return user;
}

/**
 * The account of the signed-in user. `onAccessRows` is told, once the one call has answered (or
 * is known not to be there), the access checks' rows it brought: none from a backend whose
 * function predates them, or from a call that failed. `signedInUser` is the user a sign-in has
 * just been answered with, which spares the session lookup.
 */
export async function resolveAccount(onAccessRows?: (rows: AccessRows | null) => void, signedInUser?: BackendUser): Promise<AccountSnapshot> {
  const { tables } = platform().backend;
  const user = signedInUser ?? (await sessionUser());

  const byUser = { op: 'eq', column: 'user_id', value: user.id } as const;
  const profileQuery: SelectQuery = { table: 'profiles', select: 'full_name,account_type', filters: [byUser] };
  const preferencesQuery: SelectQuery = { table: 'user_ui_preferences', select: 'active_company_id', filters: [byUser] };
  const ownedQuery: SelectQuery = {
    table: 'companies',
    select: 'id,name,created_at',
    filters: [{ op: 'eq', column: 'owner_id', value: user.id }],
    order: [{ column: 'created_at', ascending: true }],
  };
  const membershipQuery: SelectQuery = {
    table: 'company_members',
    select: 'company_id,status,companies:company_id(id,name,created_at)',
    filters: [byUser, { op: 'eq', column: 'status', value: 'active' }],
  };

  // One call where the backend has the function; otherwise the four reads, all four awaited
  // before any is examined, so the error order does not depend on timing.
  const [profile, preferences, owned, memberships] =
    (await readInOneCall(tables, user.id, onAccessRows)) ??
    (await Promise.all([
      settle(() => tables.selectMaybeSingle(profileQuery)),
      settle(() => tables.selectMaybeSingle(preferencesQuery)),
      settle(() => tables.select(ownedQuery)),
      settle(() => tables.select(membershipQuery)),
    ]));
  // a refused token is the user check failing, as a refused user request was
  if ([profile, preferences, owned, memberships].some((answer) => refusedToken(answer.error))) throw new Error('MOBILE_AUTH_USER_REQUIRED');
  if (profile.error) failWith('MOBILE_PROFILE_READ_FAILED', profile.error);
  if (preferences.error) failWith('MOBILE_PREFERENCES_READ_FAILED', preferences.error);
  if (owned.error) failWith('MOBILE_COMPANY_OWNER_READ_FAILED', owned.error);
  if (memberships.error) failWith('MOBILE_COMPANY_MEMBER_READ_FAILED', memberships.error);

  const merged = mergeCompanies(owned.data, memberships.data);
  const active = chooseActiveCompany(merged, idOf(preferences.data?.active_company_id));

  // Only a missing value falls back to the registration metadata; an empty text stays.
  const metadata = user.user_metadata ?? {};
  const accountType = text(profile.data?.account_type) ?? text(metadata.account_type);
  const fullName = text(profile.data?.full_name) ?? text(metadata.full_name);

  const companies = merged.map(entryOf);
  return {
    userId: user.id,
    profile: { fullName, accountType },
    personalAvailable: true,
    fieldAvailable: companies.length > 0,
    company: active ? entryOf(active) : null,
    companies,
    accessibleCompanyCount: companies.length,
    businessUnit: null,
    businessUnits: [],
  };
}

/**
 * The account for the signed-in user: resolved and kept on the phone, or, when the backend
 * cannot be reached, the one kept last time (`known` says so). A refusal still fails.
 */
export async function resolveAccountOrKnown(
  userId: string | null,
  onAccessRows?: (rows: AccessRows | null) => void,
  signedInUser?: BackendUser,
): Promise<{ account: AccountSnapshot; known: boolean }> {
  try {
    const account = await resolveAccount(onAccessRows, signedInUser);
    if (userId === null || account.userId === userId) rememberQuietly(account.userId, { account });
    return { account, known: false };
  } catch (error) {
    if (userId && isUnreachableFailure(error)) {
      const kept = await readKnownAccount(userId).catch(() => null);
      if (kept?.account) return { account: kept.account, known: true };
    }
    throw error;
  }
}
