/*
 * Mounts the whole app on an in-memory platform and drives it by the roles and Italian labels a
 * person would meet on screen. `setup` installs that platform, creates a user and, unless told
 * otherwise, a company, and leaves the handle in the shared `mem`. Through `mem` a test plants
 * stored state and backend answers, fires native events such as back presses and notification
 * taps, and reads the preferences afterwards. What the start-up depends on is planted before
 * `render`, because the first screen is chosen from it. Many tests check the screen and the store
 * separately, as a mode can be shown without being remembered.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ONBOARDING_KEY } from '../account/onboarding';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { App } from './App';
import { LAST_MODE_KEY } from './lastMode';
import { WORK_CONTEXT_KEY } from '../field/workContext';
import { fieldPickers } from './FieldPickers';
import { createSession, recordEvent } from '../field/sessions';
import { forgetSignedInReads } from '../account/signInReads';

/**
 * Replaced by each `setup` call, so a test has to call `setup` before it touches `mem`; a handle
 * from an earlier test belongs to a platform that is no longer installed.
 */
let mem: MemoryPlatform;

/**
 * Used to create the account, to restore its session and to fill in the sign-in form, so the three
 * agree.
 */
const EMAIL = 'marta@example.ch';

/**
 * Without options this gives a browser platform, a signed-out user who owns one company, and no
 * remembered mode. Further seeding goes between this call and `render`. The returned object is the
 * same one that `mem` holds.
 */
function setup(options: { native?: boolean; signedIn?: boolean; companies?: boolean; lastMode?: string; userId?: string } = {}) {
  mem = installMemoryPlatform({}, { native: options.native });
  // The sign-in tests type this password, and the full name is what they expect back as
  // `assignedUserName` in the work context.
  mem.backend.auth.addUser({ id: options.userId ?? 'u1', email: EMAIL, password: 'abcdefg1', user_metadata: { full_name: 'Marta Rossi' } });
  // Compared with `false`, so leaving the option out seeds the company; only an explicit `false`
  // gives an account without one.
  if (options.companies !== false) {
    // The owner stays 'u1' whatever `userId` says. A test that passes another id and wants a
    // company must seed the ownership or a membership itself.
    mem.backend.tables.seed('companies', [{ id: 'c1', name: 'Alfa SA', created_at: '2024-01-01T00:00:00.000Z', owner_id: 'u1' }]);
  }
  // Stands for a phone where the user signed in earlier: the app starts with a session and the
  // form is skipped. The account has to exist by now, hence the place after `addUser`.
  if (options.signedIn) mem.backend.auth.restoreSession(EMAIL);
  // A missing option leaves the key absent, which is the first-start case; any string, even one
  // the user has no access to, is stored as given.
  if (options.lastMode !== undefined) mem.preferences.data.set(LAST_MODE_KEY, options.lastMode);
  return mem;
}

