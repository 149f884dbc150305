// Entry point: the platform services first (their settings may come from the server), then the
// app root, mounted once into the page's single element.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from './platform';
import { App } from './app/App';
import './shell/theme.css';
import './app/app.css';

async function start(): Promise<void> {
  await installPlatform();
  const element = document.getElementById('root');
  if (!element) throw new Error('ROOT_ELEMENT_MISSING');
  createRoot(element).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

void start();
