/*
 * The shell's texts in French, keyed like the Italian table; unlike the other languages, it also
 * translates the words for online and offline.
 */
import type { Translation } from '../catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'common.change': 'Changer',
  'common.exit': 'Quitter',
  'common.web': 'Web',
  'common.online': 'En ligne',
  'common.offline': 'Hors ligne',
  'common.backDashboard': 'Retour au tableau de bord',
  'common.maps': 'Google Maps',
  'web.open': 'Ouvrir Korvanta Web',
  'update.available': 'Nouvelle version disponible',
  'update.apply': 'Mettre à jour',
};
export default texts;
