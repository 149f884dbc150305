import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// findBy/waitFor give up after one second by default; a loaded machine (the whole suite runs in
// parallel) can take longer than that to run a debounced search and render it, which is no fault
// of the screen. A result that never comes still fails, five seconds later.
configure({ asyncUtilTimeout: 5000 });
