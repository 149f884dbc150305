/*
 * Checks how partner, commission and activity rows become the dashboard record, and how amounts,
 * rates and dates are written. The figures are tested through buildDashboard with plain rows, so
 * no platform is needed there. The last group goes through loadDistributorDashboard with seeded or
 * failing tables and covers what the reads add: the active partner check, the order and limit of
 * commissions, and the handling of failed reads.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { buildDashboard, loadDistributorDashboard } from './distributor';
import { formatDate, formatMoney, formatRate } from '../shell/format';

/**
 * The seeded rows and the load must use the same id, otherwise the load would find no partner.
 */
const USER = 'u-partner';

/**
 * The extra fields are spread last, so a test can override a default; status 'pending' turns this
 * into a partner that the load refuses.
 */
function partnerRow(extra: Record<string, unknown> = {}) {
  return { user_id: USER, status: 'active', partner_code: 'KORV-1', ...extra };
}

/**
 * A higher i gives an older row: i = 0 is 28 November and i = 24 is 4 November. The day is padded
 * to two digits to keep the timestamp valid, and i must stay below 28.
 */
function commission(i: number, extra: Record<string, unknown> = {}) {
  const day = String(28 - i).padStart(2, '0');
  return { id: `c${i}`, partner_user_id: USER, created_at: `2026-11-${day}T10:00:00.000Z`, ...extra };
}

describe('distributor figures', () => {
  it.each([
    ['stored pending rows only', [{ status: 'pending', commission_amount_cents: 100 }, { status: 'paid', commission_amount_cents: 900 }, { status: 'pending', commission_amount_cents: 250 }], 350],
    ['a row without status is listed as pending but not summed', [{ commission_amount_cents: 700 }, { status: 'pending', commission_amount_cents: 50 }], 50],
    ['a missing or non-numeric amount counts as 0', [{ status: 'pending' }, { status: 'pending', commission_amount_cents: 'x' }, { status: 'pending', commission_amount_cents: '125' }], 125],
    ['no rows', [], 0],
  ])('pending sum: %s', (_name, rows, expected) => {
    // In the first case 100 + 250 gives 350 and the paid 900 is left out. In the third, the text
    // '125' counts as a number, while 'x' and the missing amount add 0.
    const dashboard = buildDashboard(partnerRow(), rows, []);
    expect(dashboard.pendingCents).toBe(expected);
    // The sum alone would not show a bad amount in the list, so each entry is checked for a real
    // number as well.
    expect(dashboard.recentCommissions.every((c) => typeof c.amountCents === 'number' && !Number.isNaN(c.amountCents))).toBe(true);
  });

  it('lists a commission without status as pending', () => {
    expect(buildDashboard(partnerRow(), [{ id: 'a' }], []).recentCommissions[0].status).toBe('pending');
  });

  it.each([
    ['the partner row wins', { currency: 'EUR' }, [{ currency: 'USD' }], 'EUR'],
    ['else the newest commission', {}, [{ currency: 'USD' }, { currency: 'GBP' }], 'USD'],
    ['an empty partner currency counts as missing', { currency: '' }, [{ currency: 'USD' }], 'USD'],
    ['else CHF', {}, [{}], 'CHF'],
    ['no commissions: CHF', { currency: null }, [], 'CHF'],
  ])('currency chain: %s', (_name, partner, rows, expected) => {
    const dashboard = buildDashboard(partnerRow(partner), rows, []);
    expect(dashboard.currency).toBe(expected);
    // an entry without its own currency takes the dashboard's
    for (const [i, row] of rows.entries()) {
      // An entry keeps its own currency even when the partner has another: with a partner in EUR
      // and a row in USD, the dashboard says EUR and the entry USD.
      expect(dashboard.recentCommissions[i].currency).toBe((row as { currency?: string }).currency ?? expected);
    }
  });

  // Rates are percentages, so 30 means 30 percent and not a fraction. The text '22.50' is expected
  // back as the number 22.5.
  it.each([
    ['partner rate missing: 30 for the partner and its commissions', {}, {}, 30, 30],
    ['the commission rate wins over the partner rate', { commission_rate: 25 }, { commission_rate: 20 }, 25, 20],
    ['a commission without rate takes the partner rate', { commission_rate: '22.50' }, {}, 22.5, 22.5],
  ])('rates: %s', (_name, partner, row, partnerRate, entryRate) => {
    const dashboard = buildDashboard(partnerRow(partner), [row], []);
    expect(dashboard.commissionRate).toBe(partnerRate);
    expect(dashboard.recentCommissions[0].rate).toBe(entryRate);
  });

  it('fills the defaults of a partner row without figures, and of activity without a type', () => {
    // The row has no status, and the build still works: the active check belongs to the load. The
    // numeric id 1 comes back as the text '1'.
    const dashboard = buildDashboard({ partner_code: 'P' }, [], [{ id: 1, created_at: null }]);
    expect(dashboard).toMatchObject({ activePayingClients: 0, totalEarnedCents: 0, totalPaidCents: 0, commissionRate: 30 });
    expect(dashboard.recentActivity).toEqual([{ id: '1', eventType: 'activity', createdAt: null }]);
  });
});

