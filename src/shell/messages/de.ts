import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Wechseln',
  'common.exit': 'Abmelden',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Zuruck zur Ubersicht',
  'common.maps': 'Google Maps',
  'web.open': 'Korvanta Web offnen',
};
export default texts;
