// The root's state and its operations as plain functions. The App component supplies the
// current world (read at the moment of the call) and the effects; nothing here renders.
import type { AccountSnapshot, AuthStatus, DistributorAccess, ResolverStatus, SuperadminAccess } from '../account/types';
import { placeholderContext } from '../field/contexts';
import type { WorkContext } from '../field/workContext';
import type { InterventionSession } from '../field/timeline';
import { mayEnter } from '../shell/area';
import { translate } from '../shell/catalogs';
import { frameMessages } from '../shell/frame/messages';
import type { AppointmentRef, Mode, NavigationTarget } from '../shell/navigation';
import { areaOf } from './areas';
import type { RootState } from './rootState';

export type { AppointmentRef } from '../shell/navigation';

export { INITIAL_ROOT_STATE, type RootState } from './rootState';

/** The part of the active intervention session the root reads. */
export type SessionSummary = Pick<InterventionSession, 'id' | 'status' | 'businessContext'>;

/** What the operations read, as it stands when they are called. */
export interface RootWorld {
  state: RootState;
  account: AccountSnapshot | null;
  distributor: Pick<DistributorAccess, 'available' | 'loading'>;
  superadmin: Pick<SuperadminAccess, 'available' | 'loading'>;
  workContext: WorkContext | null;
  activeSession: SessionSummary | null;
}

export interface RootEffects {
  saveWorkContext(context: WorkContext): Promise<void>;
  setState(patch: Partial<RootState>): void;
  writeLastMode(mode: Mode): Promise<void>;
}

/** Why an appointment cannot open in Field, in Italian (the catalog's; the caller shows the display language's). */
export const APPOINTMENT_MESSAGES = {
  noClient: frameMessages.italian['appointment.noClient'],
  otherSessionActive: frameMessages.italian['appointment.otherSessionActive'],
  noAccount: frameMessages.italian['appointment.noAccount'],
  noCompany: frameMessages.italian['appointment.noCompany'],
} as const;

/** The refusal the caller shows as it is: a sentence of the display language. */
function refused(reason: keyof typeof APPOINTMENT_MESSAGES): Error {
  return new Error(translate(frameMessages, `appointment.${reason}`));
}

/** Empty texts count as missing. */
function text(value: string | null | undefined): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function assignedUserName(account: AccountSnapshot): string {
  return text(account.profile.fullName) ?? 'Utente';
}

/**
 * The mode is shown even when remembering it fails: the only loss is that the next start
 * opens another area, which is no reason to undo what the user just chose.
 */
async function remember(fx: RootEffects, mode: Mode): Promise<void> {
  try {
    await fx.writeLastMode(mode);
  } catch {
    // see above
  }
}

export function canEnterMode(world: Pick<RootWorld, 'account' | 'distributor' | 'superadmin'>, mode: Mode): boolean {
  return mayEnter(areaOf(mode).access, world);
}

/** A fresh context for the company, with no customer chosen yet (the company picker's too). */
export { placeholderContext };

export async function chooseMode(world: RootWorld, fx: RootEffects, mode: Mode): Promise<void> {
  if (!canEnterMode(world, mode)) return;
  const account = world.account as AccountSnapshot;
  if (mode === 'field') {
    const company = account.company ?? account.companies[0] ?? null;
    if (!company) return;
    if (!world.workContext || world.workContext.companyId !== company.id) {
      await fx.saveWorkContext(placeholderContext(account, company));
    }
  }
  fx.setState({ tab: 'home', mode });
  await remember(fx, mode);
}

/**
 * Field shown without any work context (the first start opens Field without the picker):
 * the context of the account's active company, else its first one, with no customer yet.
 * A stored context of another company is left as it is, customer included.
 */
export async function ensureFieldContext(world: RootWorld, fx: RootEffects): Promise<void> {
  const account = world.account;
  if (world.state.mode !== 'field' || !account || world.workContext) return;
  const company = account.company ?? account.companies[0] ?? null;
  if (company) await fx.saveWorkContext(placeholderContext(account, company));
}

export async function goToField(fx: RootEffects): Promise<void> {
  fx.setState({ tab: 'home', mode: 'field' });
  await remember(fx, 'field');
}

/** The work context for an appointment, or the failure message of the first check that fails. */
export function appointmentContext(world: RootWorld, appointment: AppointmentRef): WorkContext {
  const clientId = text(appointment.client_id);
  if (!clientId) throw refused('noClient');
  const running = world.activeSession;
  if (running && running.status !== 'completed' && (running.businessContext?.appointmentId ?? null) !== appointment.id) {
    throw refused('otherSessionActive');
  }
  const account = world.account;
  if (!account) throw refused('noAccount');
  const companyId = appointment.company_id ?? null;
  const company =
    companyId === null
      ? null
      : account.company && account.company.id === companyId
        ? account.company
        : (account.companies.find((entry) => entry.id === companyId) ?? null);
  if (!company || companyId === null) throw refused('noCompany');
  const current = world.workContext;
  const sameCompany = !!current && current.companyId === companyId;
  return {
    companyId,
    companyName: text(company.name) ?? 'Azienda',
    businessUnitId: sameCompany ? current.businessUnitId : null,
    businessUnitName: sameCompany ? current.businessUnitName : null,
    customerId: clientId,
    customerName: text(appointment.client_name) ?? text(appointment.title) ?? 'Cliente',
    customerLocationId: null,
    customerLocationName: appointment.location ?? null,
    assignedUserId: account.userId,
    assignedUserName: assignedUserName(account),
    appointmentId: appointment.id,
  };
}

