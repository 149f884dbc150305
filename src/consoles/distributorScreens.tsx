// The distributor dashboard answers every tab (it is given the tab and the user's id).
import type { AreaScreens } from '../shell/area';
import { DistributorDashboardScreen } from './DistributorDashboard';

export const screens: AreaScreens = {
  other: ({ account, tab }) => <DistributorDashboardScreen userId={account.userId} tab={tab} />,
};
