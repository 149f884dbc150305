/*
 * Supplies the French wording of the assistant entry and the coming-soon pages. It takes its keys
 * from the type of the Italian table, without loading that table at run time.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Apostrophes here are the typographic kind. A straight one would end the single-quoted string in
 * words such as L’application, unless escaped or put in double quotes as the Italian table does.
 * The reader is addressed formally (vous, votre).
 */
const texts: Translation<typeof it> = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Aide opérationnelle pour client, intervention, photos et rapport avec Korvanta Intelligence.',
  'surface.business': 'Assistant d’entreprise relié à la même Intelligence et aux autorisations Business de la plateforme.',
  'surface.life': 'Assistant personnel dont vous êtes le titulaire, avec les fonctions Life de la plateforme.',
  'entry.statement': 'L’application mobile ne crée ni fournisseur, ni portefeuille, ni tarification parallèles.',
  'entry.runtime': 'Les conversations et la consommation de crédits restent gérées par Korvanta Intelligence sur la plateforme.',
  'entry.open': 'Ouvrir Zemi',
  'entry.credits': 'Crédits IA',
  'entry.settings': 'Paramètres IA',

  'soon.badge': 'Bientôt',
  'soon.heading': 'Bientôt dans Korvanta Mobile',
  'soon.note': 'Cette page n’est qu’un repère de navigation : elle n’ajoute ni tables, ni API, ni synchronisations, ni autorisations.',
  'home.description': 'Votre maison dans Korvanta Mobile.',
  'home.detail': 'Cet espace est en préparation. Les données Home ne sont pas encore chargées ni modifiées par cette application.',
  'family.description': 'Personnes, famille et partages.',
  'family.detail': 'Cet espace est en préparation. Aucune donnée personnelle ou partagée n’est encore lue ni écrite par cette application.',
};

/**
 * Exported as default like the English, Spanish and Portuguese tables, so one form of import fits
 * these four.
 */
export default texts;
