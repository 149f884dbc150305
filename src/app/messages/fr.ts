import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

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
  'picker.subtitle': 'Choisissez votre espace',
  'picker.accountFailed': 'Le compte n\'a pas pu être chargé.',
  'picker.accessFailed': 'La vérification des autorisations a échoué.',
  'picker.superadminError': 'Superadmin : {error}',
  'picker.distributorError': 'Distributeur : {error}',
  'picker.mobile': 'Mobile',
  'appointment.noClient': 'Ce rendez-vous n\'est lié à aucun client.',
  'appointment.otherSessionActive': 'Vous avez déjà une autre intervention en cours. Terminez-la avant d’ouvrir ce rendez-vous dans Field.',
  'appointment.noAccount': 'Compte indisponible.',
  'appointment.noCompany': 'L\'entreprise de ce rendez-vous n\'est pas disponible.',
};
export default texts;
