/*
 * The shell's texts in German, typed against the Italian table's keys; language.test.ts expects
 * 'Abmelden' for `common.exit`, so changing that word breaks it.
 */
import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Wechseln',
  'common.exit': 'Abmelden',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Zurück zur Übersicht',
  'common.maps': 'Google Maps',
  'web.open': 'Korvanta Web öffnen',
  'update.available': 'Neue Version verfügbar',
  'update.apply': 'Jetzt aktualisieren',
};
export default texts;
