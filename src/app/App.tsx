// The app root: starts the account-level services, picks the screen, keeps mode and tab, and
// offers the cross-mode operations the pages call back into.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RegisterScreen } from '../account/RegisterScreen';
import { SignInScreen } from '../account/SignInScreen';
import { useDistributorAccess, useSuperadminAccess } from '../account/useAccess';
import { useAccountResolver } from '../account/useAccountResolver';
import { AuthProvider, useAuthSession } from '../account/useAuthSession';
import { useOnboarding } from '../account/onboarding';
import { accountMessage } from '../account/messages';
import type { AuthStatus } from '../account/types';
import { platform } from '../platform';
import { BottomNav } from '../shell/BottomNav';
import { TopBar } from '../shell/TopBar';
import { readLastMode, writeLastMode } from './lastMode';
import { loadAreaScreens, ModeContent } from './ModeContent';
import { ModePicker } from './ModePicker';
import {
  backAction,
  backPatch,
  chooseMode,
  continueFromCompanyPicker,
  continueFromCustomerPicker,
  ensureFieldContext,
  handleNavigationTarget,
  INITIAL_ROOT_STATE,
  leaveMode,
  needsRoleFallback,
  openAppointmentInAgenda,
  openAppointmentInField,
  selectScreen,
  type RootEffects,
  type RootState,
  type RootWorld,
} from './rootLogic';
import { FieldStateProvider, useFieldState } from '../field/FieldState';
import { useNetworkStatus } from '../offline/networkStatus';
import type { Navigation } from '../shell/area';
import { useAsyncListener } from '../shell/asyncListener';
import { claimBackPress } from '../shell/backButton';
import { useLoad } from '../shell/useLoad';
import type { Mode, Tab } from '../shell/navigation';
import { areaOf } from './areas';
import { activatePush, subscribePushTargets } from '../mail/push';
import { Splash } from './Splash';
import { preloadFieldPickers, WithFieldPickers } from './FieldPickers';
import { whenIdle } from '../shell/idle';
import './app.css';


export function App() {
  return (
    <AuthProvider>
      <WithFieldState>
        <Root />
      </WithFieldState>
    </AuthProvider>
  );
}

/** Field's state belongs to the signed-in user and lives as long as the app. */
function WithFieldState({ children }: { children: ReactNode }) {
  const auth = useAuthSession();
  return <FieldStateProvider userId={auth.user?.id ?? null}>{children}</FieldStateProvider>;
}

const ignore = () => undefined;

