/*
 * Runs the Business dashboard, customer list and finance screen against an in-memory platform,
 * along with the link and format helpers they use. A test usually seeds table rows or installs a
 * table answer, renders one screen, then reads the result by role and by the Italian text on
 * screen. The platform is rebuilt before each test, so rows, recorded calls and opened pages do
 * not carry over, while its fixed clock decides what is overdue and how a saved copy is dated.
 * Offline tests depend on order: an online render has to store the copy before the reads are cut.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import type { Row, SelectQuery } from '../platform/backend';
import { BusinessDashboard } from './BusinessDashboard';
import { CustomersScreen } from './CustomersScreen';
import { FinanceScreen, openFinanceOn, shownTotals } from './FinanceScreen';
import { formatAddress, formatCurrency, formatDocumentDate, formatTimeToMinute, formatWholeCurrency } from '../shell/format';
import { mailtoLink, telLink } from './links';
import { claimBackPress } from '../shell/backButton';
import { mapFinanceDocument } from './dashboard';

/**
 * Replaced before each test; through it the tests seed rows, inspect recorded calls, move the
 * clock and see which pages were opened.
 */
let mem: MemoryPlatform;

// The fixed noon is what the due dates below are measured against: 2026-03-01 has passed,
// 2026-04-01 has not. It is also the time stamped on any copy saved during a test.
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.clock.setNow('2026-03-10T12:00:00.000Z');
});
/** What the screen still loads (the language, the figures, the media) answers inside act. */
const settle = async () => {
  // Each zero-delay timer lets the pending promise callbacks run first, and act flushes the state
  // updates they cause. Three turns cover reads that start further reads. It needs real timers;
  // under fake ones the promise would not resolve.
  for (let turn = 0; turn < 3; turn += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};
// Restoring here rather than inside the test that fakes the timers also covers a failure halfway
// through it; otherwise later waits would hang.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * c1 is both the active company and the only one listed, and it matches the company_id that doc()
 * writes.
 */
const account = {
  company: { id: 'c1', name: 'Ceresio Servizi SA', isOwner: true },
  companies: [{ id: 'c1', name: 'Ceresio Servizi SA', isOwner: true }],
};

/**
 * The length of the id sets the creation day: '1' gives 2026-02-01 and '22' gives 2026-02-02, so
 * the longer id is the newer document. Ids must stay under ten characters to give a valid day.
 * `extra` is spread last, so it can override any default.
 */
function doc(id: string, currency: string, total: number, extra: Row = {}): Row {
  return { id, company_id: 'c1', number: `N-${id}`, status: 'sent', currency, total, issued_at: '2026-02-01', created_at: `2026-02-0${id.length}T00:00:00Z`, ...extra };
}

describe('links from stored data', () => {
  // The leading plus survives, while spaces, '#', '?', '=' and '&' are percent-encoded so that
  // they stay part of the number. Surrounding white space is dropped, and a blank number yields
  // null, which the screens take as "no link".
  it.each([
    ['+41 91 600 10 10', 'tel:+41%2091%20600%2010%2010'],
    ['091 600#2?x=1&y\n', 'tel:091%20600%232%3Fx%3D1%26y'],
    ['  ', null],
  ])('phone %j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
  it('an e-mail with query characters cannot add headers', () => {
    // With '?', '=' and '&' encoded, the whole stored string remains the recipient and no bcc or
    // subject part begins; '@' stays readable.
    expect(mailtoLink('a@b.ch?bcc=x@y.ch&subject=hi')).toBe('mailto:a@b.ch%3Fbcc%3Dx@y.ch%26subject%3Dhi');
  });
  // Postal code and city join with a space, the other parts with a comma. Null or blank parts
  // vanish without leaving a separator, and an address with nothing in it gives an empty string.
  it.each([
    [{ address: 'Via Roma 1', postalCode: '6900', city: 'Lugano', country: 'CH' }, 'Via Roma 1, 6900 Lugano, CH'],
    [{ address: null, postalCode: '6900', city: 'Lugano', country: null }, '6900 Lugano'],
    [{ address: null, postalCode: null, city: null, country: 'CH' }, 'CH'],
    [{ address: ' ', postalCode: null, city: null, country: null }, ''],
  ])('address %j reads %j', (parts, text) => {
    expect(formatAddress(parts)).toBe(text);
  });
  it('a date-only document date keeps its calendar day; none is "-"', () => {
    // A date without a time parses as UTC midnight in JavaScript, so formatting it in local time
    // west of UTC would show 28.02.2026. The expected text pins the stored day.
    expect(formatDocumentDate('2026-03-01')).toBe('01.03.2026');
    expect(formatDocumentDate(null)).toBe('-');
    expect(formatDocumentDate('garbage')).toBe('-');
  });
});

describe('BusinessDashboard', () => {
  it('shows the six figures in order, and the modules and assistant always', async () => {
    mem.backend.tables.seed('clients', [{ id: 'k1', company_id: 'c1', display_name: 'A' }]);
    // Unpaid and due nine days before the fixed clock, so this one invoice counts under both
    // "Fatture aperte" and "Scadute".
    mem.backend.tables.seed('invoices', [doc('1', 'CHF', 120.4, { due_at: '2026-03-01' })]);
    mem.backend.tables.seed('quotes', [doc('2', 'CHF', 9, { status: 'accepted' })]);
    const navigate = vi.fn();
    const assistant = vi.fn();
    render(<BusinessDashboard account={account} companyId="c1" onNavigate={navigate} onOpenAssistant={assistant} />);
    const grid = await screen.findByLabelText('Indicatori');
    const terms = within(grid).getAllByRole('term').map((t) => t.textContent);
    expect(terms).toEqual(['Clienti', 'Fatture aperte', 'Scadute', 'Importo aperto', 'Preventivi', 'Accettati']);
    // The open amount is shown in whole units: 120.4 becomes 120. The replace strips the two
    // decimals from the formatted text, whichever separator the locale uses.
    expect(within(grid).getAllByRole('definition').map((d) => d.textContent)).toEqual(['1', '1', '1', formatCurrency(120, 'CHF').replace(/\.00|,00/, ''), '1', '1']);
    expect(screen.getByText('Ceresio Servizi SA')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: /Agenda/ }));
    await userEvent.click(screen.getByRole('button', { name: /Preventivi/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Apri' }));
    // The quotes tile passes a second argument naming the finance list to open, which the agenda
    // button has no need of. The 'Apri' click must not add a navigation; it goes to the assistant
    // callback.
    expect(navigate.mock.calls).toEqual([['session'], ['more', 'quote']]);
    expect(assistant).toHaveBeenCalledTimes(1);
  });

  it('"Importo aperto" shows one amount per currency; offline the figures come from the copy, dated', async () => {
    mem.backend.tables.seed('clients', [{ id: 'k1', company_id: 'c1', display_name: 'A' }]);
    // Two currencies must not be added together. The EUR invoice has the later creation date and
    // is expected first; 695.9 rounds to 696.
    mem.backend.tables.seed('invoices', [doc('1', 'CHF', 695.9, { due_at: '2026-04-01' }), doc('22', 'EUR', 1270, { due_at: '2026-04-01' })]);
    mem.backend.tables.seed('quotes', []);
    const { unmount } = render(<BusinessDashboard account={account} companyId="c1" userId="u1" onNavigate={vi.fn()} onOpenAssistant={vi.fn()} />);
    // Looks the tile up afresh on each call, because the second render builds new elements. The
    // figure holds one child element per currency, so reading the children keeps the amounts
    // apart.
    const amounts = async () => {
      const grid = await screen.findByLabelText('Indicatori');
      const tile = within(grid).getByText('Importo aperto').parentElement as HTMLElement;
      return [...within(tile).getByRole('definition').children].map((c) => c.textContent);
    };
    const both = [formatWholeCurrency(1270, 'EUR'), formatWholeCurrency(696, 'CHF')];
    expect(await amounts()).toEqual(both);
    // Live figures carry no banner; the status role appears only once the figures come from the
    // copy.
    expect(screen.queryByRole('status')).toBeNull();
    unmount();

    // `unreachable` is what marks the error as a lost connection rather than a refusal. All three
    // tables are cut, and the copy saved by the first render for the same user and company has to
    // supply every figure.
    for (const t of ['clients', 'invoices', 'quotes']) mem.backend.tables.answer(t, () => ({ data: null, error: { message: 'TypeError: Failed to fetch', unreachable: true } }));
    render(<BusinessDashboard account={account} companyId="c1" userId="u1" onNavigate={vi.fn()} onOpenAssistant={vi.fn()} />);
    expect(await amounts()).toEqual(both);
    expect(screen.getByRole('status')).toHaveTextContent(`Offline: ultima copia salvata sul dispositivo il ${formatTimeToMinute('2026-03-10T12:00:00.000Z')}.`);
    expect(screen.queryByText(/Failed to fetch/)).toBeNull();
  });

  it('a failed read shows its message and no figures; no company loads nothing', async () => {
    // This error has no `unreachable` mark, so it counts as a real failure and not as being
    // offline.
    mem.backend.tables.answer('invoices', () => ({ data: null, error: { message: 'denied' } }));
    const { rerender } = render(<BusinessDashboard account={account} companyId="c1" onNavigate={vi.fn()} onOpenAssistant={vi.fn()} />);
    // The pattern is anchored at both ends, so the backend's own word 'denied' cannot appear
    // beside the message.
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Non è stato possibile caricare le fatture\. Riprova tra poco\.$/);
    expect(screen.queryByLabelText('Indicatori')).toBeNull();
    // Taken just before the company goes away; rerender flushes effects, so an unchanged count
    // shows that a null company starts no read.
    const before = mem.backend.tables.calls.length;
    rerender(<BusinessDashboard account={{ company: null, companies: [] }} companyId={null} onNavigate={vi.fn()} onOpenAssistant={vi.fn()} />);
    expect(mem.backend.tables.calls.length).toBe(before);
    expect(screen.getByText('Azienda')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('CustomersScreen', () => {
  // Keeps only the read queries from the call log, so other recorded calls cannot disturb the
  // counts below.
  const selects = () => mem.backend.tables.calls.filter((c) => c.kind === 'select').map((c) => (c as { query: SelectQuery }).query);

  it('three quick letters issue one read, 220 ms after the last', async () => {
    // Must come before render, so that the timer started on mount is a fake one too.
    vi.useFakeTimers();
    render(<CustomersScreen companyId="c1" />);
    const field = screen.getByPlaceholderText('Nome, email o telefono...');
    for (const value of ['h', 'ho', 'hot']) {
      fireEvent.change(field, { target: { value } });
      // The gaps of 100 ms are shorter than the 220 ms delay, so each letter cancels the timer
      // before it. The letters land at 0, 100 and 200 ms, and the loop ends at 300 ms.
      await act(async () => vi.advanceTimersByTime(100));
    }
    // Zero also proves that the unfiltered read planned on mount was cancelled by the first
    // letter.
    expect(selects()).toHaveLength(0);
    expect(screen.getByText('Caricamento clienti...')).toBeInTheDocument();
    // Reaches 420 ms, exactly 220 ms after the last letter at 200 ms.
    await act(async () => vi.advanceTimersByTime(120));
    expect(selects()).toHaveLength(1);
    expect(selects()[0].filters?.[1]).toEqual({ op: 'or', expression: 'display_name.ilike.%hot%,email.ilike.%hot%,phone.ilike.%hot%' });
  });

  it('lists customers with their second line and opens the contact card with encoded links', async () => {
    mem.backend.tables.seed('clients', [
      { id: '1', company_id: 'c1', display_name: 'Bar Centrale' },
      { id: '2', company_id: 'c1', display_name: 'Hotel Belvedere', email: 'info@hotel.ch', phone: '+41 91 1#2', address: 'Riva 4 & 5', postal_code: '6900', city: 'Lugano', country: 'CH' },
      { id: '3', company_id: 'c1', display_name: 'Solo Paese', country: 'CH' },
    ]);
    render(<CustomersScreen companyId="c1" />);
    const rows = await screen.findAllByRole('button', { name: /Bar Centrale|Hotel|Solo/ });
    // The second line prefers the e-mail over the phone, and falls back to the word for customer
    // when there is neither; a country alone does not count. The closing '>' is hidden from
    // assistive technology but is still part of textContent.
    expect(rows.map((r) => r.textContent)).toEqual(['Bar CentraleCliente>', 'Hotel Belvedereinfo@hotel.ch>', 'Solo PaeseCliente>']);
    await userEvent.click(rows[1]);
    const card = screen.getByRole('region', { name: 'Contatto cliente' });
    expect(within(card).getByText('Indirizzo: Riva 4 & 5, 6900 Lugano, CH')).toBeInTheDocument();
    // An unencoded '#' would begin a URL fragment and cut the number short.
    expect(within(card).getByRole('link', { name: 'Chiama' })).toHaveAttribute('href', 'tel:+41%2091%201%232');
    expect(within(card).getByRole('link', { name: 'Email' })).toHaveAttribute('href', 'mailto:info@hotel.ch');
    await userEvent.click(within(card).getByRole('button', { name: 'Maps' }));
    // The address travels as one query value, so its own '&' and commas have to be encoded or the
    // destination would end at "Riva 4".
    expect(mem.browser.opened).toEqual([
      { url: 'https://www.google.com/maps/dir/?api=1&destination=Riva%204%20%26%205%2C%206900%20Lugano%2C%20CH', presentation: 'popover' },
    ]);
    // Picked while the previous card is still open: the selection is replaced, so a single region
    // remains to be found.
    await userEvent.click(rows[2]);
    const only = screen.getByRole('region', { name: 'Contatto cliente' });
    expect(within(only).getByText('Indirizzo: CH')).toBeInTheDocument();
    // Call and mail are links and are left out without a phone or e-mail; Maps is a button and
    // needs only some address text, here just the country.
    expect(within(only).queryByRole('link')).toBeNull();
    expect(within(only).getByRole('button', { name: 'Maps' })).toBeInTheDocument();
    await userEvent.click(within(only).getByRole('button', { name: 'Chiudi' }));
    expect(screen.queryByRole('region', { name: 'Contatto cliente' })).toBeNull();
  });

  it('an empty result and a failure', async () => {
    render(<CustomersScreen companyId="c1" />);
    expect(await screen.findByText('Nessun cliente trovato.')).toBeInTheDocument();
    // Installed after the first read has finished; the typed letter then triggers the read that
    // fails. Real timers run here, and findByRole waits long enough to cover the search delay.
    mem.backend.tables.answer('clients', () => ({ data: null, error: { message: 'x' } }));
    fireEvent.change(screen.getByPlaceholderText('Nome, email o telefono...'), { target: { value: 'a' } });
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Non è stato possibile caricare i clienti\. Riprova tra poco\.$/);
    // A failed read also leaves the list empty, but it must not be reported as "no customers".
    expect(screen.queryByText('Nessun cliente trovato.')).toBeNull();
  });
});

describe('FinanceScreen', () => {
  // Builds quotes in the given order, which matters because the totals follow the first appearance
  // of each currency.
  const docs = (...items: [number, string][]) => items.map(([total, currency], i) => mapFinanceDocument({ id: `d${i}`, total, currency }, 'quote'));
  it.each([
    ['mixed currencies, newest in EUR', docs([50, 'EUR'], [100, 'CHF'], [0.1, 'EUR'], [0.2, 'EUR']), [{ amount: 50.3, currency: 'EUR' }, { amount: 100, currency: 'CHF' }]],
    ['one currency', docs([12500, 'CHF'], [18300, 'CHF']), [{ amount: 30800, currency: 'CHF' }]],
    ['no document', [], [{ amount: 0, currency: 'CHF' }]],
  ])('the shown total of %s: one sum per currency, never added across', (_name, list, totals) => {
    expect(shownTotals(list)).toEqual(totals);
  });

  it('opens on the list the dashboard asked for, once', async () => {
    mem.backend.tables.seed('quotes', [doc('1', 'CHF', 10)]);
    // The request sits in a module variable that the screen takes and clears when it mounts, so it
    // has to be made before render. The second mount finds nothing waiting and opens on invoices.
    openFinanceOn('quote');
    const { unmount } = render(<FinanceScreen companyId="c1" />);
    expect(screen.getByRole('button', { name: 'Preventivi' })).toHaveAttribute('aria-pressed', 'true');
    await screen.findByRole('list', { name: 'Preventivi' });
    unmount();
    render(<FinanceScreen companyId="c1" />);
    expect(screen.getByRole('button', { name: 'Fatture' })).toHaveAttribute('aria-pressed', 'true');
    // Lets the second mount finish its reads, to show that arriving data does not move the choice
    // back to quotes.
    await settle();
    expect(screen.getByRole('button', { name: 'Fatture' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('lists invoices, shows a detail with the web link, and switches to an empty quote list', async () => {
    mem.backend.tables.seed('invoices', [
      doc('1', 'CHF', 100, { client_snapshot: { display_name: 'Hotel' }, due_at: null }),
      doc('22', 'EUR', 50, { title: 'Ricambi' }),
    ]);
    render(<FinanceScreen companyId="c1" />);
    const rows = await screen.findAllByRole('button', { name: /^N-/ });
    // Newest first. The second line shows the title when there is no client name, and the client
    // name where the snapshot has one. Neither invoice has a due date, so both keep the plain sent
    // status.
    expect(rows.map((r) => r.textContent)).toEqual([
      `N-22Ricambi${formatCurrency(50, 'EUR')}Inviata`,
      `N-1Hotel${formatCurrency(100, 'CHF')}Inviata`,
    ]);
    expect([...screen.getByTestId('finance-total').children].map((c) => c.textContent)).toEqual([formatCurrency(50, 'EUR'), formatCurrency(100, 'CHF')]);
    await userEvent.click(rows[1]);
    const card = screen.getByRole('region', { name: 'Dettaglio documento' });
    expect(within(card).getByText('Scadenza: -')).toBeInTheDocument();
    expect(within(card).getByText('Cliente: Hotel')).toBeInTheDocument();
    await userEvent.click(within(card).getByRole('button', { name: 'Apri in Korvanta Web' }));
    expect(mem.browser.opened).toEqual([{ url: `${mem.config.webBaseUrl}/app/invoices`, presentation: 'popover' }]);
    await userEvent.click(screen.getByRole('button', { name: 'Preventivi' }));
    // Switching lists drops the selection; otherwise an invoice detail would stay open under the
    // quotes.
    expect(screen.queryByRole('region', { name: 'Dettaglio documento' })).toBeNull();
    // Needs no waiting, since both lists arrived in the same read.
    expect(screen.getByText('Nessun documento disponibile.')).toBeInTheDocument();
    // An empty list that was really read totals CHF 0; the dash is kept for lists that were not
    // read.
    expect(screen.getByTestId('finance-total').textContent).toBe(formatCurrency(0, 'CHF'));
  });

  it('offline: the last copy with its date, or without one a plain message and no total', async () => {
    // Installed answers win over seeded rows. Each call hands back a function that removes its
    // answer, so the connection can be restored later.
    const cut = () =>
      ['invoices', 'quotes'].map((t) => mem.backend.tables.answer(t, () => ({ data: null, error: { message: 'TypeError: Failed to fetch', unreachable: true } })));
    mem.backend.tables.seed('invoices', [doc('1', 'CHF', 100, { due_at: '2026-03-01' })]);
    const restore = cut();
    const first = render(<FinanceScreen companyId="c1" userId="u1" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Serve una connessione: le fatture, i preventivi non sono ancora stati salvati/);
    // No read has succeeded and no copy exists yet, so a zero here would pass unknown data off as
    // an empty list.
    expect(screen.getByTestId('finance-total').textContent).toBe('-');
    expect(screen.queryByText('Nessun documento disponibile.')).toBeNull();
    first.unmount();

    // With the answers removed the seeded invoice is readable again, and this successful read for
    // u1 stores the copy that the last render relies on.
    restore.forEach((remove) => remove());
    const online = render(<FinanceScreen companyId="c1" userId="u1" />);
    // past its due day while still only sent: the list says so
    expect(await screen.findByRole('button', { name: /^N-1/ })).toHaveTextContent(/^N-1Fattura.*100.*Scaduta$/);
    online.unmount();

    // Two days on, the banner must still give 10 March: the date is when the copy was saved, not
    // when it is shown.
    mem.clock.setNow('2026-03-12T08:00:00.000Z');
    cut();
    render(<FinanceScreen companyId="c1" userId="u1" />);
    expect(await screen.findByRole('status')).toHaveTextContent(`Offline: ultima copia salvata sul dispositivo il ${formatTimeToMinute('2026-03-10T12:00:00.000Z')}.`);
    expect(screen.getByRole('button', { name: /^N-1/ })).toBeInTheDocument();
    expect(screen.getByTestId('finance-total').textContent).toBe(formatCurrency(100, 'CHF'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failure keeps the lists and shows the message', async () => {
    let fail = false;
    mem.backend.tables.seed('invoices', [doc('1', 'CHF', 10)]);
    // The flag is read at call time. Undefined leaves the query to the seeded table, so the first
    // load succeeds and only the later one fails.
    mem.backend.tables.answer('quotes', () => (fail ? { data: null, error: { message: 'down' } } : undefined));
    const { rerender } = render(<FinanceScreen companyId="c1" />);
    await screen.findByRole('button', { name: /^N-1/ });
    fail = true;
    // A new companyId on the mounted screen starts another read while its state survives, unlike a
    // fresh mount. The quotes failing is enough to fail the joint read.
    rerender(<FinanceScreen companyId="c2" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(/^Non è stato possibile caricare i preventivi\. Riprova tra poco\.$/);
    await waitFor(() => expect(screen.queryByText('Caricamento documenti...')).toBeNull());
    expect(screen.getByRole('button', { name: /^N-1/ })).toBeInTheDocument();
  });
});

describe('details below a list', () => {
  it.each([
    ['the customer card', 'clients', () => <CustomersScreen companyId="c1" />, /Hotel/, 'Contatto cliente'],
    ['the invoice detail', 'invoices', () => <FinanceScreen companyId="c1" />, /^N-1/, 'Dettaglio documento'],
  ] as const)('%s comes into view with the focus; closing it, or the back button, returns to its row', async (_name, table, ui, rowName, region) => {
    mem.backend.tables.seed(table, table === 'clients' ? [{ id: '1', company_id: 'c1', display_name: 'Hotel' }] : [doc('1', 'CHF', 10)]);
    const scrolled: Element[] = [];
    // jsdom has no scrollIntoView, so the stub both prevents a crash and records which element was
    // brought into view.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    render(ui());
    const row = await screen.findByRole('button', { name: rowName });
    await userEvent.click(row);
    const detail = screen.getByRole('region', { name: region });
    // Only the latest scroll counts, because opening and closing each add an entry to the same
    // array.
    expect(scrolled.at(-1)).toBe(detail);
    expect(document.activeElement).toBe(detail);

    await userEvent.click(within(detail).getByRole('button', { name: 'Chiudi' }));
    // Focus and scroll go back to the row that opened the detail, so a keyboard user carries on
    // from the same place in the list.
    expect(scrolled.at(-1)).toBe(row);
    expect(document.activeElement).toBe(row);

    await userEvent.click(row);
    let claimed = false;
    act(() => {
      // Runs inside act because claiming the press closes the detail, which is a state change.
      claimed = claimBackPress();
    });
    expect(claimed).toBe(true);
    expect(screen.queryByRole('region', { name: region })).toBeNull();
    expect(document.activeElement).toBe(row);
    // With the detail closed its claim is gone, so the next back press is left for others to
    // handle.
    expect(claimBackPress()).toBe(false);
  });
});
