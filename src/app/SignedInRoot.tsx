// The signed-in app: Field's state (held as long as the app runs, whoever is signed in), the
// account-level services the root starts (./useRoot.ts, ./rootEffects.ts), the screen chosen
// from them, and the cross-mode moves the pages call back into. It is fetched after the first
// screen (./App.tsx draws the sign-in screen without it) and stays mounted from then on.
import type { ReactNode } from 'react';
import { accountMessage } from '../account/failures';
import { useAuthSession } from '../account/useAuthSession';
import { FieldStateProvider } from '../field/FieldState';
import { useSignOutCheck } from '../field/SignOutCheck';
import { useAreaWords } from '../shell/areaWords';
import { BottomNav } from '../shell/BottomNav';
import { useProfileLanguage } from '../shell/i18n';
import { TopBar } from '../shell/TopBar';
import type { Mode } from '../shell/navigation';
import { areaOf } from './areas';
import { WithFieldPickers } from './FieldPickers';
import { LateModePicker, usePreloadLateScreens } from './LateScreens';
import { ModeContent } from './ModeContent';
import { chooseMode, continueFromCompanyPicker, continueFromCustomerPicker, leaveMode, selectScreen } from './rootLogic';
import type { RootStateHolder } from './rootState';
import { Splash } from './Splash';
import { useRoot, type RootView } from './useRoot';

// for the start's fetches ahead (src/main.tsx)
export { loadAreaScreens } from './ModeContent';
export { readLastMode } from './lastMode';

export function SignedInRoot({ holder }: { holder: RootStateHolder }) {
  return (
    <WithFieldState>
      <Root holder={holder} />
    </WithFieldState>
  );
}

/** Field's state belongs to the signed-in user and lives as long as the app. */
function WithFieldState({ children }: { children: ReactNode }) {
  const auth = useAuthSession();
  useProfileLanguage(auth.user?.id ?? null);
  return <FieldStateProvider userId={auth.user?.id ?? null}>{children}</FieldStateProvider>;
}

const ignore = () => undefined;

function Root({ holder }: { holder: RootStateHolder }) {
  const view = useRoot(holder);
  const { auth, resolver, account, root, setPatch, fx, work } = view;
  const screen = selectScreen({ state: root, authStatus: auth.status, resolverStatus: resolver.status, account, workContext: work.context });
  usePreloadLateScreens();

  switch (screen) {
    // the signed-out screens are the first download's own (./App.tsx)
    case 'splash-session':
    case 'register':
    case 'sign-in':
      return null;
    case 'splash-account':
      return <Splash line="splash.account" />;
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
      const back = () => setPatch({ customerPickerOpen: false, companyPickerOpen: true });
      return (
        <WithFieldPickers onBack={back}>
          {({ CustomerPicker }) => (
            <CustomerPicker
              workContext={workContext}
              onContinue={(context) => void continueFromCustomerPicker(fx, context).catch(ignore)}
              onBack={back}
            />
          )}
        </WithFieldPickers>
      );
    }
    case 'mode-shell':
      return <ModeShell view={view} />;
    case 'mode-picker':
      return <RootModePicker view={view} />;
  }
}

/** The top bar, the active tab's page and the bottom navigation of the chosen mode. */
function ModeShell({ view }: { view: RootView }) {
  const { auth, account, root, network, userId, navigation, fx } = view;
  const mode = root.mode as Mode;
  const area = areaOf(mode);
  const words = useAreaWords();
  // "Esci" with work not yet sent asks first
  const exit = useSignOutCheck(auth.logout, network.connected);
  if (!account) return null;
  return (
    <div className="k-shell" data-mode={mode}>
      <TopBar label={words.modeLabel(mode)} connected={network.connected} onChangeMode={() => leaveMode(fx)} onExit={exit.request} />
      {exit.dialog}
      <main className="k-shell-content">
        <ModeContent mode={mode} tab={root.tab} account={account} userId={userId} navigation={navigation} />
      </main>
      <BottomNav area={area} tab={root.tab} onChange={navigation.setTab} />
    </div>
  );
}

function RootModePicker({ view }: { view: RootView }) {
  const { auth, resolver, account, network, distributor, superadmin, world, fx } = view;
  const exit = useSignOutCheck(auth.logout, network.connected);
  return (
    <>
      {exit.dialog}
      <LateModePicker
        connected={network.connected}
        account={account}
        distributor={distributor}
        superadmin={superadmin}
        accountError={resolver.status === 'error' && resolver.errorMessage ? accountMessage(resolver.errorMessage, resolver.unreachable) : null}
        onRetryAccount={() => void resolver.refresh()}
        onSignOut={exit.request}
        onChoose={(mode) => void chooseMode(world(), fx, mode).catch(ignore)}
      />
    </>
  );
}
