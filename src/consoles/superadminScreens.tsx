// The superadmin console answers every tab (it is given the tab).
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  other: preparing('Superadmin'),
};
