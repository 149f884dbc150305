/*
 * Supplies the French texts of the root's own screens, fetched through index.ts rather than
 * bundled with the Italian ones.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Keys follow the Italian catalog. The space before ":" and ";" is French typography, so keep it.
 */
const texts: Translation<typeof it> = {
  'splash.session': 'Chargement de la session...',
  'splash.account': 'Chargement du compte...',
  'splash.loading': 'Chargement...',
  'start.failed': 'Le démarrage a échoué.',
  'start.failedHelp': 'L’application n’a pas pu préparer ses services. Réessayez ; si cela se reproduit, fermez-la et rouvrez-la.',
  'action.retry': 'Réessayer',
  'action.back': 'Retour',
  'action.exit': 'Quitter',
  'late.title': 'Page indisponible',
  'late.body': 'Échec du chargement : le téléphone est hors ligne ou le serveur ne répond pas. Réessayez quand la connexion sera revenue.',
};
export default texts;