beforeEach(() => {
  // each test signs in afresh: nothing a test before it started is taken
  forgetSignedInReads();
  // Set again for each test, because `restoreAllMocks` in `afterEach` takes the spy away.
  vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes before the mocks are restored, so whatever the tree logs on its way out still
  // meets the silenced console.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Retries until the navigation appears, so it also serves as the wait for the signed-in shell; it
 * rejects if the app stays on sign-in, the splash or the picker.
 */
const mainNav = () => screen.findByRole('navigation', { name: 'Navigazione principale' });

/**
 * Checks area and tab together. Only the navigation is waited for; the tab and the mode label are
 * then read at once. If the shell is already on screen, the change under test must therefore have
 * been rendered before this call.
 */
async function expectShell(modeLabel: string, tabLabel: string) {
  const nav = await mainNav();
  // The label is turned into a pattern, so it may be just a part of the button's name, but it must
  // match a single button or the query throws.
  expect(within(nav).getByRole('button', { name: new RegExp(tabLabel) })).toHaveAttribute('aria-current', 'page');
  // The header and the navigation are searched separately: in `expectShell('Home', 'Home')` the
  // first word is the area and the second the tab, and neither can pass for the other.
  expect(within(screen.getByRole('banner')).getByText(modeLabel, { selector: '.k-brand-mode' })).toBeInTheDocument();
}

describe('start-up', () => {
  it('shows the sign-in screen at once when no session is stored', async () => {
    setup();
    render(<App />);
    // `getByRole` does not wait, so this fails if a splash or a pending fetch comes between
    // `render` and the sign-in screen.
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Korvanta' })).toHaveAttribute('src', '/korvanta-logo.png');
    expect(screen.queryByRole('navigation', { name: 'Navigazione principale' })).not.toBeInTheDocument();
    // the start-up's reads (session, settings, Field state) answer before the test ends
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
    // Asked a second time because the reads have now answered, and their answers must not replace
    // the sign-in screen.
    expect(screen.getByRole('button', { name: 'Accedi' })).toBeInTheDocument();
  });

  // Each row holds a label for the test name, whether the company is seeded, and the area
  // expected: an account with a company lands in Field, one without in Life.
  it.each([
    ['with companies', true, 'Field'],
    // a private person, every new Personal account: nothing to do in Field, so Life
    ['without companies', false, 'Life'],
  ])('opens its area at Home on the first start after sign-in (%s) and completes the onboarding', async (_label, companies, area) => {
    // a user of their own: the reads a sign-in starts belong to their user
    setup({ companies, userId: companies ? 'u1' : 'u-private' });
    const user = userEvent.setup();
    render(<App />);
    await user.type(await screen.findByLabelText('Email'), EMAIL);
    await user.type(screen.getByLabelText('Password'), 'abcdefg1');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    await expectShell(area, 'Home');
    // The area was opened directly, without passing through the picker.
    expect(screen.queryByText('Scegli la tua area')).not.toBeInTheDocument();
    expect(screen.queryByText('Company context unavailable.')).not.toBeInTheDocument();
    // The onboarding is written after the shell is up, so the store is polled. The '{}' fallback
    // turns a missing key into a plain mismatch that is retried. `mode` is 'both' in either row,
    // whichever area was opened.
    await waitFor(() => expect(JSON.parse(mem.preferences.data.get(ONBOARDING_KEY) ?? '{}')).toMatchObject({ completed: true, mode: 'both' }));
    // the mode was not chosen, only restored by default: nothing is remembered yet
    expect(mem.preferences.data.has(LAST_MODE_KEY)).toBe(false);
  });

  // The fallback changes only what is shown: with 'field' stored, Life is on screen and the store
  // still says 'field'.
  it.each([['field'], ['business']])('a remembered %s of an account that has no company any more opens Life, and keeps the store', async (mode) => {
    setup({ signedIn: true, companies: false, lastMode: mode });
    render(<App />);
    await expectShell('Life', 'Home');
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe(mode);
  });

  it('leaves a completed onboarding as it is', async () => {
    setup({ signedIn: true });
    // Kept as a string and compared as a string below, so even writing the same fields again with
    // a new `completedAt` would fail the test.
    const stored = JSON.stringify({ completed: true, mode: 'field', completedAt: '2024-01-01T00:00:00.000Z' });
    mem.preferences.data.set(ONBOARDING_KEY, stored);
    render(<App />);
    await expectShell('Field', 'Home');
    expect(mem.preferences.data.get(ONBOARDING_KEY)).toBe(stored);
  });

  // `setup` seeds neither platform roles nor distributor partners, so this account has access to
  // neither console. Unlike a remembered Field without a company, which falls back to Life, these
  // modes lead to the picker.
  it.each([['superadmin'], ['distributor']])('drops a stored %s mode without access to the picker and keeps the store', async (mode) => {
    setup({ signedIn: true, lastMode: mode });
    render(<App />);
    // The picker is awaited first; the absence checks below would pass trivially on a splash
    // screen.
    expect(await screen.findByText('Scegli la tua area')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Superadmin/ })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Distributori/ })).not.toBeInTheDocument();
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe(mode);
  });

  it('reopens the stored mode', async () => {
    // This account has a company and would open in Field by default, so landing in Life shows that
    // the stored mode was used.
    setup({ signedIn: true, lastMode: 'life' });
    render(<App />);
    await expectShell('Life', 'Home');
  });
});

