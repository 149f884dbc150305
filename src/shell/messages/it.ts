// The shell's texts in Italian: the top bar, the settings and the Field dashboard's frame.
export const it = {
  'common.change': 'Cambia',
  'common.exit': 'Esci',
  'common.web': 'Web',
  'common.online': 'Online',
  'common.offline': 'Offline',
  'common.backDashboard': 'Torna alla dashboard',
  'common.maps': 'Google Maps',
  'web.open': 'Apri Korvanta Web',
  'update.available': 'Nuova versione disponibile',
  'update.apply': 'Aggiorna ora',
} as const;
