// Business: every tab goes to the Business tab router, which routes the tab itself.
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  other: preparing('Business'),
};
