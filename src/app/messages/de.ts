import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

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
  'picker.subtitle': 'Wählen Sie Ihren Bereich',
  'picker.accountFailed': 'Konto konnte nicht geladen werden.',
  'picker.accessFailed': 'Berechtigungsprüfung fehlgeschlagen.',
  'picker.superadminError': 'Superadmin: {error}',
  'picker.distributorError': 'Vertriebspartner: {error}',
  'picker.mobile': 'Mobile',
  'appointment.noClient': 'Mit diesem Termin ist kein Kunde verknüpft.',
  'appointment.otherSessionActive': 'Sie haben bereits einen anderen aktiven Einsatz. Schliessen Sie ihn ab, bevor Sie diesen Termin in Field öffnen.',
  'appointment.noAccount': 'Konto nicht verfügbar.',
  'appointment.noCompany': 'Das Unternehmen dieses Termins ist nicht verfügbar.',
};
export default texts;
