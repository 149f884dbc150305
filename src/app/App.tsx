// The app root: the auth session, the root's state and the signed-out screens, which are all a
// cold start needs to draw the sign-in screen. The signed-in app (Field's state, the account,
// the modes; ./SignedInRoot.tsx) is fetched after that first screen and mounted beside it.
import { useCallback } from 'react';
import { SignInScreen } from '../account/SignInScreen';
import { AuthProvider, useAuthSession } from '../account/useAuthSession';
import { LateRegister, LateSignedInRoot, preloadSignedOutParts } from './LateScreens';
import { useRootState } from './rootState';
import { Splash } from './Splash';
import './app.css';

export function App() {
  return (
    <AuthProvider>
      <AppRoot />
    </AuthProvider>
  );
}

function AppRoot() {
  const auth = useAuthSession();
  const holder = useRootState();
  const { root, setPatch } = holder;
  const signedOut = auth.status === 'unauthenticated' || auth.status === 'error';
  const { login: authLogin } = auth;
  // a tap on "Accedi" before the signed-in app has been fetched asks for it at once: it comes
  // while the token is asked for
  const login = useCallback(
    (email: string, password: string) => {
      void preloadSignedOutParts();
      return authLogin(email, password);
    },
    [authLogin],
  );

  return (
    <>
      {auth.status === 'loading' && <Splash line="splash.session" />}
      {signedOut && root.authScreen === 'register' && <LateRegister onBack={() => setPatch({ authScreen: 'login' })} />}
      {signedOut && root.authScreen !== 'register' && (
        <SignInScreen
          authErrorMessage={auth.errorMessage}
          login={login}
          loginWithGoogle={auth.loginWithGoogle}
          onRegister={() => setPatch({ authScreen: 'register' })}
        />
      )}
      <LateSignedInRoot holder={holder} signedIn={auth.status === 'authenticated'} />
    </>
  );
}
