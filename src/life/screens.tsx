// The Life pages, one per tab; `other` is the "more" page and every tab without its own.
import type { AreaScreens } from '../shell/area';
import { PreparationPage, preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  mail: preparing('Mail personale'),
  home: preparing('Life · Home'),
  clients: preparing('Life · Profilo'),
  session: preparing('Life · Attivita'),
  zemi: preparing('Zemi'),
  // built anew for each signed-in user, so nothing of the previous user's page survives
  other: ({ userId }) => <PreparationPage key={userId ?? 'none'} area="Life · Altro" />,
};