describe('mode picker', () => {
  it('lists the cards in order, dims Field and Business without companies and opens Life', async () => {
    // The stored 'distributor' is the way to the picker: without access to it the app asks for an
    // area. With 'field' or 'business' stored, an account without companies would go to Life
    // instead.
    setup({ signedIn: true, companies: false, lastMode: 'distributor' });
    const user = userEvent.setup();
    render(<App />);
    await screen.findByText('Scegli la tua area');
    // The picker has other buttons too, so the class singles out the cards. The query returns
    // document order, which makes the comparison below a check of the order as well.
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('k-mode-card'));
    expect(cards.map((c) => c.getAttribute('data-mode'))).toEqual(['field', 'business', 'home', 'family', 'life']);
    // Anchored at the start, so a card whose text merely mentions Field further on does not match.
    expect(screen.getByRole('button', { name: /^Field/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Business/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Family & Friends/ })).toHaveTextContent('Prossimamente');
    expect(screen.getByText('Online')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /^Life/ }));
    await expectShell('Life', 'Home');
    // Picking a card is a choice, so it is remembered, unlike the default area after a first
    // sign-in.
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('life');
  });

  it('shows the console cards with access and the alert block with access errors', async () => {
    setup({ signedIn: true, lastMode: 'home' });
    // One check is made to succeed and the other to fail, so the alert has to tell them apart: the
    // superadmin card appears, and only the distributor check is reported.
    mem.backend.tables.seed('user_platform_roles', [{ user_id: 'u1', role_code: 'super_admin', status: 'active' }]);
    mem.backend.tables.answer('distributor_partners', () => ({ error: { message: 'rete assente' } }));
    // Serves two ends: it keeps the expected warning out of the test output and records it for the
    // check of the logged code.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const user = userEvent.setup();
    render(<App />);
    await expectShell('Home', 'Home');
    // Anchored at the end, since the button's name may carry other text before this word.
    await user.click(screen.getByRole('button', { name: /Cambia$/ }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Verifica autorizzazioni non riuscita.');
    // a sentence for the person; the code goes to the log
    expect(alert).toHaveTextContent('Distributore: Verifica non disponibile. Riprova più tardi.');
    expect(alert).not.toHaveTextContent('DISTRIBUTOR_PARTNER_READ_FAILED');
    // Looks for this call among all the warnings, so others may be logged before or after it.
    expect(warn.mock.calls).toContainEqual(['[Korvanta Access] distributor', 'DISTRIBUTOR_PARTNER_READ_FAILED: rete assente']);
    expect(alert).not.toHaveTextContent('Superadmin:');
    const cards = screen.getAllByRole('button').filter((b) => b.classList.contains('k-mode-card'));
    // The superadmin card takes its place between Business and Home. The distributor check failed,
    // and a failed check gives no card.
    expect(cards.map((c) => c.getAttribute('data-mode'))).toEqual(['field', 'business', 'superadmin', 'home', 'family', 'life']);
    // leaving a mode does not forget it
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('home');
  });

  it('shows the offline state', async () => {
    setup({ signedIn: true, lastMode: 'family' });
    // Changes only the reported connection state, and before `render`, so the app starts offline.
    // An unreachable backend is simulated separately, by errors on its reads.
    mem.network.setStatus({ connected: false });
    const user = userEvent.setup();
    render(<App />);
    await expectShell('Family & Friends', 'Home');
    await user.click(screen.getByRole('button', { name: /Cambia$/ }));
    expect(await screen.findByText('Offline')).toBeInTheDocument();
    // The change comes from outside React, so `act` lets the resulting render finish before the
    // next query.
    act(() => mem.network.setStatus({ connected: true }));
    expect(await screen.findByText('Online')).toBeInTheDocument();
  });

  it('choosing Field builds the work context for the active company', async () => {
    // Starts in Life, so that Field is entered by a tap on its card and the context is built by
    // that choice.
    setup({ signedIn: true, lastMode: 'life' });
    const user = userEvent.setup();
    render(<App />);
    await expectShell('Life', 'Home');
    await user.click(screen.getByRole('button', { name: /Cambia$/ }));
    await user.click(await screen.findByRole('button', { name: /^Field/ }));
    await expectShell('Field', 'Home');
    // Only the company and the user are known at this point, so the customer stays null.
    // `toMatchObject` leaves further fields free, and the 'null' fallback makes a missing key a
    // mismatch rather than a parse error.
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? 'null')).toMatchObject({
      companyId: 'c1',
      companyName: 'Alfa SA',
      customerId: null,
      assignedUserName: 'Marta Rossi',
    });
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('field');
  });
});

