/*
 * Checks the root's rules for switching modes, opening appointments, following navigation targets,
 * the back button and screen selection, all without rendering anything. Operations receive effects
 * from a recorder, which logs "save", "state" and "write" in call order, and some also take a
 * snapshot of the world. Comparing that log shows both what happened and in which order: a work
 * context is saved before the state changes, and the mode is remembered last. The pure decisions
 * are called directly with plain data.
 */
import { describe, expect, it } from 'vitest';
import type { AuthStatus } from '../account/types';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import {
  APPOINTMENT_MESSAGES,
  backAction,
  backPatch,
  chooseMode,
  continueFromCustomerPicker,
  handleNavigationTarget,
  INITIAL_ROOT_STATE,
  needsCompanyFallback,
  needsRoleFallback,
  openAppointmentInAgenda,
  openAppointmentInField,
  selectScreen,
  type AppointmentRef,
  type RootEffects,
  type RootState,
  type RootWorld,
  type SessionSummary,
} from './rootLogic';
import type { WorkContext } from '../field/workContext';
import { workContextFixture } from '../field/testFixtures';
import { accountFixture } from '../account/testFixtures';
import type { Mode, NavigationTarget } from '../shell/navigation';

/**
 * Called without overrides, it gives user u1 "Marta Rossi" with c1 "Alfa SA" as the active
 * company; the expected contexts below repeat these values.
 */
const account = accountFixture;

/**
 * A context that already has a business unit and a customer, so a test can tell whether they were
 * kept or dropped. Overrides come last and win over these defaults.
 */
function context(overrides: Partial<WorkContext> = {}): WorkContext {
  return workContextFixture({ businessUnitId: 'bu1', businessUnitName: 'Nord', customerId: 'k9', customerName: 'Bianchi', customerLocationName: 'Via Roma 1', ...overrides });
}

/**
 * Access that is settled and refused. With loading true the answer would still be open, which the
 * role fallback treats differently.
 */
const NO_ACCESS = { available: false, loading: false };
const ACCESS = { available: true, loading: false };

/**
 * The plainest signed-in world: an account, no console access, no work context and no session. The
 * merge is shallow, so a state override replaces the whole state; that is why callers spread
 * INITIAL_ROOT_STATE into theirs.
 */
function world(overrides: Partial<RootWorld> = {}): RootWorld {
  return {
    state: INITIAL_ROOT_STATE,
    account: account(),
    distributor: NO_ACCESS,
    superadmin: NO_ACCESS,
    workContext: null,
    activeSession: null,
    ...overrides,
  };
}

/** Effects that record every step in order and apply the patches to a state. */
function recorder(options: { failSave?: boolean; failWrite?: boolean } = {}) {
  const steps: string[] = [];
  // Starts from the initial state whatever state the world passed to the operation holds; the two
  // are separate objects.
  let state: RootState = { ...INITIAL_ROOT_STATE };
  const saved: WorkContext[] = [];
  const written: Mode[] = [];
  const fx: RootEffects = {
    async saveWorkContext(ctx) {
      // Logged before the possible failure, so a refused save still shows up in steps while saved
      // stays empty. writeLastMode works the same way.
      steps.push('save');
      if (options.failSave) throw new Error('STORE_DOWN');
      saved.push(ctx);
    },
    setState(patch) {
      steps.push('state');
      // Shallow merge: keys missing from the patch keep their value, which lets tests check that
      // an operation leaves other fields alone.
      state = { ...state, ...patch };
    },
    async writeLastMode(mode) {
      steps.push('write');
      if (options.failWrite) throw new Error('STORE_DOWN');
      written.push(mode);
    },
  };
  // state is a function because each patch assigns a new object; returning the variable itself
  // would hand out the initial state for good.
  return { fx, steps, saved, written, state: () => state };
}

