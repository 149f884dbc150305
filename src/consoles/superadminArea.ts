// The Superadmin mode (platform console). Its screens are in ./superadminScreens.tsx.
import { defineArea } from '../shell/area';

/**
 * The tab ids are the same as in the distributor area but stand for other content: "clients" is
 * labelled Utenti here and "reports" Candidature. Code that switches on a tab id needs the mode as
 * well.
 */
export const superadminArea = defineArea({
  mode: 'superadmin',
  label: 'Superadmin',
  card: { text: 'Utenti, candidature, Beta e controllo piattaforma.', beside: { kind: 'arrow' } },
  icon: 'shield',
  access: 'superadmin',
  nav: [
    { tab: 'home', label: 'Home', icon: 'home' },
    { tab: 'clients', label: 'Utenti', icon: 'clients' },
    { tab: 'reports', label: 'Candidature', icon: 'session' },
    { tab: 'more', label: 'Altro', icon: 'more' },
  ],
  screens: () => import('./superadminScreens'),
});
