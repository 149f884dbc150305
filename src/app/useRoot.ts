// What the signed-in root reads: the signed-in user, the account and access records, and of
// Field only what the mode switches need (the work context and the running session), beside the
// root's state (./rootState.ts), which lives in a ref as well, so that operations and the back
// button read what holds at the moment they run, not what held at the last render.
import { useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import { useDistributorAccess, useSuperadminAccess } from '../account/useAccess';
import { useAccountResolver } from '../account/useAccountResolver';
import { useAuthSession } from '../account/useAuthSession';
import type { AuthStatus } from '../account/types';
import { useFieldState } from '../field/FieldState';
import { useNetworkStatus } from '../offline/networkStatus';
import type { Navigation } from '../shell/area';
import type { Tab } from '../shell/navigation';
import { writeLastMode } from './lastMode';
import {
  useCompanyFallback,
  useCompletedOnboarding,
  useFieldContextEnsured,
  useLandOnOpenIntervention,
  useLastMode,
  usePreloads,
  usePushTargets,
  useRoleFallback,
  useRootBackButton,
} from './rootEffects';
import { openAppointmentInAgenda, openAppointmentInField, type RootEffects, type RootState, type RootWorld } from './rootLogic';
import type { RootStateHolder } from './rootState';

/** How the screens move the app; the operations keep their identity when only the focus changes. */
function useNavigation(root: RootState, world: () => RootWorld, fx: RootEffects, setPatch: (patch: Partial<RootState>) => void): Navigation {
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
  const agendaFocusAppointmentId = root.agendaFocusAppointmentId;
  return useMemo(() => ({ ...moves, agendaFocusAppointmentId }), [moves, agendaFocusAppointmentId]);
}

/**
 * Everything the signed-in root shows is chosen from this; its effects start when the root
 * mounts. The root's state itself is held above it (`holder`), with the sign-in screen.
 */
export function useRoot(holder: RootStateHolder) {
  const auth = useAuthSession();
  const signedIn = auth.status === 'authenticated';
  const userId = auth.user?.id ?? null;

  const network = useNetworkStatus();
  const { sessions, work } = useFieldState();
  const distributor = useDistributorAccess(signedIn, userId);
  const superadmin = useSuperadminAccess(signedIn, userId);
  const resolver = useAccountResolver(signedIn, userId);
  const account = resolver.account;
  const { root, stateRef, setPatch } = holder;

  const worldRef = useRef<Omit<RootWorld, 'state'>>({ account: null, distributor, superadmin, workContext: null, activeSession: null });
  const authStatusRef = useRef<AuthStatus>(auth.status);
  useLayoutEffect(() => {
    worldRef.current = { account, distributor, superadmin, workContext: work.context, activeSession: sessions.session };
    authStatusRef.current = auth.status;
  });
  const world = useCallback((): RootWorld => ({ ...worldRef.current, state: stateRef.current }), [stateRef]);

  const saveWorkContext = work.save;
  const fx: RootEffects = useMemo(() => ({ saveWorkContext, setState: setPatch, writeLastMode }), [saveWorkContext, setPatch]);

  useLastMode(stateRef, setPatch);
  const openSession = !!sessions.session && sessions.session.status !== 'completed';
  useLandOnOpenIntervention({ signedIn, lastModeLoaded: root.lastModeLoaded, sessionsLoaded: sessions.loaded, openSession }, stateRef, setPatch);
  usePreloads(signedIn, root.mode, network.connected);
  usePushTargets(auth.status, fx);
  useCompletedOnboarding(signedIn);
  const fieldContext = { signedIn, mode: root.mode, hasAccount: !!account, contextLoaded: work.loaded, hasContext: !!work.context };
  useFieldContextEnsured(fieldContext, world, fx);
  useRoleFallback(root.mode, distributor, superadmin, setPatch);
  useCompanyFallback(root.mode, account, setPatch);
  useRootBackButton(stateRef, authStatusRef, setPatch);

  const navigation = useNavigation(root, world, fx, setPatch);
  return { auth, userId, network, work, distributor, superadmin, resolver, account, root, setPatch, world, fx, navigation };
}

export type RootView = ReturnType<typeof useRoot>;