describe('Field customer page', () => {
  it('shows the customer and closes it', async () => {
    setup({ signedIn: true, lastMode: 'field' });
    // `assignedUserId` is the signed-in user's id. A context assigned to someone else would be
    // replaced on entering Field, as the test with two users shows.
    mem.preferences.data.set(
      WORK_CONTEXT_KEY,
      JSON.stringify({
        companyId: 'c1',
        companyName: 'Alfa SA',
        businessUnitId: null,
        businessUnitName: null,
        customerId: 'k1',
        customerName: 'Bianchi Sagl',
        customerLocationId: null,
        customerLocationName: 'Via Roma 1, Lugano',
        assignedUserId: 'u1',
        assignedUserName: 'Marta Rossi',
        appointmentId: 'a1',
      }),
    );
    const user = userEvent.setup();
    render(<App />);
    const nav = await mainNav();
    await user.click(within(nav).getByRole('button', { name: /Clienti/ }));
    // the Field pages may still be on their way (the first test of the file to show one)
    expect(await screen.findByRole('heading', { name: 'Clienti' })).toBeInTheDocument();
    // Field has a navigation of its own beside the main one, so the query is confined to it.
    expect(within(screen.getByRole('navigation', { name: 'Navigazione Field' })).getByRole('button', { name: 'Cliente' })).toHaveAttribute('aria-current', 'page');
    expect(screen.getByText('Bianchi Sagl')).toBeInTheDocument();
    expect(screen.getByText('Via Roma 1, Lugano')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Chiudi cliente' }));
    await expectShell('Field', 'Home');
    // Closing clears the customer, the address and the appointment together, so no appointment is
    // left pointing at a customer who is gone. The name becomes a placeholder text, not null.
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? 'null')).toMatchObject({
      customerId: null,
      customerName: 'Cliente da selezionare',
      customerLocationName: null,
      appointmentId: null,
    });
  });

  it('"Cambia cliente" opens the company picker, which back closes', async () => {
    // The platform is native because the test ends with the hardware back button, which has no
    // listener elsewhere.
    setup({ signedIn: true, lastMode: 'field', native: true });
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await mainNav()).getByRole('button', { name: /Clienti/ }));
    // a first start in Field builds the active company's context, with no customer yet
    expect(await screen.findByText('Cliente da selezionare', { selector: '.k-customer-name' })).toBeInTheDocument();
    expect(screen.getByText('Nessun indirizzo')).toBeInTheDocument();
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? 'null')).toMatchObject({ companyId: 'c1', customerId: null, assignedUserId: 'u1' });
    await user.click(screen.getByRole('button', { name: 'Cambia cliente' }));
    expect(await screen.findByText('Contesto di lavoro')).toBeInTheDocument();
    // `void` drops the result of `pressBack`, so `act` gets no promise to wait for and stays
    // synchronous.
    act(() => void mem.lifecycle.pressBack());
    // Back leaves the picker for the customer page it was opened from, not for Field's dashboard.
    expect(await screen.findByRole('heading', { name: 'Clienti' })).toBeInTheDocument();
  });
});

