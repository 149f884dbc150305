// The last copy of each Business list that the phone has read, so that the Business home, the
// customers and the invoices and quotes still show something without a connection, with the
// date of that copy, rather than a failure or a zero total for data they could not read.
//
// One document per company, owned by the user who read it (another user of the phone reads
// nothing of it). A read that succeeds replaces its part; a read that fails answers the part
// stored, or, without one, a failure that says what is missing.
import { defineUserDocument, type StoredDocument } from '../offline/documentStore';
import { platform } from '../platform';
import {
  dashboardFigures,
  readBusinessClients,
  readInvoices,
  readQuotes,
  type BusinessCustomer,
  type BusinessDashboard,
  type FinanceDocument,
} from './dashboard';
import { copyMissing, type CopyPart } from './failures';

export const BUSINESS_COPY_PREFIX = 'korvanta.mobile.business.copy.v1';

export interface SavedList<T> {
  savedAt: string;
  rows: T[];
}

export interface BusinessCopy {
  ownerUserId: string | null;
  customers: SavedList<BusinessCustomer> | null;
  invoices: SavedList<FinanceDocument> | null;
  quotes: SavedList<FinanceDocument> | null;
}

/** Where shown data comes from: the server now, or the copy of `savedAt`. */
export interface Freshness {
  /** null when read from the server now. */
  savedAt: string | null;
  /** Why the copy is shown: the backend could not be reached (true) or it failed (false). */
  unreachable: boolean;
  /** The failure of the read the copy stands in for, when it was not for lack of network. */
  failure: string | null;
}

export const LIVE: Freshness = { savedAt: null, unreachable: false, failure: null };

export interface FromCopy<T> {
  value: T;
  freshness: Freshness;
}

const EMPTY: BusinessCopy = { ownerUserId: null, customers: null, invoices: null, quotes: null };

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function savedList<T>(value: unknown, row: (r: Record<string, unknown>) => boolean): SavedList<T> | null {
  if (!isObject(value) || typeof value.savedAt !== 'string' || Number.isNaN(Date.parse(value.savedAt)) || !Array.isArray(value.rows)) return null;
  return { savedAt: value.savedAt, rows: value.rows.filter((r): r is Record<string, unknown> => isObject(r) && row(r)) as T[] };
}

const isCustomer = (r: Record<string, unknown>) => typeof r.id === 'string' && typeof r.displayName === 'string';
const isDocument = (kind: FinanceDocument['kind']) => (r: Record<string, unknown>) =>
  typeof r.id === 'string' && r.kind === kind && typeof r.total === 'number' && typeof r.currency === 'string' && typeof r.status === 'string';

export function businessCopyShape(stored: unknown): BusinessCopy {
  if (!isObject(stored) || typeof stored.ownerUserId !== 'string') return EMPTY;
  return {
    ownerUserId: stored.ownerUserId,
    customers: savedList<BusinessCustomer>(stored.customers, isCustomer),
    invoices: savedList<FinanceDocument>(stored.invoices, isDocument('invoice')),
    quotes: savedList<FinanceDocument>(stored.quotes, isDocument('quote')),
  };
}

export function businessCopyKey(companyId: string): string {
  return `${BUSINESS_COPY_PREFIX}:${companyId}`;
}

const documents = new Map<string, ReturnType<typeof defineUserDocument<BusinessCopy>>>();
function copyOf(userId: string, companyId: string): StoredDocument<BusinessCopy> {
  let doc = documents.get(companyId);
  if (!doc) {
    doc = defineUserDocument<BusinessCopy>({ key: businessCopyKey(companyId), shape: businessCopyShape, ownerOf: (c) => c.ownerUserId });
    documents.set(companyId, doc);
  }
  return doc.forUser(userId);
}

export function readBusinessCopy(userId: string, companyId: string): Promise<BusinessCopy> {
  return copyOf(userId, companyId).read();
}

/** Keeps what was just read; a copy that cannot be written only means no copy next time. */
async function keep<T>(userId: string, companyId: string, part: CopyPart, rows: T[]): Promise<void> {
  const savedAt = platform().clock.now().toISOString();
  await copyOf(userId, companyId)
    .update((copy) => ({ ...copy, ownerUserId: userId, [part]: { savedAt, rows } }))
    .catch(() => undefined);
}

