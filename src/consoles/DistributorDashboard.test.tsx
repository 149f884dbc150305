/*
 * Runs the partner dashboard against an in-memory platform and checks what each tab shows for a
 * seeded partner, for a user without a partner row and for a failed read. Rows go into the
 * platform's tables before the first render, because the screen loads as soon as it mounts. Tab
 * changes are made by rerendering the same instance with another `tab`, and opened web pages are
 * read back from the platform's browser record.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { DistributorDashboardScreen, PARTNER_LINKS } from './DistributorDashboard';

const USER = 'u-partner';
let m: MemoryPlatform;

/**
 * Row 0 has no rate and row 1 has an unreadable date, so both fallbacks fall inside the five rows
 * the home tab shows. Amounts grow by 10.00 a row and the first two rows are pending: 1000 + 2000
 * cents gives the CHF 30.00 the home test expects. Dates count down from the 20th, so row 0 is the
 * newest.
 */
function seedPartner(commissionCount = 7, activityCount = 22) {
  m.backend.tables.seed('distributor_partners', [
    { user_id: USER, status: 'active', partner_code: 'KORV-TI-001', active_paying_clients: 7, total_earned_cents: 482000, total_paid_cents: 361500, currency: 'CHF' },
  ]);
  m.backend.tables.seed(
    'partner_commissions',
    Array.from({ length: commissionCount }, (_, i) => ({
      id: `c${i}`,
      partner_user_id: USER,
      status: i < 2 ? 'pending' : 'paid',
      commission_amount_cents: 1000 * (i + 1),
      commission_rate: i === 0 ? null : 25,
      created_at: i === 1 ? 'ieri' : `2026-11-${String(20 - i).padStart(2, '0')}T10:00:00.000Z`,
    })),
  );
  // The default of 22 rows is two above the 20 that the reports test expects to see.
  m.backend.tables.seed(
    'partner_activity_log',
    Array.from({ length: activityCount }, (_, i) => ({
      id: `a${i}`,
      partner_user_id: USER,
      event_type: `evento_${i}`,
      created_at: `2026-10-${String(28 - i).padStart(2, '0')}T10:00:00.000Z`,
    })),
  );
}

/**
 * `\s` also matches the no-break spaces a number format may put in, so expected strings can be
 * written with plain spaces.
 */
const text = (node: HTMLElement) => (node.textContent ?? '').replace(/\s/g, ' ');

beforeEach(() => {
  m = installMemoryPlatform({ config: { webBaseUrl: 'https://web.example' } as never });
});

const NO_PARTNER =
  "Questo account non ha un profilo partner attivo. Se la candidatura è in attesa, riprova dopo l'approvazione; altrimenti contatta il supporto Korvanta.";