describe('chooseMode', () => {
  // An empty log means no save, no patch and no remembered mode. The last row shows that
  // fieldAvailable alone is not enough: with an empty companies list there is no company to build
  // a context from.
  it.each<[string, Partial<RootWorld>, Mode]>([
    ['no account snapshot', { account: null }, 'life'],
    ['field without companies', { account: account({ companies: [] }) }, 'field'],
    ['business without companies', { account: account({ companies: [] }) }, 'business'],
    ['distributor without access', {}, 'distributor'],
    ['superadmin without access', {}, 'superadmin'],
    ['field with fieldAvailable but no company at all', { account: account({ companies: [], fieldAvailable: true }) }, 'field'],
  ])('does nothing for %s', async (_label, overrides, mode) => {
    const r = recorder();
    await chooseMode(world(overrides), r.fx, mode);
    expect(r.steps).toEqual([]);
  });

  it('replaces a context of another company by the placeholder customer, then switches and remembers', async () => {
    const r = recorder();
    await chooseMode(world({ workContext: context({ companyId: 'other' }) }), r.fx, 'field');
    // The old context belongs to "other" while the active company is c1, so business unit bu1 and
    // customer k9 are both dropped. The whole list is compared, which also proves there was
    // exactly one save.
    expect(r.saved).toEqual([
      {
        companyId: 'c1',
        companyName: 'Alfa SA',
        businessUnitId: null,
        businessUnitName: null,
        customerId: null,
        customerName: 'Cliente da selezionare',
        customerLocationId: null,
        customerLocationName: null,
        assignedUserId: 'u1',
        assignedUserName: 'Marta Rossi',
      },
    ]);
    // The context must be stored before Field is shown, and the mode is remembered only after the
    // switch.
    expect(r.steps).toEqual(['save', 'state', 'write']);
    expect(r.state()).toMatchObject({ mode: 'field', tab: 'home' });
    expect(r.written).toEqual(['field']);
  });

  it('keeps a context of the same company, customer included', async () => {
    const r = recorder();
    await chooseMode(world({ workContext: context(), state: { ...INITIAL_ROOT_STATE, tab: 'clients' } }), r.fx, 'field');
    // The context's company is already the active one, so nothing is rebuilt and the chosen
    // customer survives re-entering Field.
    expect(r.saved).toEqual([]);
    expect(r.steps).toEqual(['state', 'write']);
    expect(r.state()).toMatchObject({ mode: 'field', tab: 'home' });
  });

  it('uses the first company without an active one and falls back to "Azienda" and "Utente"', async () => {
    const r = recorder();
    // With company null the choice falls to companies[0], c2. Its null name becomes "Azienda" and
    // the null fullName becomes "Utente".
    const snapshot = account({
      company: null,
      companies: [{ id: 'c2', name: null, isOwner: false }],
      profile: { fullName: null, accountType: null },
    });
    await chooseMode(world({ account: snapshot }), r.fx, 'field');
    expect(r.saved[0]).toMatchObject({ companyId: 'c2', companyName: 'Azienda', assignedUserName: 'Utente' });
  });

  it('opens the console modes only with their access', async () => {
    const r = recorder();
    // Both calls share one recorder, so written collects the two modes in the order they were
    // chosen.
    await chooseMode(world({ distributor: ACCESS, superadmin: ACCESS }), r.fx, 'distributor');
    expect(r.state().mode).toBe('distributor');
    await chooseMode(world({ distributor: ACCESS, superadmin: ACCESS }), r.fx, 'superadmin');
    expect(r.written).toEqual(['distributor', 'superadmin']);
  });

  // Life needs no company, unlike Field and Business, which do nothing for the same account.
  it('opens Life for an account without companies', async () => {
    const r = recorder();
    await chooseMode(world({ account: account({ companies: [] }) }), r.fx, 'life');
    expect(r.state()).toMatchObject({ mode: 'life', tab: 'home' });
  });

  it('does not switch when the work context cannot be saved', async () => {
    const r = recorder({ failSave: true });
    // A failed save rejects to the caller and stops the sequence: no patch follows, so the mode
    // keeps its initial null and Field never opens without a stored context.
    await expect(chooseMode(world(), r.fx, 'field')).rejects.toThrow('STORE_DOWN');
    expect(r.state().mode).toBeNull();
    expect(r.steps).toEqual(['save']);
  });

  it('keeps the new mode shown when remembering it fails', async () => {
    const r = recorder({ failWrite: true });
    // The opposite of a failed save: this await would throw if the write error were passed on.
    // Remembering the mode only matters for the next start, so its failure does not undo the
    // switch.
    await chooseMode(world(), r.fx, 'life');
    expect(r.state().mode).toBe('life');
    expect(r.steps).toEqual(['state', 'write']);
  });
});

