import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy/waitFor give up after one second by default; a loaded machine (the whole suite runs in
// parallel) can take longer than that to run a debounced search and render it, which is no fault
// of the screen. A result that never comes still fails, five seconds later.
configure({ asyncUtilTimeout: 5000 });

// The app writes the code behind each failure it shows to the log ("[business] …", "[Korvanta Mail] …").
// Screen tests provoke such failures on purpose, so in tests that log is kept, not printed: what the
// test run prints stays what a reader should act on. A test that checks the log spies on console.warn
// as before (the spy sees every call); anything else warned still prints.
const APP_LOG = /^\[(business|consoles|Korvanta[^\]]*)\]/;
const printWarning = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && APP_LOG.test(args[0])) return;
  printWarning(...args);
};
