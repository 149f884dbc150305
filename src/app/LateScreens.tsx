// Screens few starts need, kept out of the first download: the registration screen and the mode
// picker. Each is fetched once the first screen is drawn, so that it opens at once when asked.
import { useEffect, type ReactNode } from 'react';
import type { RegisterScreenProps } from '../account/RegisterScreen';
import { useLoad } from '../shell/useLoad';
import { latePart, LoadFailed, type LatePart } from './latePart';
import type { ModePickerProps } from './ModePicker';
import { Splash } from './Splash';

const registerScreen = latePart(async () => (await import('../account/RegisterScreen')).RegisterScreen);
const modePicker = latePart(async () => (await import('./ModePicker')).ModePicker);

/** Fetches both ahead of their opening, after the first screen; never rejects. */
export function usePreloadLateScreens(): void {
  useEffect(() => {
    registerScreen.load().catch(() => undefined);
    modePicker.load().catch(() => undefined);
  }, []);
}

/** A part once fetched; a failed fetch offers "Riprova" (and the way back, if any). */
function WithLatePart<T>({ part, onBack, children }: { part: LatePart<T>; onBack?: () => void; children(value: T): ReactNode }) {
  const known = part.ready();
  const load = useLoad(() => part.load(), [part], { enabled: !known });
  const value = known ?? load.value;
  if (value) return children(value);
  if (load.status === 'error') {
    return (
      <main className="k-standalone">
        <LoadFailed onRetry={() => void load.reload()} onBack={onBack} />
      </main>
    );
  }
  return <Splash line="Caricamento..." />;
}

export function LateRegister(props: RegisterScreenProps) {
  return (
    <WithLatePart part={registerScreen} onBack={props.onBack}>
      {(RegisterScreen) => <RegisterScreen {...props} />}
    </WithLatePart>
  );
}

export function LateModePicker(props: ModePickerProps) {
  return <WithLatePart part={modePicker}>{(ModePicker) => <ModePicker {...props} />}</WithLatePart>;
}