describe('openAppointmentInField', () => {
  // Its company c2 belongs to the account but is not the active c1, so the default case has to
  // look beyond the active company.
  const appointment: AppointmentRef = {
    id: 'a1',
    client_id: 'k1',
    company_id: 'c2',
    client_name: 'Verdi Sagl',
    title: 'Manutenzione',
    location: 'Via Lago 3, Lugano',
  };
  // The appointment id sits inside businessContext; comparing it with the requested appointment
  // tells the same intervention from another one.
  const session = (appointmentId: string | null, status = 'active'): SessionSummary => ({
    id: 's1',
    status,
    businessContext: context({ appointmentId }),
  });

  // Rows that break several rules at once fix the order of the checks: the client first, then the
  // other session, then the account. The second row breaks all three and still reports the client.
  // A paused session blocks like an active one, and a session without an appointment id counts as
  // another intervention.
  it.each<[string, Partial<RootWorld>, AppointmentRef, string]>([
    ['no client', {}, { ...appointment, client_id: '' }, APPOINTMENT_MESSAGES.noClient],
    ['missing client before everything else', { account: null, activeSession: session('other') }, { ...appointment, client_id: null }, APPOINTMENT_MESSAGES.noClient],
    ['another active session', { account: null, activeSession: session('other') }, appointment, APPOINTMENT_MESSAGES.otherSessionActive],
    ['another paused session', { activeSession: session(null, 'paused') }, appointment, APPOINTMENT_MESSAGES.otherSessionActive],
    ['no account', { account: null }, appointment, APPOINTMENT_MESSAGES.noAccount],
    ['a company the account lacks', {}, { ...appointment, company_id: 'c404' }, APPOINTMENT_MESSAGES.noCompany],
    ['no company id', {}, { ...appointment, company_id: null }, APPOINTMENT_MESSAGES.noCompany],
  ])('fails for %s and changes nothing', async (_label, overrides, appt, message) => {
    const r = recorder();
    await expect(openAppointmentInField(world(overrides), r.fx, appt)).rejects.toThrow(message);
    expect(r.steps).toEqual([]);
  });

  it('refuses in the display language', async () => {
    // Awaited so that the language switch has finished before the refusals below pick their text.
    await setDisplayLanguage('de');
    const r = recorder();
    await expect(openAppointmentInField(world({ account: null }), r.fx, appointment)).rejects.toThrow('Konto nicht verfügbar.');
    await expect(openAppointmentInField(world({ activeSession: session('other') }), r.fx, appointment)).rejects.toThrow(
      'Sie haben bereits einen anderen aktiven Einsatz. Schliessen Sie ihn ab, bevor Sie diesen Termin in Field öffnen.',
    );
    // The display language is shared by the whole module, so it is reset here to keep German out
    // of the tests that follow.
    resetMessagesForTests();
    expect(r.steps).toEqual([]);
  });

  it('writes the messages exactly', () => {
    // Object.values follows the order of declaration, so this pins the order and number of the
    // messages as well as their wording.
    expect(Object.values(APPOINTMENT_MESSAGES)).toEqual([
      'Questo appuntamento non ha un cliente collegato.',
      'Hai già un altro intervento attivo. Completalo prima di aprire questo appuntamento in Field.',
      'Account non disponibile.',
      "Azienda dell'appuntamento non disponibile.",
    ]);
  });

  // The two sessions that must not block: one still running for this very appointment a1, and one
  // for another appointment that is already completed.
  it.each([
    ['the same appointment still running', session('a1')],
    ['a completed session of another appointment', session('other', 'completed')],
  ])('passes with %s and opens the intervention tab', async (_label, activeSession) => {
    const r = recorder();
    const start: RootState = { ...INITIAL_ROOT_STATE, mode: 'business', tab: 'session', agendaFocusAppointmentId: 'a1' };
    await openAppointmentInField(world({ activeSession, state: start }), r.fx, appointment);
    expect(r.steps).toEqual(['save', 'state', 'write']);
    // Lands on the "session" tab, where chooseMode would land on "home", and clears the agenda
    // focus that belonged to Business.
    expect(r.state()).toMatchObject({ mode: 'field', tab: 'session', agendaFocusAppointmentId: null });
    expect(r.written).toEqual(['field']);
  });

  it('builds the context from the appointment and drops the business unit of another company', async () => {
    const r = recorder();
    // The previous context is of c1 and the appointment of c2, so bu1 cannot carry over. The
    // appointment's location is plain text: it fills customerLocationName while customerLocationId
    // stays null.
    await openAppointmentInField(world({ workContext: context({ companyId: 'c1' }) }), r.fx, appointment);
    expect(r.saved).toEqual([
      {
        companyId: 'c2',
        companyName: 'Azienda',
        businessUnitId: null,
        businessUnitName: null,
        customerId: 'k1',
        customerName: 'Verdi Sagl',
        customerLocationId: null,
        customerLocationName: 'Via Lago 3, Lugano',
        assignedUserId: 'u1',
        assignedUserName: 'Marta Rossi',
        appointmentId: 'a1',
      },
    ]);
  });

  it('keeps the business unit within the same company', async () => {
    const r = recorder();
    // Here the previous context and the appointment are both of c2, so the business unit still
    // applies and is carried over.
    await openAppointmentInField(world({ workContext: context({ companyId: 'c2' }) }), r.fx, appointment);
    expect(r.saved[0]).toMatchObject({ businessUnitId: 'bu1', businessUnitName: 'Nord' });
  });

  it('takes the active company when its id matches', async () => {
    const r = recorder();
    await openAppointmentInField(world(), r.fx, { ...appointment, company_id: 'c1' });
    expect(r.saved[0]).toMatchObject({ companyId: 'c1', companyName: 'Alfa SA' });
  });

  // An empty string counts as missing, so the fallback cannot be a mere null check: a client_name
  // of '' with the title "Manutenzione" gives "Manutenzione", and "Cliente" appears only when both
  // are empty or absent.
  it.each([
    ['the client name', { client_name: 'Verdi Sagl', title: 'Manutenzione' }, 'Verdi Sagl'],
    ['the title for an empty client name', { client_name: '', title: 'Manutenzione' }, 'Manutenzione'],
    ['the title for a missing client name', { client_name: null, title: 'Manutenzione' }, 'Manutenzione'],
    ['"Cliente" when both are empty', { client_name: '', title: '' }, 'Cliente'],
    ['"Cliente" when both are missing', { client_name: undefined, title: undefined }, 'Cliente'],
  ])('names the customer after %s', async (_label, names, expected) => {
    const r = recorder();
    await openAppointmentInField(world(), r.fx, { ...appointment, ...names });
    expect(r.saved[0].customerName).toBe(expected);
  });

  it('changes nothing when the save fails', async () => {
    const r = recorder({ failSave: true });
    await expect(openAppointmentInField(world(), r.fx, appointment)).rejects.toThrow('STORE_DOWN');
    expect(r.steps).toEqual(['save']);
    // The full initial state is compared, so not even the tab or the agenda focus may change
    // before the context is stored.
    expect(r.state()).toEqual(INITIAL_ROOT_STATE);
  });
});