export async function openAppointmentInField(world: RootWorld, fx: RootEffects, appointment: AppointmentRef): Promise<void> {
  const context = appointmentContext(world, appointment);
  await fx.saveWorkContext(context);
  fx.setState({ agendaFocusAppointmentId: null, mode: 'field', tab: 'session' });
  await remember(fx, 'field');
}

export async function openAppointmentInAgenda(fx: RootEffects, appointmentId: string | null): Promise<void> {
  fx.setState({ agendaFocusAppointmentId: appointmentId, mode: 'business', tab: 'session' });
  await remember(fx, 'business');
}

/** The company picker's continue: the new context, then on to the customer. */
export async function continueFromCompanyPicker(fx: RootEffects, context: WorkContext): Promise<void> {
  await fx.saveWorkContext(context);
  fx.setState({ companyPickerOpen: false, customerPickerOpen: true });
}

/** The customer picker's continue: the chosen customer, then the Field dashboard. */
export async function continueFromCustomerPicker(fx: RootEffects, context: WorkContext): Promise<void> {
  await fx.saveWorkContext(context);
  fx.setState({ customerPickerOpen: false });
  await goToField(fx);
}

/** Back to the mode picker; the remembered mode stays for the next start. */
export function leaveMode(fx: Pick<RootEffects, 'setState'>): void {
  fx.setState({ tab: 'home', mode: null });
}

// ---------------------------------------------------------------- navigation targets

/** What a tapped notification does. It ignores access and leaves the picker flags alone. */
export function navigationReaction(target: NavigationTarget): { patch: Partial<RootState>; lastMode: Mode } {
  if (target.kind === 'mail') {
    const mode: Mode = target.ownerKind === 'person' ? 'life' : 'business';
    return { patch: { mode, tab: 'mail' }, lastMode: mode };
  }
  if (target.kind === 'agenda') {
    return { patch: { agendaFocusAppointmentId: target.appointmentId ?? null, mode: 'business', tab: 'session' }, lastMode: 'business' };
  }
  return { patch: { mode: 'business', tab: 'home' }, lastMode: 'business' };
}

export async function handleNavigationTarget(fx: RootEffects, target: NavigationTarget): Promise<void> {
  const { patch, lastMode } = navigationReaction(target);
  fx.setState(patch);
  await remember(fx, lastMode);
}

// ---------------------------------------------------------------- role fallbacks

/** True when the chosen console mode must give way to the mode picker. */
export function needsRoleFallback(
  mode: Mode | null,
  distributor: Pick<DistributorAccess, 'available' | 'loading'>,
  superadmin: Pick<SuperadminAccess, 'available' | 'loading'>,
): boolean {
  if (mode === null) return false;
  const access = areaOf(mode).access;
  if (access === 'distributor') return !distributor.loading && !distributor.available;
  if (access === 'superadmin') return !superadmin.loading && !superadmin.available;
  return false;
}

/**
 * True when Field or Business is shown to an account without any company (a private person,
 * every new Personal account): neither has anything to show, and the app opens Life instead.
 */
export function needsCompanyFallback(mode: Mode | null, account: Pick<AccountSnapshot, 'fieldAvailable'> | null): boolean {
  return (mode === 'field' || mode === 'business') && !!account && !account.fieldAvailable;
}

// ---------------------------------------------------------------- hardware back button

export type BackEffect =
  | { kind: 'openCompanyPicker' }
  | { kind: 'closeCompanyPicker' }
  | { kind: 'showLogin' }
  | { kind: 'minimize' }
  | { kind: 'tabHome' }
  | { kind: 'leaveMode' };

/** The first rule that matches the state at the moment of the press. */
export function backAction(state: RootState, authStatus: AuthStatus): BackEffect {
  if (state.customerPickerOpen) return { kind: 'openCompanyPicker' };
  if (state.companyPickerOpen) return { kind: 'closeCompanyPicker' };
  if (authStatus !== 'authenticated') return state.authScreen === 'register' ? { kind: 'showLogin' } : { kind: 'minimize' };
  if (state.mode !== null && state.tab !== 'home') return { kind: 'tabHome' };
  if (state.mode !== null) return { kind: 'leaveMode' };
  return { kind: 'minimize' };
}

export function backPatch(effect: BackEffect): Partial<RootState> | null {
  switch (effect.kind) {
    case 'openCompanyPicker':
      return { customerPickerOpen: false, companyPickerOpen: true };
    case 'closeCompanyPicker':
      return { companyPickerOpen: false };
    case 'showLogin':
      return { authScreen: 'login' };
    case 'tabHome':
      return { tab: 'home' };
    case 'leaveMode':
      return { tab: 'home', mode: null };
    case 'minimize':
      return null;
  }
}

// ---------------------------------------------------------------- screen selection

export type RootScreen =
  | 'splash-session'
  | 'register'
  | 'sign-in'
  | 'splash-account'
  | 'company-picker'
  | 'customer-picker'
  | 'mode-shell'
  | 'mode-picker';

export function selectScreen(input: {
  state: RootState;
  authStatus: AuthStatus;
  resolverStatus: ResolverStatus;
  account: AccountSnapshot | null;
  workContext: WorkContext | null;
}): RootScreen {
  const { state, authStatus } = input;
  if (authStatus === 'loading') return 'splash-session';
  if (authStatus === 'unauthenticated' || authStatus === 'error') return state.authScreen === 'register' ? 'register' : 'sign-in';
  if (input.resolverStatus === 'loading' || !state.lastModeLoaded) return 'splash-account';
  if (state.companyPickerOpen && input.account) return 'company-picker';
  if (state.customerPickerOpen && input.workContext) return 'customer-picker';
  if (state.mode !== null && input.account) return 'mode-shell';
  return 'mode-picker';
}

