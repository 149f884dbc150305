// Family & Friends shows its coming-soon page whatever the tab.
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  other: preparing('Family & Friends'),
};