describe('the other operations', () => {
  it('openAppointmentInAgenda focuses the appointment in the Business agenda', async () => {
    const r = recorder();
    // Takes only the effects and the id, so neither the account nor a running session plays a
    // part, unlike opening the same appointment in Field.
    await openAppointmentInAgenda(r.fx, 'a7');
    expect(r.state()).toMatchObject({ agendaFocusAppointmentId: 'a7', mode: 'business', tab: 'session' });
    expect(r.written).toEqual(['business']);
  });

  it('the customer picker continues into Field after the save', async () => {
    const r = recorder();
    r.fx.setState({ customerPickerOpen: true });
    // Opening the picker above was logged as a "state" step. Setting the length to 0 empties the
    // very array the recorder keeps writing to; a new array would no longer receive steps.
    r.steps.length = 0;
    await continueFromCustomerPicker(r.fx, context());
    // Two patches follow the save; together they close the picker and enter Field on its home tab.
    expect(r.steps).toEqual(['save', 'state', 'state', 'write']);
    expect(r.state()).toMatchObject({ customerPickerOpen: false, mode: 'field', tab: 'home' });
  });
});

describe('navigation targets', () => {
  // The owner decides where mail opens: a person's in Life, a company's in Business. Kinds without
  // a rule of their own land on the Business home tab.
  it.each<[string, NavigationTarget, Partial<RootState>, Mode]>([
    ['personal mail', { kind: 'mail', ownerKind: 'person', messageId: 'm1' }, { mode: 'life', tab: 'mail' }, 'life'],
    ['company mail', { kind: 'mail', ownerKind: 'company', messageId: null }, { mode: 'business', tab: 'mail' }, 'business'],
    ['an appointment', { kind: 'agenda', appointmentId: 'a1' }, { mode: 'business', tab: 'session', agendaFocusAppointmentId: 'a1' }, 'business'],
    ['the agenda without appointment', { kind: 'agenda', appointmentId: null }, { mode: 'business', tab: 'session', agendaFocusAppointmentId: null }, 'business'],
    ['anything else', { kind: 'notifications' }, { mode: 'business', tab: 'home' }, 'business'],
  ])('%s', async (_label, target, expected, remembered) => {
    const r = recorder();
    // Values set beforehand to see what a target leaves alone: the open company picker survives
    // every row, and the focus "old" survives all but the agenda targets, where even a null
    // appointment overwrites it.
    r.fx.setState({ companyPickerOpen: true, agendaFocusAppointmentId: 'old' });
    await handleNavigationTarget(r.fx, target);
    expect(r.state()).toMatchObject({ ...expected, companyPickerOpen: true });
    if (target.kind !== 'agenda') expect(r.state().agendaFocusAppointmentId).toBe('old');
    expect(r.written).toEqual([remembered]);
  });
});