/** True when a read failed for lack of an answer: the phone offline or the backend out of reach. */
export function failedUnreachable(failure: unknown): boolean {
  if (!platform().network.onlineNow()) return true;
  return !!failure && typeof failure === 'object' && (failure as { unreachable?: unknown }).unreachable === true;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** The failure of a part without a copy: offline, it says what is missing; else the read's own. */
function withoutCopy(failure: unknown, parts: CopyPart[]): Error {
  return failedUnreachable(failure) ? copyMissing(parts) : failure instanceof Error ? failure : new Error(String(failure));
}

/** The customers whose name, e-mail or phone holds the term (the server's search, done on the copy). */
export function searchCopy(rows: readonly BusinessCustomer[], search: string): BusinessCustomer[] {
  const term = search.trim().replace(/[%,()]/g, ' ').toLocaleLowerCase();
  if (!term) return [...rows];
  return rows.filter((c) => [c.displayName, c.email, c.phone].some((v) => (v ?? '').toLocaleLowerCase().includes(term)));
}

type Read<T> = () => Promise<T[]>;

/** One part: from the server (then kept), else from the copy, else the failure. */
async function part<T>(userId: string | null, companyId: string, name: CopyPart, read: Read<T>, keepIt = true): Promise<FromCopy<T[]> | { failure: unknown }> {
  try {
    const rows = await read();
    if (userId && keepIt) await keep(userId, companyId, name, rows);
    return { value: rows, freshness: LIVE };
  } catch (failure) {
    const saved = userId ? ((await readBusinessCopy(userId, companyId).catch(() => EMPTY))[name] as SavedList<T> | null) : null;
    if (!saved) return { failure };
    const unreachable = failedUnreachable(failure);
    // the screen says in words that it shows the copy; the code of the failed read is for the log
    console.warn('[business] read failed, the copy of', saved.savedAt, 'is shown:', messageOf(failure));
    return { value: saved.rows, freshness: { savedAt: saved.savedAt, unreachable, failure: unreachable ? null : messageOf(failure) } };
  }
}

/** The oldest of several: what a screen built of several copies tells. */
function oldest(all: Freshness[]): Freshness {
  const copies = all.filter((f) => f.savedAt !== null);
  if (copies.length === 0) return LIVE;
  return copies.reduce((a, b) => ((b.savedAt as string) < (a.savedAt as string) ? b : a));
}

/** The customers for the search; a search answer is not kept (the copy is the full list's). */
export async function customersWithCopy(userId: string | null, companyId: string, search = ''): Promise<FromCopy<BusinessCustomer[]>> {
  const filtered = search.trim() !== '';
  const got = await part(userId, companyId, 'customers', () => readBusinessClients(companyId, search), !filtered);
  if ('failure' in got) throw withoutCopy(got.failure, ['customers']);
  // a copy answers a search by searching itself
  return got.freshness.savedAt === null ? got : { ...got, value: searchCopy(got.value, search) };
}

/** Invoices and quotes together; both must come from somewhere. */
export async function financeWithCopy(
  userId: string | null,
  companyId: string,
): Promise<FromCopy<{ invoices: FinanceDocument[]; quotes: FinanceDocument[] }>> {
  const [invoices, quotes] = await Promise.all([
    part(userId, companyId, 'invoices', () => readInvoices(companyId)),
    part(userId, companyId, 'quotes', () => readQuotes(companyId)),
  ]);
  if ('failure' in invoices || 'failure' in quotes) {
    const missing = (['invoices', 'quotes'] as const).filter((_, i) => 'failure' in [invoices, quotes][i]);
    const first = 'failure' in invoices ? invoices.failure : (quotes as { failure: unknown }).failure;
    throw withoutCopy(first, missing);
  }
  return { value: { invoices: invoices.value, quotes: quotes.value }, freshness: oldest([invoices.freshness, quotes.freshness]) };
}

/** The dashboard figures from what could be read now or was kept; no figure from a part never read. */
export async function dashboardWithCopy(userId: string | null, companyId: string): Promise<FromCopy<BusinessDashboard>> {
  const parts = await Promise.all([
    part(userId, companyId, 'customers', () => readBusinessClients(companyId)),
    part(userId, companyId, 'invoices', () => readInvoices(companyId)),
    part(userId, companyId, 'quotes', () => readQuotes(companyId)),
  ] as const);
  const names: CopyPart[] = ['customers', 'invoices', 'quotes'];
  const failed = names.filter((_, i) => 'failure' in parts[i]);
  if (failed.length > 0) {
    const first = parts.find((p) => 'failure' in p) as { failure: unknown };
    throw withoutCopy(first.failure, failed);
  }
  const [customers, invoices, quotes] = parts as unknown as [FromCopy<BusinessCustomer[]>, FromCopy<FinanceDocument[]>, FromCopy<FinanceDocument[]>];
  return {
    value: dashboardFigures(customers.value, invoices.value, quotes.value, platform().clock.now()),
    freshness: oldest([customers.freshness, invoices.freshness, quotes.freshness]),
  };
}