function Root() {
  const auth = useAuthSession();
  const signedIn = auth.status === 'authenticated';
  const userId = auth.user?.id ?? null;

  // All of these start together when the root mounts.
  const onboarding = useOnboarding();
  const network = useNetworkStatus();
  const { sessions, work } = useFieldState();
  const distributor = useDistributorAccess(signedIn, userId);
  const superadmin = useSuperadminAccess(signedIn, userId);
  const resolver = useAccountResolver(signedIn, userId);
  const account = resolver.account;

  // The state lives in a ref as well, so that operations and the back button read what holds
  // at the moment they run, not what held at the last render.
  const [root, setRoot] = useState<RootState>(INITIAL_ROOT_STATE);
  const stateRef = useRef<RootState>(INITIAL_ROOT_STATE);
  const setPatch = useCallback((patch: Partial<RootState>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setRoot(stateRef.current);
  }, []);

  const worldRef = useRef<Omit<RootWorld, 'state'>>({
    account: null,
    distributor,
    superadmin,
    workContext: null,
    activeSession: null,
  });
  const authStatusRef = useRef<AuthStatus>(auth.status);
  useLayoutEffect(() => {
    worldRef.current = { account, distributor, superadmin, workContext: work.context, activeSession: sessions.session };
    authStatusRef.current = auth.status;
  });
  const world = useCallback((): RootWorld => ({ ...worldRef.current, state: stateRef.current }), []);

  const saveWorkContext = work.save;
  const fx: RootEffects = useMemo(() => ({ saveWorkContext, setState: setPatch, writeLastMode }), [saveWorkContext, setPatch]);

  // Last mode: the stored one, else Field, so a first start opens Field rather than the picker.
  const lastMode = useLoad(() => readLastMode().catch(() => null), []);
  const lastModeRead = lastMode.status === 'ready';
  const storedMode = lastMode.value ?? null;
  useEffect(() => {
    if (lastModeRead && !stateRef.current.lastModeLoaded) setPatch({ mode: storedMode ?? 'field', lastModeLoaded: true });
  }, [lastModeRead, storedMode, setPatch]);

  // A start while an intervention is open (a reload, or the phone restarting the app) lands on
  // that intervention rather than on the dashboard; only once, before the user has moved on.
  const landed = useRef(false);
  const sessionsLoaded = sessions.loaded;
  const openSession = !!sessions.session && sessions.session.status !== 'completed';
  useEffect(() => {
    if (landed.current || !signedIn || !root.lastModeLoaded || !sessionsLoaded) return;
    landed.current = true;
    const now = stateRef.current;
    if (openSession && now.mode === 'field' && now.tab === 'home') setPatch({ tab: 'session' });
  }, [signedIn, root.lastModeLoaded, sessionsLoaded, openSession, setPatch]);

  // The screens of the mode about to show load while the account is still being resolved (and
  // again when the connection returns, if that load failed). Field's pickers follow once the
  // first screen is up, so that they open offline as well.
  const connected = network.connected;
  useEffect(() => {
    if (!signedIn || !root.mode) return;
    void loadAreaScreens(root.mode);
    if (root.mode === 'field' && connected) return whenIdle(() => void preloadFieldPickers());
  }, [signedIn, root.mode, connected]);

  // The web build fetches the phone services' browser code on first use, which fails offline:
  // once signed in and online, after the first screen, it is fetched ahead.
  useEffect(() => {
    if (signedIn && connected) return whenIdle(() => void platform().plugins.preload());
  }, [signedIn, connected]);

  // Push belongs to the signed-in state: the subscription ends whenever the status changes.
  useEffect(() => {
    if (auth.status !== 'authenticated') return;
    activatePush(false).catch(ignore);
    return subscribePushTargets((target) => {
      void handleNavigationTarget(fx, target);
    });
  }, [auth.status, fx]);

  // The first signed-in start on this device completes the onboarding.
  const completing = useRef(false);
  const { loading: onboardingLoading, record: onboardingRecord, complete: completeOnboarding } = onboarding;
  useEffect(() => {
    if (!signedIn || onboardingLoading || !onboardingRecord || onboardingRecord.completed || completing.current) return;
    completing.current = true;
    completeOnboarding('both').catch(() => {
      completing.current = false;
    });
  }, [signedIn, onboardingLoading, onboardingRecord, completeOnboarding]);

  // Field needs a work context: without one (a first start in Field), build the placeholder.
  const contextLoaded = work.loaded;
  const hasContext = !!work.context;
  useEffect(() => {
    if (signedIn && root.mode === 'field' && account && contextLoaded && !hasContext) void ensureFieldContext(world(), fx).catch(ignore);
  }, [signedIn, root.mode, account, contextLoaded, hasContext, world, fx]);

  // A console mode without its access gives way to the picker, after the update that found it.
  useEffect(() => {
    if (needsRoleFallback(root.mode, distributor, superadmin)) setPatch({ mode: null });
  }, [root.mode, distributor, superadmin, setPatch]);

  // Hardware back button (phone only): the rules read the state at the moment of the press.
  const { lifecycle } = platform();
  useAsyncListener(
    () =>
      lifecycle.onBackButton(() => {
        // an open sheet or an editor of the current screen comes first
        if (claimBackPress()) return;
        const patch = backPatch(backAction(stateRef.current, authStatusRef.current));
        if (patch) setPatch(patch);
        else lifecycle.minimize().catch(ignore);
      }),
    [lifecycle, setPatch],
    { enabled: lifecycle.isNative(), onRefused: (error) => console.error('Android Back listener not available', error) },
  );

  const setTab = useCallback((tab: Tab) => setPatch({ tab }), [setPatch]);
  const moves: Omit<Navigation, 'agendaFocusAppointmentId'> = useMemo(
    () => ({
      setTab,
      openCompanyPicker: () => setPatch({ companyPickerOpen: true }),
      openCustomerPicker: () => setPatch(world().workContext ? { customerPickerOpen: true } : { companyPickerOpen: true }),
      openAppointmentInField: (appointment) => openAppointmentInField(world(), fx, appointment),
      openAppointmentInAgenda: (appointmentId) => openAppointmentInAgenda(fx, appointmentId),
      clearAgendaFocus: () => setPatch({ agendaFocusAppointmentId: null }),
    }),
    [setTab, fx, world, setPatch],
  );
  // the operations keep their identity when only the focus changes
  const agendaFocusAppointmentId = root.agendaFocusAppointmentId;
  const navigation: Navigation = useMemo(() => ({ ...moves, agendaFocusAppointmentId }), [moves, agendaFocusAppointmentId]);

  const screen = selectScreen({
    state: root,
    authStatus: auth.status,
    resolverStatus: resolver.status,
    account,
    workContext: work.context,
  });

  switch (screen) {
    case 'splash-session':
      return <Splash line="Caricamento sessione..." />;
    case 'splash-account':
      return <Splash line="Caricamento account..." />;
    case 'register':
      return <RegisterScreen onBack={() => setPatch({ authScreen: 'login' })} />;
    case 'sign-in':
      return (
        <SignInScreen
          authErrorMessage={auth.errorMessage}
          login={auth.login}
          loginWithGoogle={auth.loginWithGoogle}
          onRegister={() => setPatch({ authScreen: 'register' })}
        />
      );
    case 'company-picker':
      if (!account) return null;
      return (
        <WithFieldPickers onBack={() => setPatch({ companyPickerOpen: false })}>
          {({ CompanyPicker }) => (
            <CompanyPicker account={account} onContinue={(context) => void continueFromCompanyPicker(fx, context).catch(ignore)} />
          )}
        </WithFieldPickers>
      );
    case 'customer-picker': {
      const workContext = work.context;
      if (!workContext) return null;
      return (
        <WithFieldPickers onBack={() => setPatch({ customerPickerOpen: false, companyPickerOpen: true })}>
          {({ CustomerPicker }) => (
            <CustomerPicker
              workContext={workContext}
              onContinue={(context) => void continueFromCustomerPicker(fx, context).catch(ignore)}
              onBack={() => setPatch({ customerPickerOpen: false, companyPickerOpen: true })}
            />
          )}
        </WithFieldPickers>
      );
    }
    case 'mode-shell': {
      const mode = root.mode as Mode;
      const area = areaOf(mode);
      if (!account) return null;
      return (
        <div className="k-shell" data-mode={mode}>
          <TopBar label={area.label} connected={network.connected} onChangeMode={() => leaveMode(fx)} onExit={() => void auth.logout()} />
          <main className="k-shell-content">
            <ModeContent
              mode={mode}
              tab={root.tab}
              account={account}
              userId={userId}
              navigation={navigation}
            />
          </main>
          <BottomNav area={area} tab={root.tab} onChange={setTab} />
        </div>
      );
    }
    case 'mode-picker':
      return (
        <ModePicker
          connected={network.connected}
          account={account}
          distributor={distributor}
          superadmin={superadmin}
          accountError={resolver.status === 'error' && resolver.errorMessage ? accountMessage(resolver.errorMessage, resolver.unreachable) : null}
          onRetryAccount={() => void resolver.refresh()}
          onSignOut={() => void auth.logout()}
          onChoose={(mode) => void chooseMode(world(), fx, mode).catch(ignore)}
        />
      );
  }
}