describe('hardware back button', () => {
  // A state whose last mode has been read, so each row names only the fields that matter to its
  // press.
  const S = (patch: Partial<RootState>): RootState => ({ ...INITIAL_ROOT_STATE, lastModeLoaded: true, ...patch });
  // Columns: state, auth status, expected effect and its patch. Rows with several conditions fix
  // the priority: an open customer picker wins even when signed out on the registration screen.
  // The register flag counts only while signed out or after a session error.
  it.each<[string, RootState, AuthStatus, string, Partial<RootState> | null]>([
    ['customer picker → company picker', S({ customerPickerOpen: true, companyPickerOpen: false, mode: 'field' }), 'authenticated', 'openCompanyPicker', { customerPickerOpen: false, companyPickerOpen: true }],
    ['customer picker wins over everything', S({ customerPickerOpen: true, authScreen: 'register' }), 'unauthenticated', 'openCompanyPicker', { customerPickerOpen: false, companyPickerOpen: true }],
    ['company picker closes', S({ companyPickerOpen: true, mode: 'field', tab: 'clients' }), 'authenticated', 'closeCompanyPicker', { companyPickerOpen: false }],
    ['registration → sign-in', S({ authScreen: 'register' }), 'unauthenticated', 'showLogin', { authScreen: 'login' }],
    ['registration after an error → sign-in', S({ authScreen: 'register' }), 'error', 'showLogin', { authScreen: 'login' }],
    ['sign-in minimises', S({}), 'unauthenticated', 'minimize', null],
    ['still loading minimises', S({ mode: 'life', tab: 'more' }), 'loading', 'minimize', null],
    ['a tab other than home → home', S({ mode: 'life', tab: 'more' }), 'authenticated', 'tabHome', { tab: 'home' }],
    ['home tab → mode picker', S({ mode: 'life', tab: 'home' }), 'authenticated', 'leaveMode', { tab: 'home', mode: null }],
    ['mode picker minimises', S({ mode: null }), 'authenticated', 'minimize', null],
    ['register flag ignored when signed in', S({ authScreen: 'register', mode: null }), 'authenticated', 'minimize', null],
  ])('%s', (_label, state, auth, kind, patch) => {
    const effect = backAction(state, auth);
    expect(effect.kind).toBe(kind);
    // A null patch means there is nothing left to go back to; useRootBackButton then minimises the
    // app.
    expect(backPatch(effect)).toEqual(patch);
  });

  it('walks Life "more" → home → picker → minimise', () => {
    let state = S({ mode: 'life', tab: 'more' });
    const kinds: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const effect = backAction(state, 'authenticated');
      kinds.push(effect.kind);
      // Feeds each press's result into the next one. The last press yields null, and spreading
      // null adds nothing, so the state stays valid.
      state = { ...state, ...backPatch(effect) };
    }
    expect(kinds).toEqual(['tabHome', 'leaveMode', 'minimize']);
  });
});

