/*
 * Runs the Business reads on an in-memory platform and checks when the stored copy stands in for
 * the server. A test usually reads once online to fill the copy, then makes tables fail and reads
 * again, looking at both the rows and the freshness that comes with them. Platform, clock and
 * tables are set up anew before each test, so the order inside a test matters: a copy exists only
 * after a successful read by a user with an id.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { Row } from '../platform/backend';
import { businessCopyKey, customersWithCopy, dashboardWithCopy, financeWithCopy, readBusinessCopy } from './businessCopy';
import { copyMissing, type CopyPart } from './failures';

/**
 * Builds the expected text with the production function, so most cases check which parts are named
 * and not the wording.
 */
const noCopy = (parts: CopyPart[]) => copyMissing(parts).message;

let mem: MemoryPlatform;
// local times: the due-day rule follows the phone's calendar, in every time zone
const SAVED = new Date(2026, 2, 10, 7, 30).toISOString();
/**
 * The next calendar day: an invoice due on 10 March is not overdue at SAVED but is at LATER.
 */
const LATER = new Date(2026, 2, 11, 9, 0).toISOString();
const UNREACHABLE = { message: 'TypeError: Failed to fetch', unreachable: true };

function seed() {
  mem.backend.tables.seed('clients', [
    { id: 'k1', company_id: 'c1', display_name: 'Hotel Belvedere', email: 'info@belvedere.ch' },
    { id: 'k2', company_id: 'c1', display_name: 'Mario Rossi', phone: '+41 91 000 00 00' },
  ]);
  // The creation day comes from the id's length: '1' gives 1 February and '22' gives 2 February,
  // so the longer id is the newer invoice.
  const invoice = (id: string, status: string, currency: string, total: number, due: string): Row => ({
    id,
    company_id: 'c1',
    number: id,
    status,
    currency,
    total,
    issued_at: '2026-02-01',
    due_at: due,
    created_at: `2026-02-0${id.length}T00:00:00Z`,
  });
  mem.backend.tables.seed('invoices', [invoice('1', 'sent', 'CHF', 420.4, '2026-04-01'), invoice('22', 'sent', 'EUR', 310, '2026-03-10')]);
  mem.backend.tables.seed('quotes', [{ id: 'q1', company_id: 'c1', number: 'P-1', status: 'accepted', currency: 'CHF', total: 9, created_at: '2026-02-01T00:00:00Z' }]);
}

/** The backend out of reach, as the phone meets it in a dead zone. */
function cutBackend(tables: string[] = ['clients', 'invoices', 'quotes']) {
  for (const t of tables) mem.backend.tables.answer(t, () => ({ data: null, error: UNREACHABLE }));
}

beforeEach(() => {
  mem = installMemoryPlatform();
  // Whatever a test keeps before moving the clock is stamped SAVED, which is how later checks
  // recognise the first copy.
  mem.clock.setNow(SAVED);
  seed();
});

