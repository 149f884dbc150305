// Entry point: the platform services first, then the app root, mounted once into the page's
// single element. The backend's client loads beside the first screen, which does not need it.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, platform } from './platform';
import { loadInstalledBackend } from './platform/install';
import { App } from './app/App';
import { readLastMode } from './app/lastMode';
import { loadAreaScreens } from './app/ModeContent';
import { StartFailure } from './app/Splash';
import { anyInterventionRunning } from './field/sessions';
import { startWebApp, takeWaitingAtStart } from './platform/webApp';
import { AppUpdate } from './shell/AppUpdate';
import { whenIdle } from './shell/idle';
import './shell/theme.css';
import './app/app.css';

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('ROOT_ELEMENT_MISSING');
  const root = createRoot(element);
  // first, so that even a start that fails below leaves the app's files kept for the next one
  const updates = startWebApp();
  // without its services the app cannot run; say so instead of leaving a blank page
  const failed = (error: unknown) => {
    const message = error instanceof Error && error.message ? error.message : String(error);
    root.render(<StartFailure message={message} onRetry={() => window.location.reload()} />);
  };
  try {
    installPlatform();
  } catch (error) {
    failed(error);
    return;
  }
  // a version installed by an earlier run starts now, unless an intervention is running
  if (await takeWaitingAtStart(anyInterventionRunning)) return;
  root.render(
    <StrictMode>
      <App />
      {updates && <AppUpdate updates={updates} />}
    </StrictMode>,
  );
  // the first screen needs no backend; its client (and its key, when the page carries none)
  // is fetched once that screen is drawn, and is there well before the first tap
  afterFirstPaint(() => {
    loadInstalledBackend().catch(failed);
    // signed out: the screens of the mode the sign-in lands in come while the user types
    if (!platform().backend.auth.sessionAtStart()) whenIdle(() => void prefetchLandingMode());
  });
}

/** The screens of the last mode (Field on a first start), which a sign-in opens. */
async function prefetchLandingMode(): Promise<void> {
  await loadAreaScreens((await readLastMode().catch(() => null)) ?? 'field');
}

function afterFirstPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

void start();
