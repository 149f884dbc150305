/*
 * Drives the client hub and the field dashboard through what is rendered, on top of an in-memory
 * platform that supplies the backend tables, preferences, events, SQLite and the photo picker.
 * Before each test the clock is set and two customers and one appointment are seeded; single tests
 * then replace table answers or hold them back. Outcomes are read from the visible text, the
 * callback arguments, the recorded table calls and the stored media. Language and timers are
 * restored after each test, because some tests change them.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { SETTINGS_CHANGED_EVENT, SETTINGS_KEY } from '../shell/settings';
import { ClientHub, SEARCH_DELAY_MS } from './ClientHub';
import { FieldDashboard, horizonLabel, syncChipText, type FieldDashboardProps } from './FieldDashboard';
import { resetMessagesForTests, setDisplayLanguage, translateIn } from '../shell/catalogs';
import { fieldMessages } from './messages';
import type { WorkContext } from './workContext';
import { workContextFixture } from './testFixtures';
import { listCustomerMedia } from './media';

/**
 * The same two ids go into the work context and the seeded rows, which ties the appointment to the
 * technician and company the screens ask for.
 */
const TECH = '20000000-0000-4000-8000-000000000001';
const COMPANY = '30000000-0000-4000-8000-000000000001';
/**
 * Takes the German wording from the catalog instead of repeating it; the key type comes from the
 * Italian texts, so a misspelled key fails to compile.
 */
const german = (key: keyof typeof fieldMessages.italian) => translateIn(fieldMessages, 'de', key);
// The language test switches to German, while the tests around it expect Italian texts.
afterEach(() => resetMessagesForTests());

/**
 * Extra fields are spread last and so override the defaults. The same helper builds both the input
 * and the expected onSelect argument, so an expectation names only the fields that differ.
 */
const context = (extra: Partial<WorkContext> = {}): WorkContext =>
  workContextFixture({ companyId: COMPANY, companyName: 'Idraulica Rossi', assignedUserId: TECH, assignedUserName: 'Tecnico', ...extra });

/**
 * A row in the column naming of the clients table, with the optional columns null. The display
 * name is derived from the id ("k1" gives "Cliente k1") unless extra replaces it, as it does for
 * k2.
 */
const clientRow = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  company_id: COMPANY,
  display_name: `Cliente ${id}`,
  first_name: null,
  last_name: null,
  email: null,
  phone: null,
  client_type: null,
  address: null,
  city: null,
  postal_code: null,
  country: null,
  ...extra,
});

let m: MemoryPlatform;
beforeEach(() => {
  m = installMemoryPlatform();
  // Months count from zero, so this is 10 March 2025, 07:00 local time. The appointment below is
  // also built from local parts, at 09:30 on that day, so it falls on "today" in whichever time
  // zone the tests run.
  m.clock.setNow(new Date(2025, 2, 10, 7, 0));
  // One customer has an address and a phone, the other only an email, so the cases with and
  // without an address are both at hand.
  m.backend.tables.seed('clients', [
    clientRow('k1', { address: 'Via Roma 1', postal_code: '6900', city: 'Lugano', phone: '091 000 00 00' }),
    clientRow('k2', { display_name: 'Bianchi Sagl', email: 'info@bianchi.ch' }),
  ]);
  // client_name is null, so the "Cliente k1" shown on the visit has to come from the clients row
  // that client_id points to.
  m.backend.tables.seed('appointments', [
    {
      id: 'a1',
      company_id: COMPANY,
      title: 'Caldaia',
      starts_at: new Date(2025, 2, 10, 9, 30).toISOString(),
      ends_at: null,
      status: 'planned',
      location: null,
      client_id: 'k1',
      client_name: null,
      assigned_user_id: TECH,
      created_by: TECH,
    },
  ]);
});

