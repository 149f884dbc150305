// The Family & Friends mode, announced: one tab, the coming-soon page. Screens in ./familyScreens.tsx.
import { defineArea } from '../shell/area';

export const familyArea = defineArea({
  mode: 'family',
  label: 'Family & Friends',
  card: { text: 'Famiglia, persone e condivisioni.', beside: { kind: 'badge', label: 'Prossimamente' } },
  icon: 'persons',
  access: 'everyone',
  nav: [{ tab: 'home', label: 'Home', icon: 'home' }],
  screens: () => import('./familyScreens'),
});