describe('the Business copy', () => {
  it('after one online visit the figures come from the copy, dated, offline; never-read data is a plain failure', async () => {
    const online = await dashboardWithCopy('u1', 'c1');
    expect(online.freshness.savedAt).toBeNull();
    expect(online.value).toMatchObject({ clientCount: 2, openInvoiceCount: 2, overdueInvoiceCount: 0, quoteCount: 1 });

    mem.clock.setNow(LATER);
    cutBackend();
    const offline = await dashboardWithCopy('u1', 'c1');
    // All three parts come from copies here, and the failure stays null because lack of network is
    // told by the unreachable flag alone.
    expect(offline.freshness).toEqual({ savedAt: SAVED, unreachable: true, failure: null });
    // the same lists, figured at the time of asking: the EUR invoice, due the day of the copy, is now past due
    expect(offline.value).toMatchObject({ clientCount: 2, openInvoiceCount: 2, overdueInvoiceCount: 1, quoteCount: 1 });
    // the newest open invoice is the EUR one: its currency first
    expect(offline.value.openTotals).toEqual([
      { amount: 310, currency: 'EUR' },
      { amount: 420.4, currency: 'CHF' },
    ]);

    // another company, and another user of the phone, have no copy: said plainly, no figures
    await expect(dashboardWithCopy('u1', 'c2')).rejects.toThrow(noCopy(['customers', 'invoices', 'quotes']));
    // The one check of the literal wording, with the missing parts in the order customers,
    // invoices, quotes.
    await expect(dashboardWithCopy('u2', 'c1')).rejects.toThrow(/^Serve una connessione: i clienti, le fatture, i preventivi/);
    await expect(financeWithCopy('u2', 'c1')).rejects.toThrow(noCopy(['invoices', 'quotes']));
  });

  it('a part never read offline fails the dashboard, naming only what is missing', async () => {
    // Fills only the customers part, so that part answers from its copy and only the other two are
    // reported missing.
    await customersWithCopy('u1', 'c1');
    cutBackend();
    await expect(dashboardWithCopy('u1', 'c1')).rejects.toThrow(noCopy(['invoices', 'quotes']));
  });

  it('a refusal (not a lost connection) shows the copy with the failure, and without a copy the read\'s own code', async () => {
    await financeWithCopy('u1', 'c1');
    // Without the unreachable flag, and with the phone online, this counts as a failure of the
    // backend.
    mem.backend.tables.answer('quotes', () => ({ data: null, error: { message: 'permission denied' } }));
    const answer = await financeWithCopy('u1', 'c1');
    // The invoices were read live and have no saved date, so they are left out when the oldest
    // copy is picked; the quotes copy dates the whole answer.
    expect(answer.freshness).toEqual({ savedAt: SAVED, unreachable: false, failure: 'BUSINESS_QUOTES_READ_FAILED: permission denied' });
    expect(answer.value.quotes.map((q) => q.number)).toEqual(['P-1']);
    expect(answer.value.invoices).toHaveLength(2);
    await expect(financeWithCopy('u1', 'c9')).rejects.toThrow('BUSINESS_QUOTES_READ_FAILED: permission denied');
  });

  it('a phone that knows it is offline counts any failure as offline', async () => {
    // The phone's own status is asked before the error is looked at, so an error without the
    // unreachable flag still counts as offline.
    mem.network.setStatus({ connected: false });
    mem.backend.tables.answer('clients', () => ({ data: null, error: { message: 'fetch aborted' } }));
    await expect(customersWithCopy('u1', 'c1')).rejects.toThrow(noCopy(['customers']));
  });

  it('offline, a search looks through the copy; a search answer online never replaces the full copy', async () => {
    await customersWithCopy('u1', 'c1');
    mem.clock.setNow(LATER);
    const found = await customersWithCopy('u1', 'c1', 'hotel');
    expect(found.value.map((c) => c.displayName)).toEqual(['Hotel Belvedere']);
    const copy = await readBusinessCopy('u1', 'c1');
    // The clock has moved on, so a copy written by the search would carry LATER and hold one row.
    expect(copy.customers).toMatchObject({ savedAt: SAVED });
    expect(copy.customers?.rows).toHaveLength(2);

    cutBackend(['clients']);
    // The terms cover letter case, a match in the e-mail, one in the phone, a blank term that
    // returns the whole copy, and a term without matches, which is an empty list and not a
    // failure.
    for (const [term, names] of [
      ['ROSSI', ['Mario Rossi']],
      ['belvedere.ch', ['Hotel Belvedere']],
      ['+41 91', ['Mario Rossi']],
      ['  ', ['Hotel Belvedere', 'Mario Rossi']],
      ['nessuno', []],
    ] as const) {
      const answer = await customersWithCopy('u1', 'c1', term);
      expect({ term, names: answer.value.map((c) => c.displayName), savedAt: answer.freshness.savedAt }).toEqual({ term, names, savedAt: SAVED });
    }
  });

  it('a damaged or foreign stored copy reads as none', async () => {
    cutBackend();
    // Text that is not JSON, an owned document whose savedAt cannot be parsed as a date, and an
    // array where an object is expected.
    for (const stored of ['not json', JSON.stringify({ ownerUserId: 'u1', customers: { savedAt: 'ieri', rows: [] } }), JSON.stringify([1, 2])]) {
      mem.preferences.data.set(businessCopyKey('c1'), stored);
      await expect(customersWithCopy('u1', 'c1')).rejects.toThrow(noCopy(['customers']));
    }
  });

  it('a user without an id keeps no copy', async () => {
    // The read itself still succeeds; without an owner the storing step is skipped.
    await customersWithCopy(null, 'c1');
    expect(mem.preferences.data.has(businessCopyKey('c1'))).toBe(false);
  });
});
