// Business reads of customers, invoices and quotes (straight from the backend's tables, with
// the user's own rights), the dashboard figures computed from them, and the company every
// Business screen works on.
import { platform } from '../platform';
import { isUnreachable, type BackendError, type Filter, type Row } from '../platform/backend';
import type { AccountSnapshot } from '../account/types';
import { translate } from '../shell/catalogs';
import { businessMessages } from './messages';

/**
 * Shared by the customer, invoice and quote reads. Dashboard counts are lengths of the lists read,
 * so they stop here: 150 customers show as 100, and open totals cover the newest 100 invoices at
 * most.
 */
export const BUSINESS_READ_LIMIT = 100;

/** A row of `clients` as the Business screens show it. */
export interface BusinessCustomer {
  id: string;
  /**
   * Never empty: a missing or blank name becomes "Cliente" in the mapper.
   */
  displayName: string;
  email: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  postalCode: string | null;
  country: string | null;
  clientType: string | null;
}

/** A row of `invoices` or `quotes`, one shape for both. */
export interface FinanceDocument {
  id: string;
  kind: 'invoice' | 'quote';
  number: string;
  title: string | null;
  /**
   * Stored text passed through unchanged. The figures give meaning to "paid", "cancelled" and
   * "overdue" on invoices and "accepted" on quotes; an invoice with another value counts as open.
   */
  status: string;
  currency: string;
  /** Whole currency units with decimals (not cents). */
  total: number;
  issuedAt: string;
  /**
   * The due date for an invoice, the end of validity for a quote.
   */
  dueOrValidAt: string | null;
  clientName: string | null;
  updatedAt: string;
}

/** An amount in one currency. */
export interface CurrencyAmount {
  amount: number;
  currency: string;
}

export interface BusinessDashboard {
  clientCount: number;
  openInvoiceCount: number;
  overdueInvoiceCount: number;
  /** The open amount in the dashboard currency (the first of `openTotals`). */
  openInvoiceTotal: number;
  /**
   * The open amount of every currency the open invoices are in, the dashboard currency first,
   * then the others as the newest open invoices name them: amounts in different currencies are
   * never added together, and none is left out.
   */
  openTotals: CurrencyAmount[];
  quoteCount: number;
  acceptedQuoteCount: number;
  currency: string;
}

/**
 * A failed read: its code and the backend's text, and whether it failed for lack of an answer
 * (then the screens show the copy they kept, or say they need a connection).
 */
export function readFailure(code: string, error: BackendError): Error & { unreachable: boolean } {
  return Object.assign(new Error(`${code}: ${error.message}`), { unreachable: isUnreachable(error) });
}

/**
 * For required fields: a missing value becomes an empty string, and numbers become text, so id 7
 * turns into "7".
 */
function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * For optional fields: missing stays null, but a stored empty string is kept as an empty string,
 * so callers may meet both.
 */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function mapBusinessCustomer(row: Row): BusinessCustomer {
  return {
    id: text(row.id),
    // a customer without a name reads as "Cliente" in the display language of the read
    displayName: text(row.display_name).trim() || translate(businessMessages, 'common.customer'),
    email: optionalText(row.email),
    phone: optionalText(row.phone),
    address: optionalText(row.address),
    city: optionalText(row.city),
    postalCode: optionalText(row.postal_code),
    country: optionalText(row.country),
    clientType: optionalText(row.client_type),
  };
}

/**
 * The snapshot is untyped JSON, so its shape is checked before reading. Anything but a plain
 * object with a string display_name gives null.
 */
function snapshotName(snapshot: unknown): string | null {
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) return null;
  const name = (snapshot as Record<string, unknown>).display_name;
  return typeof name === 'string' ? name : null;
}

export function mapFinanceDocument(row: Row, kind: FinanceDocument['kind']): FinanceDocument {
  // Accepts numeric text as well as numbers: "420.40" becomes 420.4 and null becomes 0. Text that
  // is no number gives NaN, which is turned into 0 below so that one bad row cannot spoil a sum.
  const total = Number(row.total ?? 0);
  return {
    id: text(row.id),
    kind,
    number: text(row.number),
    title: optionalText(row.title),
    status: text(row.status),
    currency: text(row.currency) || 'CHF',
    total: Number.isFinite(total) ? total : 0,
    issuedAt: text(row.issued_at),
    dueOrValidAt: optionalText(kind === 'invoice' ? row.due_at : row.valid_until),
    clientName: snapshotName(row.client_snapshot),
    updatedAt: text(row.updated_at),
  };
}

/** The search term inside the or-filter: characters of the filter syntax become blanks. */
export function customerSearchFilter(search: string): string | null {
  // Trimming comes first, so a replaced character at the end leaves a blank in the term: "50%"
  // becomes "50 ".
  const term = search.trim().replace(/[%,()]/g, ' ');
  // Null tells the reader to add no filter; an empty term would otherwise become the pattern "%%".
  if (term === '') return null;
  return `display_name.ilike.%${term}%,email.ilike.%${term}%,phone.ilike.%${term}%`;
}

export async function readBusinessClients(companyId: string, search = ''): Promise<BusinessCustomer[]> {
  const filters: Filter[] = [{ op: 'eq', column: 'company_id', value: companyId }];
  const or = customerSearchFilter(search);
  if (or) filters.push({ op: 'or', expression: or });
  const { data, error } = await platform().backend.tables.select({
    table: 'clients',
    select: 'id,display_name,email,phone,address,city,postal_code,country,client_type',
    filters,
    order: [{ column: 'display_name', ascending: true }],
    limit: BUSINESS_READ_LIMIT,
  });
  if (error) throw readFailure('BUSINESS_CLIENTS_READ_FAILED', error);
  return (data ?? []).map(mapBusinessCustomer);
}

