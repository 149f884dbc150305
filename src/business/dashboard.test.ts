/*
 * Covers the Business figures and the reads and mappings behind them, on an in-memory backend with
 * a fixed clock. Rows are seeded in the backend's column names, read through the loaders and
 * compared as mapped values or totals. The builders share one counter that sets both ids and
 * creation times, so the order in which rows are built decides which is newest, and with it the
 * leading currency. Tests that change the display language or table answers rely on a reset or on
 * the fresh platform of the next test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import type { Row, SelectQuery } from '../platform/backend';
import {
  chooseBusinessCompany,
  isOverdue,
  shownStatus,
  customerSearchFilter,
  loadBusinessDashboard,
  mapBusinessCustomer,
  mapFinanceDocument,
  readBusinessClients,
  readInvoices,
  readQuotes,
} from './dashboard';
import { formatWholeCurrency } from '../shell/format';

let mem: MemoryPlatform;
/**
 * Noon on 10 March: due dates of the 9th, 10th and 11th in the cases below stand for yesterday,
 * today and tomorrow.
 */
const NOW = '2026-03-10T12:00:00.000Z';

beforeEach(() => {
  mem = installMemoryPlatform();
  mem.clock.setNow(NOW);
});

/**
 * Shared by invoices and quotes, so ids differ and each new row is one minute older than the row
 * built before it.
 */
let seq = 0;
/**
 * The extra fields are spread last and so replace any default, as a case does to put a row in
 * another company.
 */
function invoice(status: string, currency: string, total: number, due: string | null, extra: Row = {}): Row {
  seq += 1;
  // newest first by created_at: later calls are older
  return {
    id: `i${seq}`,
    company_id: 'c1',
    number: `2026-${seq}`,
    title: 'Lavoro',
    status,
    currency,
    total,
    issued_at: '2026-02-01',
    due_at: due,
    client_snapshot: { display_name: 'Hotel' },
    updated_at: NOW,
    created_at: new Date(Date.parse(NOW) - seq * 60000).toISOString(),
    ...extra,
  };
}

function quote(status: string, extra: Row = {}): Row {
  seq += 1;
  return { id: `q${seq}`, company_id: 'c1', number: `P-${seq}`, status, currency: 'CHF', total: 10, created_at: new Date(Date.parse(NOW) - seq * 60000).toISOString(), ...extra };
}

/**
 * Names are padded to three digits so that text order equals number order: without it 'Cliente 10'
 * would sort before 'Cliente 2'.
 */
function seed(clients: number, invoices: Row[], quotes: Row[]) {
  mem.backend.tables.seed(
    'clients',
    Array.from({ length: clients }, (_, i) => ({ id: `k${i}`, company_id: 'c1', display_name: `Cliente ${String(i).padStart(3, '0')}` })),
  );
  mem.backend.tables.seed('invoices', invoices);
  mem.backend.tables.seed('quotes', quotes);
}

