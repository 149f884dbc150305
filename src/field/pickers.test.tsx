/*
 * Renders the company and customer pickers against an in-memory platform and checks what they show
 * and what they hand to `onContinue`. The platform is rebuilt before each test, so seeded rows,
 * overridden answers and recorded calls don't carry over. The customer tests steer the backend
 * from outside, by overriding the `clients` answer, switching the network status or holding back
 * `select`, then wait for the list or the alert to follow. The expected Italian texts are part of
 * what is checked.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { accountFixture } from '../account/testFixtures';
import type { AccountSnapshot } from '../account/types';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { CompanyPicker } from './CompanyPicker';
import { CustomerPicker } from './CustomerPicker';
import { upsertOfflineClients } from '../offline/offlineDb';
import { workContextFixture } from './testFixtures';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});

/** The second, nameless company active. */
function account(fields: Partial<AccountSnapshot> = {}): AccountSnapshot {
  // `companies[1]` is the fixture's company `c2`, the one without a name. `fields` is spread last,
  // so a test can replace even the active company.
  const fixture = accountFixture();
  return { ...fixture, company: fixture.companies[1], ...fields };
}

describe('company picker', () => {
  it('starts on the active company; a nameless one is "Azienda"; continue hands over the new context', async () => {
    const onContinue = vi.fn();
    render(<CompanyPicker account={account({ profile: { fullName: null, accountType: null } })} onContinue={onContinue} />);
    expect(screen.getByRole('heading', { name: 'Contesto di lavoro' })).toBeInTheDocument();
    const select = screen.getByLabelText('Azienda') as HTMLSelectElement;
    expect(select.value).toBe('c2');
    expect([...select.options].map((option) => option.textContent)).toEqual(['Alfa SA', 'Azienda']);
    await userEvent.click(screen.getByRole('button', { name: 'Continua in Field' }));
    // The nameless company is handed over under its displayed name, and a profile without full
    // name gives 'Utente'. No customer is chosen at this step, so `customerId` is null while
    // `customerName` already holds a placeholder text.
    expect(onContinue).toHaveBeenCalledWith({
      companyId: 'c2',
      companyName: 'Azienda',
      businessUnitId: null,
      businessUnitName: null,
      customerId: null,
      customerName: 'Cliente da selezionare',
      customerLocationId: null,
      customerLocationName: null,
      assignedUserId: 'u1',
      assignedUserName: 'Utente',
    });
  });

  it('an account without companies cannot continue', () => {
    // Both fields have to be overridden: with `companies` alone emptied, the helper would still
    // make `c2` the active company.
    render(<CompanyPicker account={account({ company: null, companies: [] })} onContinue={vi.fn()} />);
    expect(screen.getByRole('button', { name: 'Continua in Field' })).toBeDisabled();
  });
});

/**
 * The old appointment id is there to be cleared: continuing with a chosen customer must hand over
 * `appointmentId: null`, while the company and business unit stay.
 */
const CONTEXT = workContextFixture({ businessUnitId: 'bu1', businessUnitName: 'Ticino', appointmentId: 'a-old' });