/** What the screen still loads (the language, the figures, the media) answers inside act. */
const settle = async () => {
  // Three timer turns, each inside act, let chained loads finish one after another. It relies on
  // real timers: under fake ones the timeout would not fire by itself.
  for (let turn = 0; turn < 3; turn += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
};
// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('labels', () => {
  // 1, 2 and 14 have wording of their own and match exactly; 3 and 5 take the general text with
  // the count.
  it.each([
    [1, 'Oggi'],
    [2, 'Oggi + domani'],
    [3, '3 giorni'],
    [5, '5 giorni'],
    [14, '2 settimane'],
  ])('horizon %s reads %s', (days, label) => expect(horizonLabel(days)).toBe(label));

  // The third argument, connected, defaults to true. A running sync hides the count, so 3 pending
  // reads "Sync..." while running and "3 sync" when idle; offline, the count is appended only when
  // it is above zero.
  it('sync chip', () => {
    expect(syncChipText(true, 3)).toBe('Sync...');
    expect(syncChipText(false, 3)).toBe('3 sync');
    expect(syncChipText(false, 0)).toBe('OK');
    expect(syncChipText(false, 2, false)).toBe('Offline · 2 sync');
    expect(syncChipText(false, 0, false)).toBe('Offline');
  });
});

describe('client hub', () => {
  // The visit carries appointment a1 into the context, while the search result for k2 must set
  // appointmentId to null explicitly. The location is joined from the seeded columns: "Via Roma
  // 1", "6900" and "Lugano" become "Via Roma 1, 6900 Lugano"; k2 has none of them and gives null.
  it('lists today’s visits; choosing one stores its appointment, a search result none', async () => {
    const onSelect = vi.fn();
    render(<ClientHub workContext={context()} onSelect={onSelect} />);
    expect(screen.getByText('Caricamento clienti di oggi...')).toBeInTheDocument();
    const visit = await screen.findByRole('button', { name: /Cliente k1.*Caldaia/ });
    expect(screen.getByText('Clienti di oggi')).toBeInTheDocument();
    await userEvent.click(visit);
    expect(onSelect).toHaveBeenLastCalledWith(
      context({ customerId: 'k1', customerName: 'Cliente k1', customerLocationName: 'Via Roma 1, 6900 Lugano', appointmentId: 'a1' }),
    );

    await userEvent.type(screen.getByRole('searchbox'), 'bianchi');
    await userEvent.click(await screen.findByRole('button', { name: /Bianchi Sagl/ }));
    expect(onSelect).toHaveBeenLastCalledWith(
      context({ customerId: 'k2', customerName: 'Bianchi Sagl', customerLocationName: null, appointmentId: null }),
    );
  });

  it('searches once, 180 ms after the last change; a blank text starts nothing and hides the hint', async () => {
    // Set before the render, so that the timers the component starts are fake as well. Text is
    // entered with fireEvent because userEvent waits on timers of its own.
    vi.useFakeTimers();
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    // Advancing by zero moves no time on but lets the first load's pending promises settle inside
    // act.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    const input = screen.getByRole('searchbox');
    // The limit of 50 tells the text search from other reads of the clients table. It is a
    // function so that each assertion counts the calls made so far.
    const searches = () => m.backend.tables.calls.filter((c) => c.kind === 'select' && c.query.table === 'clients' && c.query.limit === 50);
    fireEvent.change(input, { target: { value: 'b' } });
    fireEvent.change(input, { target: { value: 'bi' } });
    fireEvent.change(input, { target: { value: 'bia' } });
    // Three changes at the same moment, then 10 ms short of the delay: no search yet. The next 20
    // ms pass the delay by 10, and exactly one search has run, not three.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 10);
    });
    expect(searches()).toHaveLength(0);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(searches()).toHaveLength(1);
    expect(screen.getByRole('button', { name: /Bianchi Sagl/ })).toBeInTheDocument();

    // Spaces only, followed by twice the delay: the count stays at 1, so the blank text was not
    // searched.
    fireEvent.change(input, { target: { value: '   ' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS * 2);
    });
    expect(searches()).toHaveLength(1);
    expect(screen.queryByText('La ricerca parte automaticamente mentre scrivi.')).not.toBeInTheDocument();
    expect(screen.queryByText('Nessun cliente trovato.')).not.toBeInTheDocument();
    expect(screen.queryByText('Recenti')).not.toBeInTheDocument();
  });

  it('an older search answering late never replaces the newer one', async () => {
    // Does nothing until the held query creates its promise, which puts its own resolve here.
    let release: () => void = () => undefined;
    // Bound, because the method is later called detached from its object and would otherwise lose
    // this.
    const original = m.backend.tables.select.bind(m.backend.tables);
    m.backend.tables.select = async (query) => {
      const answer = original(query);
      const or = query.filters?.find((f) => f.op === 'or');
      // Holds back only the query whose filter contains "%rossi%"; the one for "bianchi" passes
      // straight through and so answers first.
      if (or && 'expression' in or && or.expression.includes('%rossi%')) await new Promise<void>((resolve) => (release = resolve));
      return answer;
    };
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    const input = screen.getByRole('searchbox');
    fireEvent.change(input, { target: { value: 'rossi' } });
    await waitFor(() => expect(screen.getByText('Ricerca...')).toBeInTheDocument());
    fireEvent.change(input, { target: { value: 'bianchi' } });
    expect(await screen.findByRole('button', { name: /Bianchi Sagl/ })).toBeInTheDocument();
    release();
    // Gives the released answer time to arrive; without the wait, the assertions below could pass
    // before it had any chance to replace the list.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.getByRole('button', { name: /Bianchi Sagl/ })).toBeInTheDocument();
    expect(screen.queryByText('Nessun cliente trovato.')).not.toBeInTheDocument();
  });

  // Differs from the test before in its timing: the old answer arrives during the delay of the new
  // text, before the newer search has a result that could cover it.
  it('an older search answering while the newer text still waits is dropped as well, and the search still shows as running', async () => {
    let release: () => void = () => undefined;
    const original = m.backend.tables.select.bind(m.backend.tables);
    m.backend.tables.select = async (query) => {
      const answer = original(query);
      const or = query.filters?.find((f) => f.op === 'or');
      if (or && 'expression' in or && or.expression.includes('%k1%')) await new Promise<void>((resolve) => (release = resolve));
      return answer;
    };
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    await screen.findByRole('button', { name: /Cliente k1.*Caldaia/ });
    const input = screen.getByRole('searchbox');
    fireEvent.change(input, { target: { value: 'k1' } });
    await waitFor(() => expect(screen.getByText('Ricerca...')).toBeInTheDocument());
    fireEvent.change(input, { target: { value: 'bianchi' } });
    // The 20 ms are shorter than the search delay, so "bianchi" is still waiting when the k1
    // answer lands. No result list may appear and the running text must stay.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByRole('list', { name: 'Risultati' })).not.toBeInTheDocument();
    expect(screen.getByText('Ricerca...')).toBeInTheDocument();
    expect(screen.queryByText('Nessun cliente trovato.')).not.toBeInTheDocument();
    // Once the delay is over, the list appears with the newer text's customer alone.
    const list = await screen.findByRole('list', { name: 'Risultati' });
    expect(within(list).getByText('Bianchi Sagl')).toBeInTheDocument();
    expect(within(list).queryByText('Cliente k1')).not.toBeInTheDocument();
  });

  it('offline, answers today’s visits and the search from the stored copy', async () => {
    const { unmount } = render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    await screen.findByRole('button', { name: /Cliente k1/ });
    // The first render fills the stored copy while the tables still answer. Unmounting drops the
    // component's state, so the second render can show the customers only by reading that copy.
    unmount();
    // The failure is returned as an error value, not thrown, and both tables get it, so neither
    // the visits nor the search can be answered by the backend.
    m.backend.tables.answer('appointments', () => ({ error: { message: 'Failed to fetch' } }));
    m.backend.tables.answer('clients', () => ({ error: { message: 'Failed to fetch' } }));
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    expect(await screen.findByRole('button', { name: /Cliente k1.*Caldaia/ })).toBeInTheDocument();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'k1' } });
    expect(await within(await screen.findByRole('list', { name: 'Risultati' })).findByText('Cliente k1')).toBeInTheDocument();
  });

  it('a failing local copy shows the search failure and neither today’s list nor its empty text', async () => {
    // SQLite reports itself available but fails on opening, which makes the local copy itself the
    // failing part.
    m.sqlite.availableValue = true;
    m.sqlite.opener = async () => {
      throw new Error('SQLITE_OPEN_FAILED');
    };
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    await waitFor(() => expect(screen.queryByText('Caricamento clienti di oggi...')).not.toBeInTheDocument());
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'x' } });
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Impossibile caricare i clienti: riprova tra poco.');
    // The person gets the sentence; the technical code must not show up in it.
    expect(alert).not.toHaveTextContent('SQLITE');
    expect(screen.queryByText('Nessun cliente in agenda oggi.')).not.toBeInTheDocument();
    expect(screen.queryByText('Clienti di oggi')).not.toBeInTheDocument();
  });

  it('lists recently opened customers while the search is empty', async () => {
    render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    await userEvent.click(await screen.findByRole('button', { name: /Cliente k1/ }));
    // The first hub is still mounted, so the queries below are limited to the second one's
    // container; a search of the whole screen could match both.
    const again = render(<ClientHub workContext={context()} onSelect={vi.fn()} />);
    const recent = await within(again.container).findByText('Recenti');
    // Name and phone sit in neighbouring elements, and textContent joins them without a space:
    // "Cliente k1" + "091 000 00 00".
    expect(recent.parentElement).toHaveTextContent('Cliente k1091 000 00 00');
  });
});

