// What the root starts and watches besides its own state: the last mode, the landing on an open
// intervention, the chunks fetched ahead, push, the onboarding, Field's placeholder context, the
// role fallbacks and the hardware back button. One small hook each; App.tsx calls them in order.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { AccountSnapshot, AuthStatus, DistributorAccess, SuperadminAccess } from '../account/types';
import { useOnboarding } from '../account/onboarding';
import { platform } from '../platform';
import { useAsyncListener } from '../shell/asyncListener';
import { claimBackPress } from '../shell/backButton';
import { whenIdle } from '../shell/idle';
import type { Mode } from '../shell/navigation';
import { useLoad } from '../shell/useLoad';
import { preloadFieldPickers } from './FieldPickers';
import { readLastMode } from './lastMode';
import { loadAreaScreens } from './ModeContent';
import {
  backAction,
  backPatch,
  ensureFieldContext,
  handleNavigationTarget,
  needsCompanyFallback,
  needsRoleFallback,
  type RootEffects,
  type RootState,
  type RootWorld,
} from './rootLogic';

const ignore = () => undefined;

type SetPatch = (patch: Partial<RootState>) => void;

/** Last mode: the stored one, else Field, so a first start opens Field rather than the picker. */
export function useLastMode(stateRef: RefObject<RootState>, setPatch: SetPatch): void {
  const lastMode = useLoad(() => readLastMode().catch(() => null), []);
  const lastModeRead = lastMode.status === 'ready';
  const storedMode = lastMode.value ?? null;
  useEffect(() => {
    if (lastModeRead && !stateRef.current.lastModeLoaded) setPatch({ mode: storedMode ?? 'field', lastModeLoaded: true });
  }, [lastModeRead, storedMode, stateRef, setPatch]);
}

/**
 * A start while an intervention is open (a reload, or the phone restarting the app) lands on
 * that intervention rather than on the dashboard; only once, before the user has moved on.
 */
export function useLandOnOpenIntervention(
  input: { signedIn: boolean; lastModeLoaded: boolean; sessionsLoaded: boolean; openSession: boolean },
  stateRef: RefObject<RootState>,
  setPatch: SetPatch,
): void {
  const landed = useRef(false);
  const { signedIn, lastModeLoaded, sessionsLoaded, openSession } = input;
  useEffect(() => {
    if (landed.current || !signedIn || !lastModeLoaded || !sessionsLoaded) return;
    landed.current = true;
    const now = stateRef.current;
    if (openSession && now.mode === 'field' && now.tab === 'home') setPatch({ tab: 'session' });
  }, [signedIn, lastModeLoaded, sessionsLoaded, openSession, stateRef, setPatch]);
}

/**
 * The screens of the mode about to show load while the account is still being resolved (and
 * again when the connection returns, if that load failed). Field's pickers follow once the
 * first screen is up, so that they open offline as well. The web build fetches the phone
 * services' browser code on first use, which fails offline: once signed in and online, after
 * the first screen, it is fetched ahead.
 */
export function usePreloads(signedIn: boolean, mode: Mode | null, connected: boolean): void {
  useEffect(() => {
    if (!signedIn || !mode) return;
    void loadAreaScreens(mode);
    if (mode === 'field' && connected) return whenIdle(() => void preloadFieldPickers());
  }, [signedIn, mode, connected]);

  useEffect(() => {
    if (signedIn && connected) return whenIdle(() => void platform().plugins.preload());
  }, [signedIn, connected]);
}

/** Push belongs to the signed-in state: the subscription ends whenever the status changes. */
export function usePushTargets(status: AuthStatus, fx: RootEffects): void {
  useEffect(() => {
    if (status !== 'authenticated') return;
    // push is mail's code and is not needed by the first screen: it is fetched once signed in
    let unsubscribe: (() => void) | null = null;
    let alive = true;
    import('../mail/push').then(({ activatePush, subscribePushTargets }) => {
      if (!alive) return;
      unsubscribe = subscribePushTargets((target) => {
        void handleNavigationTarget(fx, target);
      });
      activatePush(false).catch(ignore);
    }, ignore);
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, [status, fx]);
}

/** The first signed-in start on this device completes the onboarding. */
export function useCompletedOnboarding(signedIn: boolean): void {
  const onboarding = useOnboarding();
  const completing = useRef(false);
  const { loading, record, complete } = onboarding;
  useEffect(() => {
    if (!signedIn || loading || !record || record.completed || completing.current) return;
    completing.current = true;
    complete('both').catch(() => {
      completing.current = false;
    });
  }, [signedIn, loading, record, complete]);
}

/** Field needs a work context: without one (a first start in Field), the placeholder is built. */
export function useFieldContextEnsured(
  input: { signedIn: boolean; mode: Mode | null; hasAccount: boolean; contextLoaded: boolean; hasContext: boolean },
  world: () => RootWorld,
  fx: RootEffects,
): void {
  const { signedIn, mode, hasAccount, contextLoaded, hasContext } = input;
  useEffect(() => {
    if (signedIn && mode === 'field' && hasAccount && contextLoaded && !hasContext) void ensureFieldContext(world(), fx).catch(ignore);
  }, [signedIn, mode, hasAccount, contextLoaded, hasContext, world, fx]);
}

/** A console mode without its access gives way to the picker, after the update that found it. */
export function useRoleFallback(
  mode: Mode | null,
  distributor: Pick<DistributorAccess, 'available' | 'loading'>,
  superadmin: Pick<SuperadminAccess, 'available' | 'loading'>,
  setPatch: SetPatch,
): void {
  useEffect(() => {
    if (needsRoleFallback(mode, distributor, superadmin)) setPatch({ mode: null });
  }, [mode, distributor, superadmin, setPatch]);
}

/**
 * An account without a company lands in Life rather than in a Field or Business it cannot use
 * (the first start's Field, or a mode remembered from a company since left). The remembered
 * mode stays, so the area comes back once the account has a company again.
 */
export function useCompanyFallback(mode: Mode | null, account: Pick<AccountSnapshot, 'fieldAvailable'> | null, setPatch: SetPatch): void {
  // before the screen is painted: the unusable area never shows, not even for a moment
  useLayoutEffect(() => {
    if (needsCompanyFallback(mode, account)) setPatch({ mode: 'life', tab: 'home' });
  }, [mode, account, setPatch]);
}

/** Hardware back button (phone only): the rules read the state at the moment of the press. */
export function useRootBackButton(stateRef: RefObject<RootState>, authStatusRef: RefObject<AuthStatus>, setPatch: SetPatch): void {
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
    [lifecycle, stateRef, authStatusRef, setPatch],
    { enabled: lifecycle.isNative(), onRefused: (error) => console.error('Android Back listener not available', error) },
  );
}