describe('customer picker', () => {
  beforeEach(() => {
    // Runs after the outer `beforeEach`, so the rows land in the fresh platform. Bianchi has
    // contacts and a full address; Verdi has neither, which brings out the fallback texts for
    // both.
    mem.backend.tables.seed('clients', [
      { id: 'k1', company_id: 'c1', display_name: 'Bianchi Sagl', email: 'info@bianchi.ch', phone: '091 000', address: 'Via Roma 1', postal_code: '6900', city: 'Lugano', country: 'CH' },
      { id: 'k2', company_id: 'c1', display_name: 'Verdi', email: null, phone: null },
    ]);
  });
  // Counts the selects on whatever table since the platform was installed, so only the difference
  // between two readings says something about one search.
  const searches = () => mem.backend.tables.calls.filter((call) => call.kind === 'select').length;

  it('lists the customers, chooses one and continues with its address line', async () => {
    const onContinue = vi.fn();
    render(<CustomerPicker workContext={CONTEXT} onContinue={onContinue} onBack={vi.fn()} />);
    expect(screen.getByText('Alfa SA · Ticino')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continua' })).toBeDisabled();
    // The list arrives asynchronously, hence `find` here; the lookups after it can be immediate.
    await userEvent.click(await screen.findByRole('button', { name: /Bianchi Sagl/ }));
    expect(screen.getByRole('button', { name: /Bianchi Sagl/ })).toHaveTextContent('info@bianchi.ch · 091 000');
    expect(screen.getByRole('button', { name: /Verdi/ })).toHaveTextContent('Nessun contatto');
    // The street, the postal code with the city, and the country are joined by commas: 'Via Roma
    // 1', '6900 Lugano' and 'CH' give the line expected here and again in `customerLocationName`.
    expect(screen.getByLabelText('Cliente selezionato')).toHaveTextContent('Via Roma 1, 6900 Lugano, CH');
    await userEvent.click(screen.getByRole('button', { name: 'Continua' }));
    expect(onContinue).toHaveBeenCalledWith({
      ...CONTEXT,
      customerId: 'k1',
      customerName: 'Bianchi Sagl',
      customerLocationId: null,
      customerLocationName: 'Via Roma 1, 6900 Lugano, CH',
      appointmentId: null,
    });
  });

  it('typing quickly runs one search after the last key; a customer no longer listed is no longer chosen', async () => {
    render(<CustomerPicker workContext={CONTEXT} onContinue={vi.fn()} onBack={vi.fn()} />);
    await userEvent.click(await screen.findByRole('button', { name: /Verdi/ }));
    // Read once Verdi has been listed, so the select that filled the first list is already
    // counted.
    const before = searches();
    // four keys inside one tick: on a busy machine typed keys can fall further apart than the pause
    const field = screen.getByLabelText('Cerca cliente');
    // `fireEvent.change` runs synchronously and nothing is awaited in the loop, so no timer can
    // fire between 'b' and 'bian'.
    for (const text of ['b', 'bi', 'bia', 'bian']) fireEvent.change(field, { target: { value: text } });
    // Verdi leaving the list shows that the search for 'bian' was answered; only then does the
    // count of exactly one more select mean anything.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Verdi/ })).not.toBeInTheDocument());
    expect(searches()).toBe(before + 1);
    expect(screen.queryByLabelText('Cliente selezionato')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continua' })).toBeDisabled();
    // Nothing is clicked again: once the cleared search lists Verdi, the earlier choice is back.
    // It was only withheld while its customer was not listed.
    await userEvent.clear(screen.getByLabelText('Cerca cliente'));
    await waitFor(() => expect(screen.getByLabelText('Cliente selezionato')).toHaveTextContent('Nessun indirizzo registrato'));
  });

  it('a failed search shows its message and an empty list; nothing found says so', async () => {
    const stop = mem.backend.tables.answer('clients', () => ({ error: { message: 'timeout' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<CustomerPicker workContext={CONTEXT} onContinue={vi.fn()} onBack={vi.fn()} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Impossibile caricare i clienti: riprova tra poco.');
    // The calls are compared before `mockRestore`, which also clears what the spy recorded.
    expect(screen.getByRole('alert')).not.toHaveTextContent('MOBILE_CLIENTS_READ_FAILED');
    // the code goes to the log
    expect(warn.mock.calls).toEqual([['[Korvanta Clienti]', 'MOBILE_CLIENTS_READ_FAILED: timeout']]);
    warn.mockRestore();
    // With the override gone, 'zzz' reaches the seeded rows, so the empty list now comes from a
    // search that succeeded and matched nothing.
    stop();
    await userEvent.type(screen.getByLabelText('Cerca cliente'), 'zzz');
    expect(await screen.findByText('Nessun cliente trovato.')).toBeInTheDocument();
  });

  it('a search that failed offline runs again by itself when the connection is back', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mem.network.setStatus({ connected: false });
    const stop = mem.backend.tables.answer('clients', () => ({ error: { message: 'Failed to fetch' } }));
    render(<CustomerPicker workContext={CONTEXT} onContinue={vi.fn()} onBack={vi.fn()} />);
    await userEvent.type(screen.getByLabelText('Cerca cliente'), 'ver');
    expect(await screen.findByRole('alert')).toHaveTextContent('Il telefono è offline');
    // The override must go before the connection returns: the status change starts the search
    // again, and it would otherwise meet the same error.
    stop();
    // The status changes outside any user event, so `act` lets React apply the resulting updates.
    // No key is pressed after this point.
    act(() => mem.network.setStatus({ connected: true }));
    expect(await screen.findByRole('button', { name: /Verdi/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    warn.mockRestore();
  });

  it('offline, the customers stored on the phone can be found and chosen', async () => {
    await upsertOfflineClients('u1', 'c1', [
      { id: 'k1', displayName: 'Bianchi Sagl', firstName: null, lastName: null, email: null, phone: null, clientType: null, address: 'Via Roma 1', city: 'Lugano', postalCode: '6900', country: 'CH' },
    ]);
    // The override stays in place to the end of the test, so Bianchi can only come from the
    // customers stored above. The network status is not touched: the failing select alone leads to
    // the offline handling.
    mem.backend.tables.answer('clients', () => ({ error: { message: 'Failed to fetch' } }));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onContinue = vi.fn();
    render(<CustomerPicker workContext={CONTEXT} onContinue={onContinue} onBack={vi.fn()} />);
    // nothing opened before: the empty search has nothing stored to show
    expect(await screen.findByRole('alert')).toHaveTextContent('Il telefono è offline e nessun cliente salvato sul telefono corrisponde alla ricerca: quando la rete torna la ricerca parte di nuovo.');
    expect(warn.mock.calls).toEqual([['[Korvanta Clienti]', 'MOBILE_CLIENTS_READ_FAILED: Failed to fetch']]);
    warn.mockRestore();
    await userEvent.type(screen.getByLabelText('Cerca cliente'), 'bian');
    await userEvent.click(await screen.findByRole('button', { name: /Bianchi Sagl/ }));
    expect(screen.getByText('Ricerca non disponibile: clienti salvati sul telefono.')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Continua' }));
    // The stored record names its fields differently from the table row, yet must give the same
    // address line.
    expect(onContinue).toHaveBeenCalledWith(expect.objectContaining({ customerId: 'k1', customerLocationName: 'Via Roma 1, 6900 Lugano, CH' }));
  });

  it('a late answer of an older search is dropped', async () => {
    const answers: ((value: { data: unknown[] }) => void)[] = [];
    const select = mem.platform.backend.tables.select;
    // Each select waits until its entry in `answers` is called, then runs the real query. The
    // value passed in is ignored, so the `{ data: [] }` below only releases the search and the
    // rows still come from the seeded table.
    mem.platform.backend.tables.select = (query) =>
      new Promise((resolve) => answers.push(resolve as never)).then(() => select(query)) as ReturnType<typeof select>;
    render(<CustomerPicker workContext={CONTEXT} onContinue={vi.fn()} onBack={vi.fn()} />);
    // Waiting for the first search before typing fixes the order: `answers[0]` is the empty
    // search, `answers[1]` the one for 'verdi'.
    await waitFor(() => expect(answers).toHaveLength(1));
    await userEvent.type(screen.getByLabelText('Cerca cliente'), 'verdi');
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ data: [] });
    expect(await screen.findByRole('button', { name: /Verdi/ })).toBeInTheDocument();
    // The empty search matches both customers, so if its late answer were applied, Bianchi would
    // appear.
    answers[0]({ data: [] });
    // Gives the late answer time to arrive; checked at once, the absence of Bianchi would prove
    // nothing.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('button', { name: /Bianchi/ })).not.toBeInTheDocument();
  });
});
