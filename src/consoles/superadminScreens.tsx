// The superadmin console answers every tab (it is given the tab).
import type { AreaScreens } from '../shell/area';
import { SuperadminConsole } from './SuperadminConsole';

export const screens: AreaScreens = {
  other: ({ tab }) => <SuperadminConsole tab={tab} />,
};
