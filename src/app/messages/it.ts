// The root's own screens in Italian: the waiting lines, a start or a page that failed.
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
} as const;
