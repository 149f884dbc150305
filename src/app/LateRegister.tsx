// The registration screen: few open it, so it is not part of the first download. It is fetched
// while the sign-in screen shows, so that "Registrati" opens it at once.
import { useEffect } from 'react';
import type { RegisterScreenProps } from '../account/RegisterScreen';
import { useLoad } from '../shell/useLoad';
import { latePart, LoadFailed } from './latePart';
import { Splash } from './Splash';

const registerScreen = latePart(async () => (await import('../account/RegisterScreen')).RegisterScreen);

/** Fetches the screen ahead of its opening while `when` holds; never rejects. */
export function usePreloadRegister(when: boolean): void {
  useEffect(() => {
    if (when) registerScreen.load().catch(() => undefined);
  }, [when]);
}

/** The registration screen once fetched; a failed fetch offers "Riprova" and the way back. */
export function LateRegister(props: RegisterScreenProps) {
  const known = registerScreen.ready();
  const load = useLoad(() => registerScreen.load(), [], { enabled: !known });
  const RegisterScreen = known ?? load.value;
  if (RegisterScreen) return <RegisterScreen {...props} />;
  if (load.status === 'error') {
    return (
      <main className="k-standalone">
        <LoadFailed onRetry={() => void load.reload()} onBack={props.onBack} />
      </main>
    );
  }
  return <Splash line="Caricamento..." />;
}