describe('loadBusinessDashboard', () => {
  // Invoices and quotes are given as functions because the table is built before any test runs;
  // calling them inside the test lets the counter start again first.
  it.each([
    {
      label: '150 customers count as 100; CHF 120.40 newest and EUR 300 open: CHF, 120.4, two open',
      clients: 150,
      invoices: () => [invoice('sent', 'CHF', 120.4, '2026-04-01'), invoice('sent', 'EUR', 300, '2026-04-01')],
      // The third quote belongs to another company, so two quotes are counted, one of them
      // accepted.
      quotes: () => [quote('accepted'), quote('draft'), quote('accepted', { company_id: 'other' })],
      want: {
        clientCount: 100,
        openInvoiceCount: 2,
        openInvoiceTotal: 120.4,
        openTotals: [
          { amount: 120.4, currency: 'CHF' },
          { amount: 300, currency: 'EUR' },
        ],
        currency: 'CHF',
        quoteCount: 2,
        acceptedQuoteCount: 1,
        overdueInvoiceCount: 0,
      },
    },
    {
      label: 'open CHF and EUR, the newest in EUR: one amount per currency, EUR first, none left out',
      clients: 0,
      // EUR is 310 + 960 = 1270 and CHF is 420.4 + 275.5 = 695.9. The newest open invoice puts EUR
      // first, and the paid USD one adds no currency.
      invoices: () => [
        invoice('sent', 'EUR', 310, '2026-04-01'),
        invoice('sent', 'CHF', 420.4, '2026-04-01'),
        invoice('sent', 'CHF', 275.5, '2026-02-20'),
        invoice('overdue', 'EUR', 960, '2026-02-10'),
        invoice('paid', 'USD', 1000, '2026-02-10'),
      ],
      quotes: () => [],
      want: {
        openInvoiceCount: 4,
        currency: 'EUR',
        openInvoiceTotal: 1270,
        openTotals: [
          { amount: 1270, currency: 'EUR' },
          { amount: 695.9, currency: 'CHF' },
        ],
      },
    },
    {
      label: 'overdue: open and due yesterday, marked overdue without due date; paid and cancelled never',
      clients: 1,
      // Sent, overdue and draft count as open: 10 + 30 + 50 + 60 + 70 = 220 over five invoices.
      // Two are overdue, the 10 by its date and the 30 by its status. A due date that cannot be
      // parsed leaves the invoice open and not overdue.
      invoices: () => [
        invoice('sent', 'CHF', 10, '2026-03-09'),
        invoice('paid', 'CHF', 20, '2026-03-09'),
        invoice('overdue', 'CHF', 30, null),
        invoice('cancelled', 'CHF', 40, '2026-01-01'),
        invoice('draft', 'CHF', 50, '2026-03-11'),
        // due today: it may still be paid today
        invoice('sent', 'CHF', 60, '2026-03-10'),
        invoice('sent', 'CHF', 70, 'not a date'),
      ],
      quotes: () => [],
      want: { overdueInvoiceCount: 2, openInvoiceCount: 5, openInvoiceTotal: 220, openTotals: [{ amount: 220, currency: 'CHF' }], currency: 'CHF' },
    },
    {
      label: 'no documents: CHF and 0',
      clients: 0,
      invoices: () => [],
      quotes: () => [],
      want: { clientCount: 0, openInvoiceCount: 0, openInvoiceTotal: 0, openTotals: [{ amount: 0, currency: 'CHF' }], currency: 'CHF', quoteCount: 0, acceptedQuoteCount: 0 },
    },
    {
      label: 'only paid invoices: the first invoice gives the currency',
      clients: 0,
      // The EUR invoice is closed and adds nothing to the total, yet its currency wins over that
      // of the USD quote.
      invoices: () => [invoice('paid', 'EUR', 5, null)],
      quotes: () => [quote('sent', { currency: 'USD' })],
      want: { currency: 'EUR', openInvoiceTotal: 0 },
    },
    {
      label: 'no invoices: the first quote gives the currency',
      clients: 0,
      invoices: () => [],
      quotes: () => [quote('sent', { currency: 'USD' })],
      want: { currency: 'USD' },
    },
  ])('$label', async ({ clients, invoices, quotes, want }) => {
    // Must come before the row functions are called on the next line, so that creation times do
    // not depend on the cases run earlier.
    seq = 0;
    seed(clients, invoices(), quotes());
    // A partial match: a case lists only the figures it is about.
    expect(await loadBusinessDashboard('c1')).toMatchObject(want);
  });

  it('an invoice is overdue from the day after its due day on the phone\'s calendar; a due time is an instant', () => {
    // Only the due date varies; status and kind are changed afterwards by spreading over the
    // mapped document.
    const sent = (due: string) => mapFinanceDocument({ id: 'i', number: '1', status: 'sent', due_at: due }, 'invoice');
    // local times, so the case holds in every time zone
    const cases: [string, Date, boolean][] = [
      ['2026-03-10', new Date(2026, 2, 10, 0, 0), false],
      ['2026-03-10', new Date(2026, 2, 10, 23, 59, 59), false],
      ['2026-03-10', new Date(2026, 2, 11, 0, 0, 1), true],
      ['2026-03-10', new Date(2026, 2, 9, 12, 0), false],
      [new Date(2026, 2, 10, 15, 0).toISOString(), new Date(2026, 2, 10, 14, 59), false],
      [new Date(2026, 2, 10, 15, 0).toISOString(), new Date(2026, 2, 10, 15, 1), true],
    ];
    // A date without a time lasts until local midnight, so 10 March is overdue one second into the
    // 11th. A value with a time is overdue once that instant has passed: due at 15:00, not at
    // 14:59 but at 15:01.
    for (const [due, now, overdue] of cases) {
      // The due date and the time are repeated on both sides so that a failing comparison shows
      // which case it was.
      expect({ due, now: now.toString(), overdue: isOverdue(sent(due), now) }).toEqual({ due, now: now.toString(), overdue });
    }
    // the list shows the status the dashboard counts
    expect(shownStatus(sent('2026-03-01'), new Date(2026, 2, 10))).toBe('overdue');
    expect(shownStatus(sent('2026-03-10'), new Date(2026, 2, 10, 18))).toBe('sent');
    // A past due date changes the shown status only for an unpaid invoice: a paid one keeps its
    // status, and so does a quote, whose date is an end of validity.
    expect(shownStatus({ ...sent('2026-03-01'), status: 'paid' }, new Date(2026, 2, 10))).toBe('paid');
    expect(shownStatus({ ...sent('2026-03-01'), kind: 'quote' }, new Date(2026, 2, 10))).toBe('sent');
  });

  it('the first failing read fails the whole load with its message', async () => {
    seed(1, [], []);
    // Clients and invoices still answer, so the rejection shows that one failed part is enough and
    // no partial figures are returned.
    mem.backend.tables.answer('quotes', () => ({ data: null, error: { message: 'permission denied' } }));
    await expect(loadBusinessDashboard('c1')).rejects.toThrow('BUSINESS_QUOTES_READ_FAILED: permission denied');
  });
});

