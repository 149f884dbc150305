// The content area of the mode shell: the active tab's screen of the mode's area. An area's
// screens are loaded the first time its mode opens; until then a short loading line shows, and
// a failed load (the web build offline) offers "Riprova".
import type { AreaScreens, ScreenProps } from '../shell/area';
import type { Mode } from '../shell/navigation';
import { useLoad } from '../shell/useLoad';
import { areaOf } from './areas';
import { LoadFailed } from './latePart';

type Loaded = { screens: AreaScreens } | { error: unknown };

const loads = new Map<Mode, Promise<Loaded>>();
const ready = new Map<Mode, AreaScreens>();

/** Starts (once) loading the screens of a mode; a failed load is tried again on the next call. */
export function loadAreaScreens(mode: Mode): Promise<Loaded> {
  const known = loads.get(mode);
  if (known) return known;
  const load = areaOf(mode)
    .screens()
    .then(
      ({ screens }): Loaded => {
        ready.set(mode, screens);
        return { screens };
      },
      (error: unknown): Loaded => {
        loads.delete(mode);
        return { error };
      },
    );
  loads.set(mode, load);
  return load;
}

export function ModeContent(props: ScreenProps) {
  const { mode, tab } = props;
  // the modes already opened show at once; a late answer for a mode left behind is dropped
  const known = ready.get(mode);
  const load = useLoad(() => loadAreaScreens(mode), [mode], { enabled: !known });
  const loaded: Loaded | undefined = known ? { screens: known } : load.value;

  if (loaded && 'screens' in loaded) {
    const Screen = loaded.screens[tab] ?? loaded.screens.other;
    return <Screen {...props} />;
  }
  if (loaded) {
    return <LoadFailed onRetry={() => void load.reload()} />;
  }
  return (
    <p className="k-content-loading" aria-busy="true">
      Caricamento...
    </p>
  );
}
