// Parts kept out of the first download: the signed-in app itself (Field's state, the stores and
// the sync engine with it), the registration screen and the mode picker. The sign-in screen is
// drawn without them; they are fetched once it is up (src/main.tsx), or at once on a start
// that is already signed in.
import { useEffect, useSyncExternalStore } from 'react';
import type { RegisterScreenProps } from '../account/RegisterScreen';
import { catalogsReady } from '../shell/catalogs';
import { useLoad } from '../shell/useLoad';
import { latePart, LoadFailed, WithLatePart } from './latePart';
import type { ModePickerProps } from './ModePicker';
import type { RootStateHolder } from './rootState';
import { Splash } from './Splash';

/** A part together with its texts in the display language, so it opens in one language. */
async function withTexts<T>(part: Promise<T>): Promise<T> {
  const loaded = await part;
  await catalogsReady();
  return loaded;
}

const registerScreen = latePart(async () => (await withTexts(import('../account/RegisterScreen'))).RegisterScreen);
const modePicker = latePart(async () => (await withTexts(import('./ModePicker'))).ModePicker);
export const signedInRoot = latePart(() => withTexts(import('./SignedInRoot')));

const ignore = () => undefined;

/** Fetches the signed-in app and the registration screen ahead of their opening; never rejects. */
export function preloadSignedOutParts(): Promise<void> {
  return Promise.all([signedInRoot.load(), registerScreen.load()]).then(ignore, ignore);
}

/** Fetches both ahead of their opening, after the first screen; never rejects. */
export function usePreloadLateScreens(): void {
  useEffect(() => {
    registerScreen.load().catch(ignore);
    modePicker.load().catch(ignore);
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

/**
 * The signed-in app, mounted as soon as it has been fetched and kept from then on, signed in or
 * not (its state and Field's live as long as the app). Signed in before it is there, the
 * account's waiting line shows; a fetch that failed (the web build offline) offers "Riprova".
 */
export function LateSignedInRoot({ holder, signedIn }: { holder: RootStateHolder; signedIn: boolean }) {
  const loaded = useSyncExternalStore(signedInRoot.subscribe, signedInRoot.ready);
  const load = useLoad(() => signedInRoot.load(), [], { enabled: signedIn && !loaded });
  if (loaded) return <loaded.SignedInRoot holder={holder} />;
  if (!signedIn) return null;
  if (load.status === 'error') {
    return (
      <main className="k-standalone">
        <LoadFailed onRetry={() => void load.reload()} />
      </main>
    );
  }
  return <Splash line="splash.account" />;
}
