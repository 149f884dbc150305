// Entry point: the platform services first (their settings may come from the server), then the
// app root, mounted once into the page's single element.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { App } from './app/App';
import { StartFailure } from './app/Splash';
import './shell/theme.css';
import './app/app.css';

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('ROOT_ELEMENT_MISSING');
  const root = createRoot(element);
  try {
    await installPlatform();
  } catch (error) {
    // without its services the app cannot run; say so instead of leaving a blank page
    const message = error instanceof Error && error.message ? error.message : String(error);
    root.render(<StartFailure message={message} onRetry={() => window.location.reload()} />);
    return;
  }
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
