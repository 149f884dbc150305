// The demo invoices and quotes: paid, open, overdue and cancelled, in CHF and EUR.
import { dateOnly, dayAt, rowList, type RowInsert } from './rows.js';
import type { DemoUsers } from './accounts.js';
import { DEMO_CLIENT_IDS, DEMO_COMPANIES } from './companies.js';

/**
 * Produces the invoices and then the quotes, with every date counted from the given day so that
 * the mix of states stays the same whenever the data is seeded. A local builder fills in the
 * columns both tables share, and each call adds what is particular to its document, such as the
 * due date or the acceptance time. Company and customer ids come from the companies module, while
 * customer names are copied into each document as a snapshot.
 */
export function financeRows(user: DemoUsers, now: Date): RowInsert[] {
  const { rows, add } = rowList();
  const A = DEMO_COMPANIES.bernasconi.id;
  const B = DEMO_COMPANIES.ceresio.id;
  const tech = user('technician');
  const owner = user('owner');
  const doctor = user('doctor');
  const c = DEMO_CLIENT_IDS;
  // Document numbers carry the year of the seeding day, not of the issue date: seeding in 2030
  // gives 2030-101 for an invoice issued 60 days earlier.
  const year = now.getFullYear();
  const snapshot = (name: string) => ({ display_name: name });
  // Ages are passed as positive days and negated here, so 60 means issued 60 days ago. The creator
  // follows from the company: the owner for Ceresio, the technician for Bernasconi. The extra
  // columns are spread last and would replace a shared column of the same name.
  const doc = (
    id: string,
    company: string,
    client: string | null,
    number: string,
    title: string,
    status: string,
    currency: string,
    total: number,
    issuedDaysAgo: number,
    extra: Record<string, unknown>,
  ) => ({
    id,
    company_id: company,
    client_id: client,
    number,
    title,
    status,
    currency,
    total,
    issued_at: dateOnly(now, -issuedDaysAgo),
    created_at: dayAt(now, -issuedDaysAgo, 12),
    created_by: company === B ? owner : company === A ? tech : doctor,
    ...extra,
  });
  // The first invoice was issued 60 days ago, fell due 30 days ago and was paid 35 days ago, so
  // five days early. Number 104 is stored as overdue, unlike 103, and 106 is cancelled with a due
  // date of yesterday, so a rule that looks at dates alone would count it as overdue.
  add(
    'invoices',
    doc('1a000000-0000-4000-8000-000000000001', B, c.ceresioHotel, `${year}-101`, 'Manutenzione annuale', 'paid', 'CHF', 1850.0, 60, {
      due_at: dateOnly(now, -30),
      paid_at: dayAt(now, -35, 10),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1a000000-0000-4000-8000-000000000002', B, c.ceresioCondominio, `${year}-102`, 'Sopralluogo e preventivo', 'sent', 'CHF', 420.4, 20, {
      due_at: dateOnly(now, 10),
      client_snapshot: snapshot('Condominio Al Lago'),
    }),
    // past its due date while still only sent: overdue by the date rule
    doc('1a000000-0000-4000-8000-000000000003', B, c.ceresioPrivate, `${year}-103`, 'Riparazione urgente', 'sent', 'CHF', 275.5, 45, {
      due_at: dateOnly(now, -15),
      client_snapshot: snapshot('Mario Rossi'),
    }),
    doc('1a000000-0000-4000-8000-000000000004', B, c.ceresioHotel, `${year}-104`, 'Fornitura ricambi (Italia)', 'overdue', 'EUR', 960.0, 50, {
      due_at: dateOnly(now, -20),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1a000000-0000-4000-8000-000000000005', B, c.ceresioNoAddress, `${year}-105`, 'Intervento boiler', 'sent', 'EUR', 310.0, 25, {
      due_at: dateOnly(now, 25),
      client_snapshot: snapshot('Bar Centrale'),
    }),
    doc('1a000000-0000-4000-8000-000000000006', B, c.ceresioPrivate, `${year}-106`, 'Annullata per errore', 'cancelled', 'CHF', 90.0, 30, {
      due_at: dateOnly(now, -1),
      client_snapshot: snapshot('Mario Rossi'),
    }),
    doc('1a000000-0000-4000-8000-000000000007', A, c.bernasconiAlpha, `BI-${year}-01`, 'Impianto provvisorio', 'sent', 'CHF', 1200.0, 3, {
      due_at: dateOnly(now, 27),
      client_snapshot: snapshot('Alpha Costruzioni SA'),
    }),
  );
  // Each quote is valid for 30 days from its issue: 40 days ago gives a limit 10 days ago, 7 days
  // ago gives 23 days ahead. The first is past its limit but was accepted 33 days ago, in time.
  add(
    'quotes',
    doc('1b000000-0000-4000-8000-000000000001', B, c.ceresioCondominio, `P-${year}-21`, 'Rifacimento impianto', 'accepted', 'CHF', 12500.0, 40, {
      valid_until: dateOnly(now, -10),
      accepted_at: dayAt(now, -33, 15),
      client_snapshot: snapshot('Condominio Al Lago'),
    }),
    doc('1b000000-0000-4000-8000-000000000002', B, c.ceresioHotel, `P-${year}-22`, 'Pompa di calore', 'sent', 'CHF', 18300.0, 7, {
      valid_until: dateOnly(now, 23),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1b000000-0000-4000-8000-000000000003', B, c.ceresioHotel, `P-${year}-23`, 'Ricambi Italia', 'draft', 'EUR', 640.0, 1, {
      valid_until: dateOnly(now, 29),
      client_snapshot: snapshot('Hotel Belvedere'),
    }),
    doc('1b000000-0000-4000-8000-000000000004', A, c.bernasconiAlpha, `BQ-${year}-01`, 'Quadro definitivo', 'sent', 'CHF', 4800.0, 2, {
      valid_until: dateOnly(now, 28),
      client_snapshot: snapshot('Alpha Costruzioni SA'),
    }),
  );
  return rows;
}
