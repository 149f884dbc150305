// The Life mode. Its screens are in ./screens.tsx, loaded when Life is first opened.
import { defineArea } from '../shell/area';

export const lifeArea = defineArea({
  mode: 'life',
  label: 'Life',
  card: { text: 'Il tuo spazio personale Korvanta, sempre disponibile.', beside: { kind: 'arrow' } },
  icon: 'heart',
  access: 'everyone',
  navColors: { color: '#07856f', soft: '#e1f7f2' },
  // the Mail entry draws the dots of "Altro", not the envelope of Business mail
  nav: [
    { tab: 'home', label: 'Home', icon: 'home' },
    { tab: 'mail', label: 'Mail', icon: 'more' },
    { tab: 'clients', label: 'Profilo', icon: 'clients' },
    { tab: 'session', label: 'Attività', icon: 'session' },
    { tab: 'zemi', label: 'Zemi', icon: 'zemi' },
    { tab: 'more', label: 'Altro', icon: 'more' },
  ],
  screens: () => import('./screens'),
});
