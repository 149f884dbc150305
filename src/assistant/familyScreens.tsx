// Family & Friends shows its coming-soon page whatever the tab.
import type { AreaScreens } from '../shell/area';
import { ComingSoon } from './ComingSoon';

export const screens: AreaScreens = {
  other: () => <ComingSoon area="family" />,
};