describe('DistributorDashboardScreen', () => {
  it('home: the figures, the partner card and the five newest commissions', async () => {
    seedPartner();
    render(<DistributorDashboardScreen userId={USER} tab="home" />);
    // The code appears once the load has finished; after this wait the figures can be read
    // synchronously.
    await screen.findByText('KORV-TI-001');
    const figures = screen.getByLabelText('Indicatori partner');
    expect(text(figures)).toContain('Clienti attivi7');
    // The seeded partner row holds no rate, so this is the default and not a stored value.
    expect(text(figures)).toContain('Commissione30.0%');
    expect(text(figures)).toContain('MaturateCHF 4820.00');
    expect(text(figures)).toContain('PagateCHF 3615.00');
    // pending: the two newest rows, 10.00 + 20.00
    expect(text(screen.getByText(/Commissioni in attesa/).closest('p')!)).toBe('Commissioni in attesa: CHF 30.00');
    const rows = within(screen.getByRole('list', { name: 'Commissioni recenti' })).getAllByRole('listitem');
    expect(rows).toHaveLength(5);
    // a commission without rate takes the partner's (30 by default); an invalid date stays as stored
    expect(rows.map(text)).toContain(`CHF 10.0030.0% - In attesa${new Date('2026-11-20T10:00:00.000Z').toLocaleDateString('it-CH')}`);
    expect(rows.map(text)).toContain('CHF 20.0025.0% - In attesaieri');
    expect(screen.queryByText('Dati non disponibili')).not.toBeInTheDocument();
  });

  it('reports: every activity read, at most 20', async () => {
    seedPartner();
    render(<DistributorDashboardScreen userId={USER} tab="reports" />);
    const list = await screen.findByRole('list', { name: 'Attività recente' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(20);
    expect(within(list).getByText('evento_0')).toBeInTheDocument();
  });

  it('a reseller without an active partner row sees the failure card and the empty tabs', async () => {
    const user = userEvent.setup();
    const { rerender } = render(<DistributorDashboardScreen userId={USER} tab="home" />);
    expect(await screen.findByText(NO_PARTNER)).toBeInTheDocument();
    expect(screen.getByText('Dati non disponibili')).toBeInTheDocument();
    // Without a record the client count reads 0 while the other three figures read "-". The
    // clients tab shows "-" for the same missing count.
    expect(text(screen.getByLabelText('Indicatori partner'))).toBe('Clienti attivi0Commissione-Maturate-Pagate-');
    expect(screen.getByText('Korvanta Partner')).toBeInTheDocument();
    expect(screen.getByText('Nessuna commissione disponibile.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Apri dashboard web' }));
    expect(m.browser.opened.at(-1)).toEqual({ url: 'https://web.example/app/partner', presentation: 'popover' });

    rerender(<DistributorDashboardScreen userId={USER} tab="clients" />);
    expect(text(screen.getByText(/Clienti attivi paganti/).closest('p')!)).toBe('Clienti attivi paganti: -');
    rerender(<DistributorDashboardScreen userId={USER} tab="reports" />);
    expect(screen.getByText('Nessuna attività disponibile.')).toBeInTheDocument();
  });

  it('shows the read error text of the partner row', async () => {
    // A read error must give a different text from a missing row, which shows NO_PARTNER.
    m.backend.tables.answer('distributor_partners', () => ({ error: { message: 'permission denied' } }));
    render(<DistributorDashboardScreen userId={USER} tab="home" />);
    expect(await screen.findByText('Non è stato possibile leggere i dati partner. Riprova tra poco.')).toBeInTheDocument();
  });

  it('more: the partner links in order, each opening its web page', async () => {
    const user = userEvent.setup();
    render(<DistributorDashboardScreen userId={USER} tab="more" />);
    // No wait is needed: this tab draws its links without the partner record.
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(
      ['Centro commissioni', 'Pagamenti e ricevute', 'Stripe Connect', 'Guida e formazione', 'Onboarding'].map((label) => `${label}>`),
    );
    for (const button of buttons) await user.click(button);
    expect(m.browser.opened.map((o) => o.url)).toEqual(PARTNER_LINKS.map((l) => `https://web.example${l.path}`));
  });

  it('drops the answer for a previous user', async () => {
    seedPartner();
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` already holds the real resolver when the
    // next statement runs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // the first user's answer is held back until the second user's page is shown
    const slow = m.backend.tables.selectMaybeSingle.bind(m.backend.tables);
    // The real answer is fetched first and then held back, for queries filtered on the first user
    // only. The second user's answer passes straight through, so the two arrive in reverse order.
    m.backend.tables.selectMaybeSingle = async (query) => {
      const answer = await slow(query);
      if (query.filters?.some((f) => 'value' in f && f.value === USER)) await gate;
      return answer;
    };
    const { rerender } = render(<DistributorDashboardScreen userId={USER} tab="home" />);
    rerender(<DistributorDashboardScreen userId="someone-else" tab="home" />);
    await screen.findByText(NO_PARTNER);
    release();
    // Lets the released answer travel through its pending promises. Without this pause the absence
    // check below could pass before the late answer had a chance to show.
    await new Promise((r) => setTimeout(r, 0));
    await waitFor(() => expect(screen.queryByText('KORV-TI-001')).not.toBeInTheDocument());
    expect(screen.getByText(NO_PARTNER)).toBeInTheDocument();
  });
});
