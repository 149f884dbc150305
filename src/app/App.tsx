// The app root: starts the account-level services (./useRoot.ts, ./rootEffects.ts), picks the
// screen, keeps mode and tab, and offers the cross-mode moves the pages call back into. Field's
// state is held beside it, in src/field/FieldState.tsx.
import type { ReactNode } from 'react';
import { SignInScreen } from '../account/SignInScreen';
import { accountMessage } from '../account/messages';
import { AuthProvider, useAuthSession } from '../account/useAuthSession';
import { FieldStateProvider } from '../field/FieldState';
import { useSignOutCheck } from '../field/SignOutCheck';
import { BottomNav } from '../shell/BottomNav';
import { TopBar } from '../shell/TopBar';
import type { Mode } from '../shell/navigation';
import { areaOf } from './areas';
import { WithFieldPickers } from './FieldPickers';
import { LateModePicker, LateRegister, usePreloadLateScreens } from './LateScreens';
import { ModeContent } from './ModeContent';
import { chooseMode, continueFromCompanyPicker, continueFromCustomerPicker, leaveMode, selectScreen } from './rootLogic';
import { Splash } from './Splash';
import { useRoot, type RootView } from './useRoot';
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
  const view = useRoot();
  const { auth, resolver, account, root, setPatch, fx, work } = view;
  const screen = selectScreen({ state: root, authStatus: auth.status, resolverStatus: resolver.status, account, workContext: work.context });
  usePreloadLateScreens();

  switch (screen) {
    case 'splash-session':
      return <Splash line="Caricamento sessione..." />;
    case 'splash-account':
      return <Splash line="Caricamento account..." />;
    case 'register':
      return <LateRegister onBack={() => setPatch({ authScreen: 'login' })} />;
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
  // "Esci" with work not yet sent asks first
  const exit = useSignOutCheck(auth.logout, network.connected);
  if (!account) return null;
  return (
    <div className="k-shell" data-mode={mode}>
      <TopBar label={area.label} connected={network.connected} onChangeMode={() => leaveMode(fx)} onExit={exit.request} />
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
