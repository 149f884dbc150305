// The superadmin console's reads: pending application counts and lists straight from the
// backend tables, and users, companies and system status from the admin part of the mobile
// web API. Every answer is checked before the console uses it; nothing is written.
import { settle } from '../account/accountResolution';
import { platform } from '../platform';
import { mobileApiRequest } from '../platform/mobileApi';
import { translate } from '../shell/catalogs';
import { textOrNull } from './answerFields';
import { consolesMessages, type ConsolesKey } from './messages';

/**
 * Names the two tables the console reads. The same value goes unchanged into the `table` of the
 * count and the list query, so a new member also needs the `status` and `created_at` columns and
 * the applicant columns that `listPendingApplications` selects.
 */
export type ApplicationTable = 'distributor_applications' | 'beta_applications';

/**
 * One row after `listPendingApplications` has normalised it. `id` and `status` are never null: a
 * missing one arrives as an empty string, which is why the panel falls back to the row index for
 * its React key.
 */
export interface ApplicationEntry {
  id: string;
  status: string;
  created_at: string | null;
  /** Who applied, as the application names them (any of them may be missing). */
  full_name: string | null;
  email: string | null;
  company_name: string | null;
}

export interface OverviewCounts {
  pendingPartnerApplications: number;
  pendingBetaApplications: number;
}

export interface AdminUser {
  id: string;
  full_name: string | null;
  email: string | null;
  created_at: string | null;
}

export interface AdminCompany {
  id: string;
  name: string | null;
  city: string | null;
  country: string | null;
  created_at: string | null;
}

/**
 * Only `metrics`, `warnings` and the presence of `generatedAt` are checked by `fetchSystemStatus`.
 * `services` and further keys stay `unknown`, so a reader has to test their shape first, as
 * `backendApiReachable` does.
 */
export interface SystemStatus {
  generatedAt: unknown;
  metrics: Record<string, unknown>;
  warnings: unknown[];
  services?: unknown;
  [key: string]: unknown;
}

/**
 * Used twice: as the limit of the query and as the number in the panel's intro text, so the two
 * cannot drift apart.
 */
export const APPLICATION_LIST_LIMIT = 50;
export const COMPANY_SEARCH_MAX = 100;

/** The metrics of the status panel, in display order, with the key of each one's label. */
export const METRIC_LABELS: readonly { metric: string; label: ConsolesKey }[] = [
  { metric: 'companies', label: 'metric.companies' },
  { metric: 'clients', label: 'metric.clients' },
  { metric: 'documents', label: 'metric.documents' },
  { metric: 'workflows', label: 'metric.workflows' },
  { metric: 'betaApplicationsPending', label: 'metric.betaApplicationsPending' },
  { metric: 'distributorApplicationsPending', label: 'metric.distributorApplicationsPending' },
];

/**
 * Turns an id of whatever type into text: 42 gives "42" and 0 gives "0", while null and undefined
 * give an empty string instead of the words "null" or "undefined".
 */
const idText = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Arrays and null also have the type "object", so both are excluded by hand. The row mappers
 * depend on this guard before they read properties.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// ---------------------------------------------------------------- backend tables