describe('Field dashboard', () => {
  // Defaults for a dashboard at rest: no session, nothing pending, no sync running. Each call
  // makes new mocks, so a test that checks one passes in its own.
  const props = (extra: Partial<FieldDashboardProps> = {}): FieldDashboardProps => ({
    workContext: context(),
    session: null,
    pendingCount: 0,
    syncing: false,
    onClientSelected: vi.fn(async () => undefined),
    onOpenSession: vi.fn(),
    onOpenAssistant: vi.fn(),
    onCloseClient: vi.fn(),
    onSyncNow: vi.fn(),
    ...extra,
  });

  it('counts today’s appointments and prefetches again once a longer horizon is read', async () => {
    // Stored before the render, so the dashboard finds a horizon of 5 days when it reads its
    // settings.
    await m.preferences.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 5 }));
    render(<FieldDashboard {...props({ pendingCount: 2 })} />);
    // The figure is the element just before its label, hence previousSibling.
    await waitFor(() => expect(screen.getByText('Appuntamenti').previousSibling).toHaveTextContent('1'));
    expect(await screen.findByText('5 giorni')).toBeInTheDocument();
    expect(screen.getByText('2 sync')).toBeInTheDocument();
    // Appointment reads that also select client_name are left out, which separates the prefetches
    // from the list of visits. Only the number of entries is checked, not the end of each window.
    const windows = () =>
      m.backend.tables.calls
        .filter((c) => c.kind === 'select' && c.query.table === 'appointments' && !c.query.select.includes('client_name'))
        .map((c) => (c.kind === 'select' ? c.query.filters?.find((f) => f.op === 'lt') : null));
    // Two prefetches by now, the second following the stored 5 days; the change event to 14 days
    // then has to add exactly one more.
    await waitFor(() => expect(windows()).toHaveLength(2));
    act(() => m.events.emit(SETTINGS_CHANGED_EVENT, { offlineHorizonDays: 14 }));
    expect(await screen.findByText('2 settimane')).toBeInTheDocument();
    await waitFor(() => expect(windows()).toHaveLength(3));
  });

  it('without a customer shows the no-customer card; a customer without address shows no map button', async () => {
    const view = render(<FieldDashboard {...props()} />);
    expect(screen.getByText('Nessun cliente attivo')).toBeInTheDocument();
    view.rerender(<FieldDashboard {...props({ workContext: context({ customerId: 'k2', customerName: 'Bianchi Sagl' }) })} />);
    const card = screen.getByRole('region', { name: 'Cliente attivo' });
    expect(within(card).getByText('Nessun indirizzo registrato')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Google Maps' })).not.toBeInTheDocument();
    expect(within(card).getByText('Idraulica Rossi · Tutta l’azienda')).toBeInTheDocument();
    // The assertions are already done; this lets the remaining loads finish inside act before the
    // test ends.
    await settle();
  });

  it('changes language in one go when the display language changes, the client hub too', async () => {
    render(<FieldDashboard {...props({ workContext: context({ customerId: 'k2', customerName: 'Bianchi Sagl' }) })} />);
    expect(screen.getByRole('region', { name: 'Cliente attivo' })).toBeInTheDocument();
    await act(() => setDisplayLanguage('de'));
    expect(screen.getByRole('region', { name: 'Aktiver Kunde' })).toBeInTheDocument();
    expect(screen.getByText('Keine Adresse hinterlegt')).toBeInTheDocument();
    // The hub is opened only after the switch, so this shows that a part mounted later also comes
    // up in German.
    await userEvent.click(screen.getByRole('button', { name: german('field.change') }));
    expect(await screen.findByText(german('field.todayClients'))).toBeInTheDocument();
  });

  it.each([
    ['active', '1', 'Attivo'],
    ['paused', '1', 'In pausa'],
    // held until the next one starts, it is no longer running
    ['completed', '0', 'Completato'],
  ])('a %s session held counts %s in "Interventi attivi" and shows its status as %s', async (status, count, word) => {
    // The session has no businessContext and no customer is open, so count and status word depend
    // on the status alone.
    render(<FieldDashboard {...props({ session: { id: 's1', status, customerName: 'Bianchi Sagl' } })} />);
    await settle();
    expect(screen.getByText('Interventi attivi').previousSibling).toHaveTextContent(count);
    expect(screen.getByText(word)).toBeInTheDocument();
  });

  it('without a session held the session card reads Pronto', async () => {
    // With session null the card falls back to the status "ready", which reads "Pronto".
    render(<FieldDashboard {...props()} />);
    await settle();
    expect(screen.getByText('Pronto')).toHaveClass('k-status-badge');
  });

  it('without a session "Interventi attivi" counts 0', async () => {
    render(<FieldDashboard {...props()} />);
    await settle();
    expect(screen.getByText('Interventi attivi').previousSibling).toHaveTextContent('0');
  });

  it('opens the picker and closes it after the root saved the chosen customer', async () => {
    const onClientSelected = vi.fn(async () => undefined);
    render(<FieldDashboard {...props({ onClientSelected })} />);
    // More than one button carries this label, so the first match is taken.
    await userEvent.click(screen.getAllByRole('button', { name: /Apri cliente/ })[0]);
    expect(screen.getByText('Scegli un cliente')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: /Cliente k1.*Caldaia/ }));
    expect(onClientSelected).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'k1', appointmentId: 'a1' }));
    // Closing follows the promise returned by onClientSelected, so it is waited for and not
    // expected right after the click.
    await waitFor(() => expect(screen.queryByText('Scegli un cliente')).not.toBeInTheDocument());
  });

  it('a photo goes with the held session only when it is the open customer’s; otherwise it has no report', async () => {
    // The held session belongs to k1. It is completed, which still lets k1's photo go with it.
    const held = { id: 's1', status: 'completed', customerName: 'Cliente k1', businessContext: { companyId: COMPANY, customerId: 'k1' } };
    // A factory, so each queued photo gets its own blob; the stated size of 3 matches the three
    // bytes in it.
    const photo = () => ({ name: 'p.png', mimeType: 'image/png', size: 3, blob: new Blob([new Uint8Array(3)], { type: 'image/png' }) });
    const view = render(<FieldDashboard {...props({ session: held, workContext: context({ customerId: 'k2', customerName: 'Bianchi Sagl' }) })} />);
    m.picker.queueMedia(photo());
    await userEvent.click(screen.getByRole('button', { name: 'Scatta foto' }));
    await screen.findByText('Senza rapporto: resta nei media del cliente');
    expect(screen.queryByRole('checkbox', { name: 'Allega al rapporto' })).not.toBeInTheDocument();
    // Read from the media store and not from the screen, to check what was really saved: k2 is
    // open while the session is k1's, so sessionId is null.
    expect(await listCustomerMedia(TECH, COMPANY, 'k2')).toMatchObject([{ sessionId: null, attachToReport: false }]);

    view.rerender(<FieldDashboard {...props({ session: held, workContext: context({ customerId: 'k1', customerName: 'Cliente k1' }) })} />);
    m.picker.queueMedia(photo());
    await userEvent.click(await screen.findByRole('button', { name: 'Scatta foto' }));
    expect(await screen.findByRole('checkbox', { name: 'Allega al rapporto' })).toBeChecked();
    // The array must match in length too, so k1 has just the second photo and the first one stayed
    // with k2.
    expect(await listCustomerMedia(TECH, COMPANY, 'k1')).toMatchObject([{ sessionId: 's1', attachToReport: true }]);
  });
});
