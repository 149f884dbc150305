// The Home mode, announced: one tab, the coming-soon page. Screens in ./homeScreens.tsx.
import { defineArea } from '../shell/area';

export const homeArea = defineArea({
  mode: 'home',
  label: 'Home',
  card: { text: 'Casa, ambienti e servizi domestici.', beside: { kind: 'badge', label: 'Prossimamente' } },
  icon: 'house',
  access: 'everyone',
  nav: [{ tab: 'home', label: 'Home', icon: 'home' }],
  screens: () => import('./homeScreens'),
});
