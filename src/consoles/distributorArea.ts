// The Distributori mode (partner console). Its screens are in ./distributorScreens.tsx.
import { defineArea } from '../shell/area';

export const distributorArea = defineArea({
  mode: 'distributor',
  label: 'Distributori',
  card: { text: 'Clienti, commissioni, attività e strumenti Partner.', beside: { kind: 'arrow' } },
  icon: 'handshake',
  access: 'distributor',
  nav: [
    { tab: 'home', label: 'Home', icon: 'home' },
    { tab: 'clients', label: 'Clienti', icon: 'clients' },
    { tab: 'reports', label: 'Attività', icon: 'session' },
    { tab: 'more', label: 'Altro', icon: 'more' },
  ],
  // The import runs only when this function is called, so declaring the area does not load the
  // dashboard. The module's single "other" entry answers all four nav tabs.
  screens: () => import('./distributorScreens'),
});