describe('formats', () => {
  // Amounts are in cents, so 7250 reads 72.50. XYZ1 is not a three-letter currency code, which
  // Intl.NumberFormat refuses, and the expected text puts such a code after the number.
  it.each([
    [482000, 'CHF', 'CHF 4820.00'],
    [7250, 'CHF', 'CHF 72.50'],
    [5, 'EUR', '€ 0.05'],
    [123456, 'JPY', 'JPY 1235'],
    [-1999, 'CHF', 'CHF-19.99'],
    [100, 'XYZ1', '1.00 XYZ1'],
    [Number.NaN, 'CHF', 'N/D'],
    [undefined, 'CHF', 'N/D'],
  ])('money %s %s', (cents, currency, expected) => {
    // the locale's own spaces may be narrow or no-break ones
    expect(formatMoney(cents, currency).replace(/\s/g, ' ')).toBe(expected);
  });

  // 22.45 has no exact binary form and is stored slightly below that value, which is why one
  // decimal gives 22.4 and not 22.5.
  it.each([
    [30, '30.0%'],
    [22.45, '22.4%'],
    ['25', '25.0%'],
    [null, 'N/D'],
  ])('rate %s', (rate, expected) => expect(formatRate(rate)).toBe(expected));

  // Text that is no date comes back unchanged, while null and the number 42 give N/D. The valid
  // case uses the locale call because the day depends on the time zone.
  it.each([
    ['2026-03-05T10:00:00.000Z', new Date('2026-03-05T10:00:00.000Z').toLocaleDateString('it-CH')],
    ['ieri sera', 'ieri sera'],
    [null, 'N/D'],
    [42, 'N/D'],
  ])('date %s', (value, expected) => expect(formatDate(value)).toBe(expected));
});

describe('loadDistributorDashboard', () => {
  let m: MemoryPlatform;
  beforeEach(() => {
    // A new platform per test keeps seeded rows and failing answers from reaching the next one.
    m = installMemoryPlatform();
  });

  it('fails with the read error or without an active partner row', async () => {
    // The row exists but is only pending, so the read succeeds and the active check is what fails.
    // The override further down makes the read itself fail, which gives the other code with the
    // message appended.
    m.backend.tables.seed('distributor_partners', [partnerRow({ status: 'pending' })]);
    await expect(loadDistributorDashboard(USER)).rejects.toThrow(/^DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED$/);
    m.backend.tables.answer('distributor_partners', () => ({ error: { message: 'down' } }));
    await expect(loadDistributorDashboard(USER)).rejects.toThrow(/^DISTRIBUTOR_PARTNER_READ_FAILED: down$/);
  });

  it('reads the 20 newest commissions only: an older pending one is left out of the sum', async () => {
    m.backend.tables.seed('distributor_partners', [partnerRow()]);
    // The 20 newest rows are i = 0 to 19, so the pending one at i = 21 falls outside. If it were
    // read, the pending sum would be 1000 and not 0.
    const rows = Array.from({ length: 25 }, (_, i) => commission(i, { status: i === 21 ? 'pending' : 'paid', commission_amount_cents: 1000 }));
    // stored out of order: the read orders them
    m.backend.tables.seed('partner_commissions', [...rows].reverse());
    m.backend.tables.seed('partner_activity_log', [{ id: 'a1', partner_user_id: USER, event_type: 'x', created_at: '2026-11-01T00:00:00Z' }]);
    const dashboard = await loadDistributorDashboard(USER);
    expect(dashboard.recentCommissions).toHaveLength(20);
    expect(dashboard.recentCommissions[0].id).toBe('c0');
    expect(dashboard.pendingCents).toBe(0);
    expect(dashboard.recentActivity.map((a) => a.id)).toEqual(['a1']);
    const commissionRead = m.backend.tables.calls.find((c) => 'query' in c && c.query.table === 'partner_commissions');
    // Checks the query as well as the result, so that ordering and limit are known to be part of
    // the read and not applied to a full list afterwards.
    expect(commissionRead).toMatchObject({ query: { limit: 20, order: [{ column: 'created_at', ascending: false }] } });
  });

  it('shows failed commission and activity reads as empty lists', async () => {
    m.backend.tables.seed('distributor_partners', [partnerRow({ total_earned_cents: 500 })]);
    m.backend.tables.answer('partner_commissions', () => ({ error: { message: 'no' } }));
    // The commission read returns an error and this one throws, so both ways of failing are
    // covered. The 500 earned comes from the partner row and is unaffected.
    m.backend.tables.answer('partner_activity_log', () => {
      throw new Error('transport');
    });
    const dashboard = await loadDistributorDashboard(USER);
    expect(dashboard).toMatchObject({ recentCommissions: [], recentActivity: [], totalEarnedCents: 500 });
  });
});