describe('screen selection and the small rules', () => {
  // Everything is ready and Field is selected, so the unchanged base gives "mode-shell" and each
  // row breaks one or two conditions. Rows that alter the state spread base.state, because the
  // merge below replaces it whole.
  const base = { state: { ...INITIAL_ROOT_STATE, lastModeLoaded: true, mode: 'field' as Mode }, authStatus: 'authenticated' as AuthStatus, resolverStatus: 'ready' as const, account: account(), workContext: context() };
  // The session is judged first, then the account and the last mode, then the pickers, then the
  // mode. The company picker comes before the customer picker when both are open. A picker without
  // its data is skipped: no account leads to the mode picker, no work context to the mode itself.
  it.each([
    ['session loading', { authStatus: 'loading' as AuthStatus }, 'splash-session'],
    ['signed out', { authStatus: 'unauthenticated' as AuthStatus }, 'sign-in'],
    ['session error on the registration screen', { authStatus: 'error' as AuthStatus, state: { ...base.state, authScreen: 'register' as const } }, 'register'],
    ['account loading', { resolverStatus: 'loading' as const }, 'splash-account'],
    ['last mode not read yet', { state: { ...base.state, lastModeLoaded: false } }, 'splash-account'],
    ['company picker', { state: { ...base.state, companyPickerOpen: true, customerPickerOpen: true } }, 'company-picker'],
    ['company picker without snapshot', { account: null, state: { ...base.state, companyPickerOpen: true } }, 'mode-picker'],
    ['customer picker', { state: { ...base.state, customerPickerOpen: true } }, 'customer-picker'],
    ['customer picker without context', { workContext: null, state: { ...base.state, customerPickerOpen: true } }, 'mode-shell'],
    ['a mode', {}, 'mode-shell'],
    ['a mode after a failed resolution', { resolverStatus: 'error' as const, account: null }, 'mode-picker'],
    ['no mode', { state: { ...base.state, mode: null } }, 'mode-picker'],
  ])('%s', (_label, overrides, screen) => {
    expect(selectScreen({ ...base, ...overrides })).toBe(screen);
  });

  it.each([
    ['distributor', { available: false, loading: false }, true],
    ['distributor', { available: false, loading: true }, false],
    ['distributor', { available: true, loading: false }, false],
    ['superadmin', { available: false, loading: false }, true],
    ['field', { available: false, loading: false }, false],
  ] as const)('role fallback for %s with %o → %s', (mode, access, expected) => {
    // The same access is passed for both consoles, so the mode alone decides whether it matters.
    // While access is loading there is no fallback, otherwise a console would close before its
    // answer arrived.
    expect(needsRoleFallback(mode, access, access)).toBe(expected);
  });

  // Only Field and Business depend on a company, so Life and Home stay put even when
  // fieldAvailable is false.
  it.each([
    ['field', { fieldAvailable: false }, true],
    ['business', { fieldAvailable: false }, true],
    ['field', { fieldAvailable: true }, false],
    ['life', { fieldAvailable: false }, false],
    ['home', { fieldAvailable: false }, false],
    // not resolved yet: nothing is decided on a missing account
    ['field', null, false],
    [null, { fieldAvailable: false }, false],
  ] as const)('company fallback for %s with %o → %s', (mode, account, expected) => {
    expect(needsCompanyFallback(mode, account)).toBe(expected);
  });
});
