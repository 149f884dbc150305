// The distributor dashboard answers every tab (it is given the tab and the user's id).
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  other: preparing('Distributori'),
};
