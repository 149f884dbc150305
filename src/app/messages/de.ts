/*
 * Supplies the German texts of the root's own screens, in a module index.ts imports only on
 * demand.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Typed by the Italian catalog's keys. The wording addresses the user as "Sie" and writes "ss", as
 * in "schliessen".
 */
const texts: Translation<typeof it> = {
  'splash.session': 'Sitzung wird geladen...',
  'splash.account': 'Konto wird geladen...',
  'splash.loading': 'Wird geladen...',
  'start.failed': 'Start fehlgeschlagen.',
  'start.failedHelp': 'Die App konnte ihre Dienste nicht vorbereiten. Versuchen Sie es erneut; falls es wieder passiert, schliessen und öffnen Sie sie neu.',
  'action.retry': 'Erneut versuchen',
  'action.back': 'Zurück',
  'action.exit': 'Abmelden',
  'late.title': 'Seite nicht verfügbar',
  'late.body': 'Laden fehlgeschlagen: Das Telefon ist offline oder der Server antwortet nicht. Versuchen Sie es erneut, sobald die Verbindung zurück ist.',
};
export default texts;
