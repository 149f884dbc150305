// The root's own screens in Italian: the waiting lines, a start or a page that failed, the mode picker.
export const it = {
  'splash.session': 'Caricamento sessione...',
  'splash.account': 'Caricamento account...',
  'splash.loading': 'Caricamento...',
  'start.failed': 'Avvio non riuscito.',
  'start.failedHelp': 'L’app non ha potuto preparare i suoi servizi. Riprova; se succede ancora, chiudila e riaprila.',
  'action.retry': 'Riprova',
  'action.back': 'Indietro',
  'action.exit': 'Esci',
  'late.title': 'Pagina non disponibile',
  'late.body': 'Caricamento non riuscito: il telefono è offline o il server non risponde. Riprova quando la connessione torna.',
  'picker.subtitle': 'Scegli la tua area',
  'picker.accountFailed': 'Caricamento account non riuscito.',
  'picker.accessFailed': 'Verifica autorizzazioni non riuscita.',
  'picker.superadminError': 'Superadmin: {error}',
  'picker.distributorError': 'Distributore: {error}',
  'picker.mobile': 'Mobile',
} as const;