describe('reads', () => {
  // A function, so that the recorded calls are looked at when a test asks, after its reads have
  // run.
  const selects = () => mem.backend.tables.calls.filter((c) => c.kind === 'select').map((c) => (c as { query: SelectQuery }).query);

  it('ask for the documented columns, order and limit', async () => {
    await readBusinessClients('c1');
    await readInvoices('c1');
    await readQuotes('c1');
    // Exact equality: a column added to a read has to be added here too. The limit of 100 is also
    // why 150 seeded customers count as 100 above. Documents are sorted by created_at although
    // that column is not selected, and only the date column differs between invoices and quotes.
    expect(selects()).toEqual([
      {
        table: 'clients',
        select: 'id,display_name,email,phone,address,city,postal_code,country,client_type',
        filters: [{ op: 'eq', column: 'company_id', value: 'c1' }],
        order: [{ column: 'display_name', ascending: true }],
        limit: 100,
      },
      {
        table: 'invoices',
        select: 'id,number,title,status,currency,total,issued_at,due_at,client_snapshot,updated_at',
        filters: [{ op: 'eq', column: 'company_id', value: 'c1' }],
        order: [{ column: 'created_at', ascending: false }],
        limit: 100,
      },
      {
        table: 'quotes',
        select: 'id,number,title,status,currency,total,issued_at,valid_until,client_snapshot,updated_at',
        filters: [{ op: 'eq', column: 'company_id', value: 'c1' }],
        order: [{ column: 'created_at', ascending: false }],
        limit: 100,
      },
    ]);
  });

  it('a search adds the or-filter over name, e-mail and phone', async () => {
    mem.backend.tables.seed('clients', [
      { id: '1', company_id: 'c1', display_name: 'Hotel Belvedere', email: null, phone: null },
      { id: '2', company_id: 'c1', display_name: 'Bar', email: 'info@hotelbar.ch', phone: null },
      { id: '3', company_id: 'c1', display_name: 'Casa', email: null, phone: '+41 91' },
    ]);
    // The result follows the name order, 'Bar' before 'Hotel Belvedere', and not the seeding
    // order. 'Bar' is found by its e-mail alone.
    expect((await readBusinessClients('c1', '  HOTEL ')).map((c) => c.id)).toEqual(['2', '1']);
    // The company condition is filter 0, so the search narrows it and does not replace it. The
    // term is trimmed but keeps its capitals, since ilike ignores case.
    expect(selects()[0].filters?.[1]).toEqual({ op: 'or', expression: 'display_name.ilike.%HOTEL%,email.ilike.%HOTEL%,phone.ilike.%HOTEL%' });
  });

  // Percent signs, commas and brackets have a meaning of their own inside the filter expression,
  // so each becomes one space. In 'Rossi, (Mario)' the comma, the existing space and the opening
  // bracket give three spaces, and the closing bracket leaves one at the end because trimming
  // comes first. The search on the stored copy cleans its term the same way.
  it.each([
    ['Rossi, (Mario)', 'Rossi   Mario '],
    ['50%', '50 '],
    ['   ', null],
  ])('search %j uses the term %j', (search, term) => {
    // A blank search gives null and not a pattern of bare wildcards.
    expect(customerSearchFilter(search)).toBe(term === null ? null : `display_name.ilike.%${term}%,email.ilike.%${term}%,phone.ilike.%${term}%`);
  });

  it('a read failure carries the backend message', async () => {
    mem.backend.tables.answer('clients', () => ({ data: null, error: { message: 'boom' } }));
    await expect(readBusinessClients('c1')).rejects.toThrow('BUSINESS_CLIENTS_READ_FAILED: boom');
    mem.backend.tables.answer('invoices', () => ({ data: null, error: { message: 'nope' } }));
    await expect(readInvoices('c1')).rejects.toThrow('BUSINESS_INVOICES_READ_FAILED: nope');
  });
});