export async function countPending(table: ApplicationTable): Promise<number> {
  // The count answers with `count` and `error`, so the callback renames `count` to `data` to hand
  // `settle` the same pair that the list query below works with.
  const { data: count, error } = await settle(async () => {
    const answer = await platform().backend.tables.count({ table, filters: [{ op: 'eq', column: 'status', value: 'pending' }] });
    return { data: answer.count, error: answer.error };
  });
  if (error) throw new Error(`SUPERADMIN_COUNT_FAILED: ${error.message}`);
  // An answer without error but with a count that is null, NaN or infinite is reported as 0.
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export async function loadOverviewCounts(): Promise<OverviewCounts> {
  // Both counts run at the same time. If either one throws, the whole call rejects and neither
  // number is returned.
  const [pendingPartnerApplications, pendingBetaApplications] = await Promise.all([
    countPending('distributor_applications'),
    countPending('beta_applications'),
  ]);
  return { pendingPartnerApplications, pendingBetaApplications };
}

export async function listPendingApplications(table: ApplicationTable): Promise<ApplicationEntry[]> {
  const { data, error } = await settle(() =>
    platform().backend.tables.select({
      table,
      select: 'id,status,created_at,full_name,email,company_name',
      filters: [{ op: 'eq', column: 'status', value: 'pending' }],
      order: [{ column: 'created_at', ascending: false }],
      limit: APPLICATION_LIST_LIMIT,
    }),
  );
  if (error) throw new Error(`SUPERADMIN_LIST_FAILED: ${error.message}`);
  // Rows that are not objects are dropped rather than failing the list, so the result can be
  // shorter than what came back. For `created_at` an empty string becomes null too, because the
  // panel tests for exactly null to choose its "no date" text.
  return (data ?? []).filter(isObject).map((row) => ({
    id: idText(row.id),
    status: idText(row.status),
    created_at: textOrNull(row.created_at) || null,
    full_name: textOrNull(row.full_name),
    email: textOrNull(row.email),
    company_name: textOrNull(row.company_name),
  }));
}

// ---------------------------------------------------------------- admin API

function adminGet(path: string, query: Record<string, string | number | undefined> | undefined, code: string) {
  return mobileApiRequest<unknown>(path, {
    method: 'GET',
    query,
    noStore: true,
    strictJson: true,
    missingTokenCode: 'SUPERADMIN_SESSION_REQUIRED',
    httpErrorCode: (status) => `SUPERADMIN_${code}_HTTP_${status}`,
  });
}

function userEntry(value: Record<string, unknown>): AdminUser {
  return {
    id: idText(value.id),
    full_name: textOrNull(value.full_name),
    email: textOrNull(value.email),
    created_at: textOrNull(value.created_at),
  };
}

function companyEntry(value: Record<string, unknown>): AdminCompany {
  return {
    id: idText(value.id),
    name: textOrNull(value.name),
    city: textOrNull(value.city),
    country: textOrNull(value.country),
    created_at: textOrNull(value.created_at),
  };
}

/**
 * The search form cuts its text to this length, and `fetchAdminUsers` cuts again for callers that
 * do not come through the form.
 */
export const USER_SEARCH_MAX = 100;

/** A page of the registered users; a search (name or e-mail) narrows them, spaces alone do not. */
export async function fetchAdminUsers(page = 1, search = ''): Promise<{ users: AdminUser[]; hasMore: boolean }> {
  const trimmed = search.trim().slice(0, USER_SEARCH_MAX);
  // An empty search is passed as undefined rather than as an empty string: three spaces trim to
  // nothing and ask for the unfiltered page.
  const answer = await adminGet('/api/mobile/admin/users', { page, search: trimmed || undefined }, 'USERS');
  // A wrong envelope throws, whereas a single bad element inside the array is merely filtered out
  // below. An empty array is a valid answer.
  if (!isObject(answer) || !Array.isArray(answer.users)) throw new Error('SUPERADMIN_USERS_INVALID_RESPONSE');
  // Strict comparison with true: a missing flag, or a truthy one such as "true" or 1, counts as
  // the last page.
  return { users: answer.users.filter(isObject).map(userEntry), hasMore: answer.hasMore === true };
}

export async function fetchAdminCompanies(
  page = 1,
  search = '',
): Promise<{ companies: AdminCompany[]; hasMore: boolean; total: number }> {
  const trimmed = search.trim();
  const answer = await adminGet('/api/mobile/admin/companies', { page, search: trimmed || undefined }, 'COMPANIES');
  if (!isObject(answer) || !Array.isArray(answer.companies)) throw new Error('SUPERADMIN_COMPANIES_INVALID_RESPONSE');
  // A missing or non-finite total becomes 0 without failing the read, so the companies themselves
  // are still shown.
  const total = typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : 0;
  return { companies: answer.companies.filter(isObject).map(companyEntry), hasMore: answer.hasMore === true, total };
}

export async function fetchSystemStatus(): Promise<SystemStatus> {
  const answer = await adminGet('/api/mobile/admin/system-status', undefined, 'SYSTEM');
  // `generatedAt` has to be present but may hold anything, null included. These tests are what the
  // cast below rests on: a field made mandatory in `SystemStatus` needs its own test here.
  if (!isObject(answer) || !isObject(answer.metrics) || !('generatedAt' in answer) || !Array.isArray(answer.warnings)) {
    throw new Error('SUPERADMIN_SYSTEM_INVALID_RESPONSE');
  }
  return answer as SystemStatus;
}

/** Whether the status names the backend's API as reachable. */
export function backendApiReachable(status: SystemStatus, productName: string): boolean {
  const services = Array.isArray(status.services) ? status.services : [];
  // The first service with exactly this name decides; with the product name "Demo" it is "Demo
  // API". The second `isObject` below covers the case where `find` returns undefined.
  const entry = services.find((s) => isObject(s) && s.name === `${productName} API`);
  return isObject(entry) && entry.status === 'reachable';
}

/** The warnings with their labels in the display language where the label table has one. */
export function warningLabels(warnings: unknown[]): string {
  return warnings
    .map((w) => {
      // A warning without an entry in `METRIC_LABELS` is shown under its raw name, so ["clients",
      // "other"] gives the translated label followed by "other".
      const name = idText(w);
      const label = METRIC_LABELS.find((m) => m.metric === name)?.label;
      return label ? translate(consolesMessages, label) : name;
    })
    .join(', ');
}
