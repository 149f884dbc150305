/*
 * Holds the French wording of the registration screen, loaded on demand through the `fr` entry of
 * the catalog's index. The texts are complete sentences without placeholders, so the password
 * limits are spelled out in them. The annotation ties the object to the Italian catalog's type,
 * and that type import costs nothing at run time.
 */
import type { Translation } from '../../../shell/catalogs';
import type { it } from './it';

/**
 * The minimum of 8 stands in `register.checkLength`, `failure.weakPassword` and
 * `failure.passwordShort`, and the maximum of 128 in `failure.passwordLong`. A changed limit has
 * to be edited in each of them.
 */
const texts: Translation<typeof it> = {
  'register.subtitle': 'Créez votre compte',
  'register.fullName': 'Nom complet',
  'register.fullNamePlaceholder': 'Prénom et nom',
  'register.accountType': 'Type de compte',
  'register.private': 'Personnel',
  'register.business': 'Business',
  'register.confirm': 'Confirmer le mot de passe',
  'register.confirmPlaceholder': 'Répétez le mot de passe',
  'register.checklist': 'Exigences du mot de passe',
  'register.checkLength': 'Au moins 8 caractères',
  'register.checkLetter': 'Au moins une lettre',
  'register.checkDigit': 'Au moins un chiffre',
  'register.checkMatch': 'Mots de passe identiques',
  'register.submit': 'Créer le compte',
  'register.busy': 'Inscription...',
  'register.back': 'Vous avez déjà un compte ? Connectez-vous',
  'register.done': 'Inscription terminée.',
  'register.confirmEmail': 'Inscription terminée. Consultez vos e-mails pour confirmer le compte.',
  'failure.alreadyRegistered': 'E-mail déjà enregistré. Connectez-vous ou récupérez votre mot de passe.',
  'failure.weakPassword': 'Mot de passe trop faible : utilisez au moins 8 caractères, avec au moins une lettre et un chiffre.',
  'failure.fillAll': 'Remplissez tous les champs.',
  'failure.passwordShort': 'Au moins 8 caractères.',
  'failure.passwordLong': '128 caractères au maximum.',
  'failure.passwordLetterDigit': 'Il faut au moins une lettre et un chiffre.',
  'failure.passwordSpaces': 'Le mot de passe ne peut pas commencer ni finir par une espace.',
  'failure.passwordMismatch': 'Les mots de passe ne correspondent pas.',
};
export default texts;