describe('mapping', () => {
  it('a customer without name is "Cliente" and missing fields are null', () => {
    // The numeric id becomes text, and a name of spaces only counts as missing. Absent columns
    // must be null, as undefined would not pass this comparison.
    expect(mapBusinessCustomer({ id: 7, display_name: '  ' })).toEqual({
      id: '7',
      displayName: 'Cliente',
      email: null,
      phone: null,
      address: null,
      city: null,
      postalCode: null,
      country: null,
      clientType: null,
    });
  });

  it('the nameless customer is named in the display language', async () => {
    await setDisplayLanguage('de');
    // The language is shared by the whole module, so it is put back even when the expectation
    // fails; otherwise later tests would run in German.
    try {
      expect(mapBusinessCustomer({ id: 'k', display_name: null }).displayName).toBe('Kunde');
    } finally {
      resetMessagesForTests();
    }
  });

  it.each([
    [undefined, null],
    [{ display_name: 5 }, null],
    ['Hotel', null],
    [{ display_name: 'Hotel' }, 'Hotel'],
  ])('client_snapshot %j gives the name %j', (snapshot, name) => {
    // The row has no currency, total or due date, so the defaults show as well: CHF, 0 and null.
    // The number 3 becomes text.
    expect(mapFinanceDocument({ id: 1, number: 3, status: 'sent', client_snapshot: snapshot }, 'invoice')).toMatchObject({
      clientName: name,
      number: '3',
      currency: 'CHF',
      total: 0,
      dueOrValidAt: null,
    });
  });

  it('numeric text totals become numbers; quotes read valid_until', () => {
    // The due_at value is there to be ignored: for a quote the date comes from valid_until.
    expect(mapFinanceDocument({ total: '420.40', valid_until: '2026-05-01', due_at: 'x' }, 'quote')).toMatchObject({
      total: 420.4,
      dueOrValidAt: '2026-05-01',
      kind: 'quote',
    });
  });
});

describe('formatWholeCurrency', () => {
  it('rounds to whole units, halves away from zero', () => {
    // The pattern refuses a decimal part after 120 but leaves the place of the currency and the
    // spacing open, as these depend on the locale.
    expect(formatWholeCurrency(120.4, 'CHF')).toMatch(/120(?![.,]\d)/);
    expect(formatWholeCurrency(2.5, 'CHF')).toMatch(/\b3\b/);
    // Math.round(-2.5) would give -2, so this case tells rounding away from zero from rounding up.
    // The sign itself is not checked.
    expect(formatWholeCurrency(-2.5, 'CHF')).toMatch(/3/);
    expect(formatWholeCurrency(0, 'EUR')).toMatch(/0/);
    expect(formatWholeCurrency(0, 'EUR')).toMatch(/€|EUR/);
  });
  it('an unknown currency code still shows the amount', () => {
    // Intl.NumberFormat throws a RangeError for a currency code that is not three letters, so the
    // expected text is the rounded amount followed by the code as given.
    expect(formatWholeCurrency(12.6, 'nope')).toBe('13 nope');
  });
});

describe('chooseBusinessCompany', () => {
  // The active company is second in the list, so a result of 'active' cannot come from simply
  // taking the first entry.
  const account = {
    company: { id: 'active', name: 'A', isOwner: true },
    companies: [
      { id: 'first', name: 'F', isOwner: false },
      { id: 'active', name: 'A', isOwner: true },
      { id: 'field', name: 'W', isOwner: false },
    ],
  };
  // The cases follow the order of preference: the work context's company if the account still has
  // it, then the active company, then the first in the list, then null.
  it.each([
    ['the work context company the account has', account, { companyId: 'field' }, 'field'],
    ['a work context company the account lost falls back to the active company', account, { companyId: 'gone' }, 'active'],
    ['no work context: the active company', account, null, 'active'],
    ['no active company: the first', { ...account, company: null }, null, 'first'],
    ['no company at all: none', { company: null, companies: [] }, { companyId: 'x' }, null],
    ['no account: none', null, null, null],
  ])('%s', (_label, acc, context, chosen) => {
    expect(chooseBusinessCompany(acc, context)).toBe(chosen);
  });
});
