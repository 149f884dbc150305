/*
 * Supplies the English texts of the root's waiting, failed-start and failed-page screens, loaded
 * through the dynamic import in index.ts.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * The type comes from the Italian catalog, so a key is added there first.
 */
const texts: Translation<typeof it> = {
  'splash.session': 'Loading session...',
  'splash.account': 'Loading account...',
  'splash.loading': 'Loading...',
  'start.failed': 'The app could not start.',
  'start.failedHelp': 'The app could not prepare its services. Try again; if it happens again, close and reopen it.',
  'action.retry': 'Try again',
  'action.back': 'Back',
  'action.exit': 'Sign out',
  'late.title': 'Page not available',
  'late.body': 'Loading failed: the phone is offline or the server is not answering. Try again when the connection is back.',
};
export default texts;
