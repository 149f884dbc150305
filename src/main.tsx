// Entry point: the platform services first, then the app root, mounted once into the page's
// single element. The first download holds what the sign-in screen needs; the backend's client
// loads beside it, and the signed-in app is fetched once that screen is drawn (at once on a
// start that is already signed in).
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform';
import { loadInstalledBackend } from './platform/install';
import { App } from './app/App';
import { preloadSignedOutParts, signedInRoot } from './app/LateScreens';
import { StartFailure } from './app/Splash';
import { startWebApp, takeWaitingAtStart } from './platform/webApp';
import { AppUpdate } from './shell/AppUpdate';
import { startDisplayLanguage } from './shell/storedLanguage';
import { whenIdle } from './shell/idle';
import './shell/theme.css';
import './app/app.css';

const ignore = () => undefined;

/** True while an intervention runs on the phone; its code comes with the signed-in app. */
async function interventionRunning(): Promise<boolean> {
  return (await import('./field/sessions')).anyInterventionRunning();
}

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('ROOT_ELEMENT_MISSING');
  const root = createRoot(element);
  // first, so that even a start that fails below leaves the app's files kept for the next one
  const updates = startWebApp();
  // without its services the app cannot run; say so instead of leaving a blank page
  const failed = (error: unknown) => {
    const message = error instanceof Error && error.message ? error.message : String(error);
    console.error('[Korvanta] start failed:', message);
    root.render(<StartFailure onRetry={() => window.location.reload()} />);
  };
  try {
    installPlatform();
  } catch (error) {
    failed(error);
    return;
  }
  // a version installed by an earlier run starts now, unless an intervention is running
  if (await takeWaitingAtStart(interventionRunning)) return;
  // the first screen is drawn in the remembered language, its texts fetched first (Italian needs none)
  await startDisplayLanguage().catch(ignore);
  const signedIn = !!platform().backend.auth.sessionAtStart();
  // signed in: the app's screens are what this start shows, fetched beside the first frame
  if (signedIn) signedInRoot.load().catch(ignore);
  root.render(
    <StrictMode>
      <App />
      {updates && <AppUpdate updates={updates} />}
    </StrictMode>,
  );
  // the first screen needs no backend; its client (and its key, when the page carries none)
  // is there well before the first tap
  afterFirstPaint(() => {
    const backend = loadInstalledBackend();
    backend.catch(failed);
    // signed out: the signed-in app and the screens of the mode the sign-in lands in come
    // while the user types, once the sign-in itself can be done
    if (!signedIn) void backend.then(() => whenIdle(() => void prefetchLandingMode()), ignore);
  });
}

/** The signed-in app and the screens of the last mode (Field on a first start), which a sign-in opens. */
async function prefetchLandingMode(): Promise<void> {
  await preloadSignedOutParts();
  const app = signedInRoot.ready();
  if (!app) return;
  await app.loadAreaScreens((await app.readLastMode().catch(() => null)) ?? 'field');
}

function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

void start();
