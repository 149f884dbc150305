import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

const texts: Translation<typeof it> = {
  'splash.session': 'Loading session...',
  'splash.account': 'Loading account...',
  'splash.loading': 'Loading...',
  'start.failed': 'The app could not start.',
  'start.failedHelp': 'The app could not prepare its services. Try again; if it happens again, close and reopen it.',
  'action.retry': 'Try again',
  'action.back': 'Back',
  'action.exit': 'Sign out',
  'late.title': 'Page not available',
  'late.body': 'Loading failed: the phone is offline or the server is not answering. Try again when the connection is back.',
  'picker.subtitle': 'Choose your area',
  'picker.accountFailed': 'The account could not be loaded.',
  'picker.accessFailed': 'The permission check failed.',
  'picker.superadminError': 'Superadmin: {error}',
  'picker.distributorError': 'Distributor: {error}',
  'picker.mobile': 'Mobile',
  'appointment.noClient': 'This appointment has no client linked to it.',
  'appointment.otherSessionActive': 'You already have another job running. Complete it before opening this appointment in Field.',
  'appointment.noAccount': 'Account not available.',
  'appointment.noCompany': 'The appointment\'s company is not available.',
};
export default texts;