describe('code fetched ahead for offline use', () => {
  it('once signed in and online: the plugins’ code, and in Field the pickers', async () => {
    setup({ signedIn: true, lastMode: 'field' });
    // Offline from the start, so the count of zero below shows that being signed in is not enough
    // to begin the fetch.
    mem.network.setStatus({ connected: false });
    render(<App />);
    await expectShell('Field', 'Home');
    expect(mem.plugins.preloads).toBe(0);
    act(() => mem.network.setStatus({ connected: true }));
    await waitFor(() => expect(mem.plugins.preloads).toBe(1));
    // `ready()` gives undefined until the part has been fetched, so no picker needs to be opened
    // to see that its code is there.
    await waitFor(() => expect(fieldPickers.ready()).toBeDefined());
  });
});

describe('Field work from the pickers to the intervention', () => {
  it('company and customer pickers build the context, then an intervention runs on the session page', async () => {
    setup({ signedIn: true, lastMode: 'field' });
    // The client belongs to 'c1', the company the picker continues with; the address parts are
    // kept apart so that the joined form can be checked later.
    mem.backend.tables.seed('clients', [
      { id: 'k1', company_id: 'c1', display_name: 'Bianchi Sagl', email: null, phone: null, address: 'Via Roma 1', postal_code: '6900', city: 'Lugano', country: 'CH' },
    ]);
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await mainNav()).getByRole('button', { name: /Clienti/ }));
    await user.click(screen.getByRole('button', { name: 'Cambia cliente' }));
    await user.click(await screen.findByRole('button', { name: 'Continua in Field' }));
    expect(await screen.findByRole('heading', { name: 'Seleziona cliente' })).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: /Bianchi Sagl/ }));
    await user.click(screen.getByRole('button', { name: 'Continua' }));
    await expectShell('Field', 'Home');
    // The address is put together from the client's columns: 'Via Roma 1', then '6900' and
    // 'Lugano' joined by a space, then 'CH', with commas between the groups.
    expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? 'null')).toMatchObject({
      customerId: 'k1',
      customerLocationName: 'Via Roma 1, 6900 Lugano, CH',
      assignedUserId: 'u1',
    });

    await user.click(within(await mainNav()).getByRole('button', { name: /Sessione/ }));
    await user.click(await screen.findByRole('button', { name: 'Avvia intervento' }));
    // Queued before the tap on "Partenza", because that tap opens the prompt and takes the waiting
    // answer; the text then shows up on the session page.
    mem.dialogs.queuePrompt('furgone 2');
    await user.click(await screen.findByRole('button', { name: 'Partenza' }));
    expect(await screen.findByText('furgone 2')).toBeInTheDocument();
    // With the departure recorded, the page offers the arrival as the next step.
    expect(screen.getByRole('button', { name: 'Arrivo' })).toBeInTheDocument();
    expect(screen.getByText(/Intervento 1 -/)).toBeInTheDocument();
  });
});

describe('account resolution failure', () => {
  it('shows the error on the picker with "Riprova", which resolves again, and keeps sign-out reachable', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setup({ signedIn: true });
    // `answer` returns a function that ends the failure, which lets the same mounted app meet a
    // broken backend first and a working one later.
    const stop = mem.backend.tables.answer('profiles', () => ({ error: { message: 'down' } }));
    const user = userEvent.setup();
    render(<App />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Caricamento account non riuscito.');
    expect(alert).toHaveTextContent('Dati dell’account non leggibili. Riprova più tardi.');
    // The company is seeded, yet Field stays disabled: until the account has been resolved, the
    // app does not know of it.
    expect(screen.getByRole('button', { name: /^Field/ })).toBeDisabled();

    // The failure has to end before the tap, or the retry would meet the same error. After it the
    // app goes straight on to Field, with no card to pick.
    stop();
    await user.click(within(alert).getByRole('button', { name: 'Riprova' }));
    await expectShell('Field', 'Home');
  });

  it('signs out from the failed picker', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setup({ signedIn: true });
    // This failure is left in place to the end, so signing out must work without the account ever
    // having been read.
    mem.backend.tables.answer('profiles', () => ({ error: { message: 'down' } }));
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Esci' }));
    expect(await screen.findByRole('button', { name: 'Accedi' })).toBeInTheDocument();
  });
});

