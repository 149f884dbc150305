// Screens few starts need, kept out of the first download: the registration screen and the mode
// picker. Each is fetched once the first screen is drawn, so that it opens at once when asked.
import { useEffect } from 'react';
import type { RegisterScreenProps } from '../account/RegisterScreen';
import { latePart, WithLatePart } from './latePart';
import type { ModePickerProps } from './ModePicker';

const registerScreen = latePart(async () => (await import('../account/RegisterScreen')).RegisterScreen);
const modePicker = latePart(async () => (await import('./ModePicker')).ModePicker);

/** Fetches both ahead of their opening, after the first screen; never rejects. */
export function usePreloadLateScreens(): void {
  useEffect(() => {
    registerScreen.load().catch(() => undefined);
    modePicker.load().catch(() => undefined);
  }, []);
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
