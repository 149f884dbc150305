// The Field mode. Its screens are in ./screens.tsx, loaded when Field is first opened.
import { defineArea } from '../shell/area';

export const fieldArea = defineArea({
  mode: 'field',
  label: 'Field',
  card: { text: 'Interventi, cliente, GPS, rapporti, spese, materiali e lavoro offline.', beside: { kind: 'arrow' } },
  icon: 'pin',
  access: 'company',
  nav: [
    { tab: 'home', label: 'Home', icon: 'home' },
    { tab: 'session', label: 'Sessione', icon: 'session' },
    { tab: 'clients', label: 'Clienti', icon: 'clients' },
    { tab: 'zemi', label: 'Zemi', icon: 'zemi' },
    { tab: 'more', label: 'Altro', icon: 'more' },
  ],
  screens: () => import('./screens'),
});