describe('two users on one phone', () => {
  it("the next user never sees the previous user's customer", async () => {
    setup({ signedIn: true, lastMode: 'field' });
    mem.backend.auth.addUser({ id: 'u2', email: 'luca@example.ch', password: 'abcdefg2', user_metadata: { full_name: 'Luca Neri' } });
    // The second user is a member of the same company, so the company id cannot tell the two
    // contexts apart; only the assigned user can.
    mem.backend.tables.seed('company_members', [{ id: 'm2', company_id: 'c1', user_id: 'u2', role: 'member', status: 'active' }]);
    mem.preferences.data.set(
      WORK_CONTEXT_KEY,
      JSON.stringify({
        companyId: 'c1',
        companyName: 'Alfa SA',
        customerId: 'k1',
        customerName: 'Bianchi Sagl',
        customerLocationName: 'Via Roma 1, Lugano',
        assignedUserId: 'u1',
        assignedUserName: 'Marta Rossi',
      }),
    );
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await mainNav()).getByRole('button', { name: /Clienti/ }));
    // Makes sure the customer really was on screen, so that its absence after the change of user
    // means something.
    expect(await screen.findByText('Bianchi Sagl')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Esci' }));
    await user.type(await screen.findByLabelText('Email'), 'luca@example.ch');
    await user.type(screen.getByLabelText('Password'), 'abcdefg2');
    await user.click(screen.getByRole('button', { name: 'Accedi' }));
    // The open page outlives the sign-out: the second user lands on "Clienti", the very page where
    // the first user's customer was showing.
    expect(await screen.findByRole('heading', { name: 'Clienti' })).toBeInTheDocument();
    // the second user's own context, built on entering Field, in place of the first user's
    expect(await screen.findByText('Cliente da selezionare', { selector: '.k-customer-name' })).toBeInTheDocument();
    expect(screen.queryByText('Bianchi Sagl')).not.toBeInTheDocument();
    // The screen can be right before the store is, so the rewritten context is polled for. The new
    // user's id must have replaced 'u1' there too, or a later start would read the old one.
    await waitFor(() =>
      expect(JSON.parse(mem.preferences.data.get(WORK_CONTEXT_KEY) ?? 'null')).toMatchObject({
        customerId: null,
        assignedUserId: 'u2',
        assignedUserName: 'Luca Neri',
      }),
    );
  });
});

