// The Business mode. Its screens are in ./screens.tsx, loaded when Business is first opened.
import { defineArea } from '../shell/area';

export const businessArea = defineArea({
  mode: 'business',
  label: 'Business',
  card: { text: 'Clienti, agenda, fatture, preventivi e controllo rapido dell’azienda.', beside: { kind: 'arrow' } },
  icon: 'buildings',
  access: 'company',
  navColors: { color: '#1474c4', soft: '#e8f3ff' },
  nav: [
    { tab: 'home', label: 'Home', icon: 'home' },
    { tab: 'session', label: 'Agenda', icon: 'session' },
    { tab: 'mail', label: 'Mail', icon: 'mail' },
    { tab: 'clients', label: 'Clienti', icon: 'clients' },
    { tab: 'more', label: 'Altro', icon: 'more' },
  ],
  screens: () => import('./screens'),
});