async function readFinance(companyId: string, kind: FinanceDocument['kind']): Promise<FinanceDocument[]> {
  const invoice = kind === 'invoice';
  const { data, error } = await platform().backend.tables.select({
    table: invoice ? 'invoices' : 'quotes',
    select: `id,number,title,status,currency,total,issued_at,${invoice ? 'due_at' : 'valid_until'},client_snapshot,updated_at`,
    filters: [{ op: 'eq', column: 'company_id', value: companyId }],
    order: [{ column: 'created_at', ascending: false }],
    limit: BUSINESS_READ_LIMIT,
  });
  if (error) throw readFailure(invoice ? 'BUSINESS_INVOICES_READ_FAILED' : 'BUSINESS_QUOTES_READ_FAILED', error);
  return (data ?? []).map((row) => mapFinanceDocument(row, kind));
}

export function readInvoices(companyId: string): Promise<FinanceDocument[]> {
  return readFinance(companyId, 'invoice');
}

export function readQuotes(companyId: string): Promise<FinanceDocument[]> {
  return readFinance(companyId, 'quote');
}

/**
 * Defined by exclusion, so drafts and unknown statuses count as open.
 */
function isOpen(invoice: FinanceDocument): boolean {
  return invoice.status !== 'paid' && invoice.status !== 'cancelled';
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's calendar day of an instant, as "YYYY-MM-DD". */
export function localDay(at: Date): string {
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/**
 * Overdue: marked so, or open and past its due date. A due date without a time is a calendar
 * day that may be paid until it ends: the invoice is overdue from the next day on the phone's
 * calendar, never on its due day itself. A due time is compared as an instant.
 */
export function isOverdue(invoice: FinanceDocument, now: Date): boolean {
  if (invoice.status === 'overdue') return true;
  if (!invoice.dueOrValidAt || !isOpen(invoice)) return false;
  const due = invoice.dueOrValidAt.trim();
  if (DATE_ONLY.test(due)) return due < localDay(now);
  const at = Date.parse(due);
  return Number.isFinite(at) && at < now.getTime();
}

/**
 * The status a list shows: an open invoice past its due date reads `overdue`, as the dashboard
 * counts it, whatever status was stored when it was sent.
 */
export function shownStatus(document: FinanceDocument, now: Date): string {
  return document.kind === 'invoice' && isOverdue(document, now) ? 'overdue' : document.status;
}

/** Sums per currency in the order the documents first name them, cents kept exact. */
export function totalsByCurrency(documents: readonly FinanceDocument[]): CurrencyAmount[] {
  const sums = new Map<string, number>();
  for (const d of documents) sums.set(d.currency, (sums.get(d.currency) ?? 0) + d.total);
  return [...sums].map(([currency, amount]) => ({ amount: Math.round(amount * 100) / 100, currency }));
}

export function dashboardFigures(
  clients: readonly BusinessCustomer[],
  invoices: readonly FinanceDocument[],
  quotes: readonly FinanceDocument[],
  now: Date,
): BusinessDashboard {
  const open = invoices.filter(isOpen);
  const currency = open[0]?.currency ?? invoices[0]?.currency ?? quotes[0]?.currency ?? 'CHF';
  const byCurrency = totalsByCurrency(open);
  const inCurrency = byCurrency.find((t) => t.currency === currency) ?? { amount: 0, currency };
  return {
    clientCount: clients.length,
    openInvoiceCount: open.length,
    overdueInvoiceCount: invoices.filter((i) => isOverdue(i, now)).length,
    openInvoiceTotal: inCurrency.amount,
    openTotals: [inCurrency, ...byCurrency.filter((t) => t.currency !== currency)],
    quoteCount: quotes.length,
    acceptedQuoteCount: quotes.filter((q) => q.status === 'accepted').length,
    currency,
  };
}

export async function loadBusinessDashboard(companyId: string): Promise<BusinessDashboard> {
  // The three reads run at the same time, and the first to fail rejects the whole load, so no
  // partial dashboard is returned.
  const [clients, invoices, quotes] = await Promise.all([
    readBusinessClients(companyId),
    readInvoices(companyId),
    readQuotes(companyId),
  ]);
  // The clock is read from the platform once the rows are in, which lets tests fix the instant
  // used for overdue invoices.
  return dashboardFigures(clients, invoices, quotes, platform().clock.now());
}

/**
 * The company of every Business screen: the Field work context's when the account still has
 * it, else the active company, else the first.
 */
export function chooseBusinessCompany(
  account: Pick<AccountSnapshot, 'company' | 'companies'> | null,
  workContext: { companyId: string } | null,
): string | null {
  if (!account) return null;
  const fromContext = workContext?.companyId;
  // The context may be stale, so its company must still be in the account's list or be the active
  // one; otherwise it is ignored and the active company is used.
  if (fromContext && (account.companies.some((c) => c.id === fromContext) || account.company?.id === fromContext)) return fromContext;
  // Null when the account has no company at all, so callers must handle having nothing to load.
  return account.company?.id ?? account.companies[0]?.id ?? null;
}