describe('hardware back button', () => {
  it('walks Life "more" → home → picker → minimise', async () => {
    setup({ signedIn: true, lastMode: 'life', native: true });
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await mainNav()).getByRole('button', { name: /Altro/ }));
    // The listener is registered some time after the shell appears; a press before that would
    // reach nobody, so the test waits until it is counted.
    await waitFor(() => expect(mem.lifecycle.backListenerCount()).toBe(1));
    act(() => void mem.lifecycle.pressBack());
    await expectShell('Life', 'Home');
    act(() => void mem.lifecycle.pressBack());
    expect(await screen.findByText('Scegli la tua area')).toBeInTheDocument();
    // The second press only leads to the picker. Minimising is left to the third, once there is
    // nowhere further back to go.
    expect(mem.lifecycle.minimized).toBe(0);
    act(() => void mem.lifecycle.pressBack());
    await waitFor(() => expect(mem.lifecycle.minimized).toBe(1));
  });

  it('closes an open settings sheet before the root rules apply', async () => {
    setup({ signedIn: true, lastMode: 'life', native: true });
    const user = userEvent.setup();
    render(<App />);
    await user.click(within(await mainNav()).getByRole('button', { name: /Altro/ }));
    await user.click(screen.getByRole('button', { name: 'Impostazioni mobile' }));
    expect(await screen.findByRole('dialog', { name: 'Impostazioni mobile' })).toBeInTheDocument();
    act(() => void mem.lifecycle.pressBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The first press was used up by the sheet: the tab underneath is still "Altro", and it takes
    // a second press to go to Home.
    await expectShell('Life', 'Altro');
    act(() => void mem.lifecycle.pressBack());
    await expectShell('Life', 'Home');
  });

  it('returns from registration to sign-in, then minimises', async () => {
    // No session here: the signed-out screens follow the back button as well, with sign-in as
    // their last stop before minimising.
    setup({ native: true });
    const user = userEvent.setup();
    render(<App />);
    await user.click(await screen.findByRole('button', { name: /Registrati/ }));
    expect(screen.queryByRole('button', { name: 'Accedi' })).not.toBeInTheDocument();
    act(() => void mem.lifecycle.pressBack());
    expect(await screen.findByRole('button', { name: 'Accedi' })).toBeInTheDocument();
    act(() => void mem.lifecycle.pressBack());
    await waitFor(() => expect(mem.lifecycle.minimized).toBe(1));
  });

  it('registers nothing off the phone', async () => {
    setup({ signedIn: true });
    render(<App />);
    // Waits for the shell first, so the zero is read after the start-up and not before a listener
    // could have been added.
    await expectShell('Field', 'Home');
    expect(mem.lifecycle.backListenerCount()).toBe(0);
  });

  it('logs a refused listener and runs without it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    mem = setup({ signedIn: true, native: true });
    const refusal = new Error('no plugin');
    // Set before `render`, since the app asks for the listener once it is mounted. The refusal
    // must end in the log and not keep the shell from opening.
    mem.lifecycle.rejectBackButton = refusal;
    render(<App />);
    await expectShell('Field', 'Home');
    expect(error).toHaveBeenCalledWith('Android Back listener not available', refusal);
  });
});

describe('notification taps', () => {
  it('follow the target while signed in, and stop after sign-out', async () => {
    setup({ signedIn: true, lastMode: 'life', native: true });
    // Permission is already granted when the app starts, so push can be registered without a
    // request; the zero requests below depend on this.
    mem.push.permissionValue = 'granted';
    const user = userEvent.setup();
    render(<App />);
    await expectShell('Life', 'Home');
    // signing in activated push without asking
    await waitFor(() => expect(mem.push.registerCalls).toBe(1));
    expect(mem.push.permissionRequests).toBe(0);
    // The asynchronous `act` also lets the work started by the tap settle. The link's first
    // segment decides the area: '/app/mail' opens Mail in Business and '/life/mail' opens Mail in
    // Life.
    await act(async () => mem.push.emitTapped({ link: '/app/mail?messageId=m1' }));
    await expectShell('Business', 'Mail');
    await waitFor(() => expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('business'));
    await act(async () => mem.push.emitTapped({ link: '/life/mail' }));
    await expectShell('Life', 'Mail');
    // This tap carries no link; its type alone leads to the agenda in Business.
    await act(async () => mem.push.emitTapped({ type: 'appointment', appointmentId: 'ap1' }));
    await expectShell('Business', 'Agenda');
    await user.click(screen.getByRole('button', { name: 'Esci' }));
    expect(await screen.findByRole('button', { name: 'Accedi' })).toBeInTheDocument();
    await act(async () => mem.push.emitTapped({ link: '/life/mail' }));
    // The last tap followed while signed in led to Business. Had the one after sign-out been
    // followed too, the store would now say 'life'.
    expect(mem.preferences.data.get(LAST_MODE_KEY)).toBe('business');
  });
});

