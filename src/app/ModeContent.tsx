// The content area of the mode shell: the active tab's screen of the mode's area. An area's
// screens are loaded the first time its mode opens; until then a short loading line shows, and
// a failed load (the web build offline) offers "Riprova".
import type { AreaScreens, ScreenProps } from '../shell/area';
import { catalogsReady, useMessages } from '../shell/catalogs';
import type { Mode } from '../shell/navigation';
import { useLoad } from '../shell/useLoad';
import { areaOf } from './areas';
import { latePart, LoadFailed, type LatePart } from './latePart';
import { appMessages } from './messages';

const areaScreens = new Map<Mode, LatePart<AreaScreens>>();

function screensOf(mode: Mode): LatePart<AreaScreens> {
  let part = areaScreens.get(mode);
  if (!part) {
    // the area's texts in the display language come with its screens, so they open in one language
    part = latePart(() =>
      areaOf(mode)
        .screens()
        .then(async ({ screens }) => {
          await catalogsReady();
          return screens;
        }),
    );
    areaScreens.set(mode, part);
  }
  return part;
}

/** Starts (once) loading the screens of a mode; a failed load is tried again on the next call. */
export function loadAreaScreens(mode: Mode): Promise<void> {
  return screensOf(mode)
    .load()
    .then(
      () => undefined,
      () => undefined,
    );
}

export function ModeContent(props: ScreenProps) {
  const { mode, tab } = props;
  const t = useMessages(appMessages);
  // the modes already opened show at once; a late answer for a mode left behind is dropped
  const known = screensOf(mode).ready();
  const load = useLoad(() => screensOf(mode).load(), [mode], { enabled: !known });
  const screens = known ?? load.value;

  if (screens) {
    const Screen = screens[tab] ?? screens.other;
    return <Screen {...props} />;
  }
  if (load.status === 'error') {
    return <LoadFailed onRetry={() => void load.reload()} />;
  }
  return (
    <p className="k-content-loading" aria-busy="true">
      {t('splash.loading')}
    </p>
  );
}
