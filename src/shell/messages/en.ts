/*
 * The shell's texts in English, under the same keys as the Italian table, which is imported as a
 * type only and so adds no runtime dependency.
 */
import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Switch',
  'common.exit': 'Sign out',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Back to dashboard',
  'common.maps': 'Google Maps',
  'web.open': 'Open Korvanta Web',
  'update.available': 'New version available',
  'update.apply': 'Update now',
};
export default texts;