describe('a start without the backend', () => {
  // The raw message is there to be kept off the screen: the second test checks that "Failed to
  // fetch" does not reach the alert.
  const unreachable = { message: 'TypeError: Failed to fetch', unreachable: true };
  // Failed together in both tests, along with `getUser`, so that no part of the account or of the
  // access checks can be read.
  const ACCOUNT_TABLES = ['profiles', 'user_ui_preferences', 'companies', 'company_members', 'distributor_partners', 'user_platform_roles'];

  it('opens Field with the account kept from the last start, without an alarm on the picker', async () => {
    setup({ signedIn: true, lastMode: 'field' });
    mem.backend.tables.seed('user_platform_roles', [{ user_id: 'u1', role_code: 'super_admin', status: 'active' }]);
    // The app is mounted twice on one platform: this start fills the store with the known account,
    // and the second has to live on it.
    const first = render(<App />);
    await expectShell('Field', 'Home');
    // the answers are kept once the checks have answered
    await waitFor(() => expect(mem.preferences.data.get('korvanta.mobile.known-accounts.v1')).toContain('"superadmin":{"available":true}'));
    first.unmount();

    // The backend goes away only after the first tree is unmounted, so that start cannot overwrite
    // the kept answers with failures.
    mem.backend.auth.errors.getUser = unreachable;
    for (const table of ACCOUNT_TABLES) mem.backend.tables.answer(table, () => ({ error: unreachable }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<App />);
    await expectShell('Field', 'Home');
    await user.click(screen.getByRole('button', { name: /Cambia$/ }));
    await screen.findByText('Scegli la tua area');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Field/ })).toBeEnabled();
    // the last known answer of the superadmin check still shows its card
    expect(screen.getByRole('button', { name: /^Superadmin/ })).toBeInTheDocument();
  });

  it('without any kept account says that the server cannot be reached', async () => {
    // No start came before on this platform, so nothing is kept to fall back on, and the
    // remembered Field cannot be opened.
    setup({ signedIn: true, lastMode: 'field' });
    mem.backend.auth.errors.getUser = unreachable;
    for (const table of ACCOUNT_TABLES) mem.backend.tables.answer(table, () => ({ error: unreachable }));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<App />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Server non raggiungibile: il telefono è offline o il server non risponde. Riprova quando la connessione torna.');
    expect(alert).not.toHaveTextContent(/MOBILE_|Failed to fetch/);
    // the access checks that could not run show nothing
    expect(screen.queryByText('Verifica autorizzazioni non riuscita.')).not.toBeInTheDocument();
  });
});

describe('a start during an intervention', () => {
  // Each row names the last step recorded and the tab expected: after 'departure' alone the
  // intervention is open, after 'return_arrival' it is complete.
  it.each([
    ['an open intervention lands on it', 'departure', 'Sessione'],
    ['a completed one stays on the dashboard', 'return_arrival', 'Home'],
  ] as const)('%s', async (_case, lastEvent, tab) => {
    setup({ signedIn: true, lastMode: 'field' });
    // The same object is stored as the work context and used to create the session, so company,
    // customer and user agree between the two.
    const context = { companyId: 'c1', companyName: 'Alfa SA', businessUnitId: null, businessUnitName: null, customerId: 'k1', customerName: 'Bianchi Sagl', customerLocationId: null, customerLocationName: null, assignedUserId: 'u1', assignedUserName: 'Marta Rossi' };
    mem.preferences.data.set(WORK_CONTEXT_KEY, JSON.stringify(context));
    await createSession(context);
    const steps = ['departure', 'arrival', 'work_start', 'work_end', 'return_departure', 'return_arrival'];
    // Records every step up to and including `lastEvent`: 'departure' has index 0, so `slice(0,
    // 1)` gives one event; 'return_arrival' has index 5, so `slice(0, 6)` gives all six. Each is
    // awaited, which keeps them in order.
    for (const type of steps.slice(0, steps.indexOf(lastEvent) + 1)) await recordEvent('u1', type);
    render(<App />);
    await expectShell('Field', tab);
  });
});
