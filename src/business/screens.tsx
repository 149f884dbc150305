// Business: every tab goes to the Business tab router, which routes the tab itself.
import { AssistantEntry } from '../assistant/AssistantEntry';
import { CompanyMailScreen } from '../mail/mailScreens';
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  mail: CompanyMailScreen,
  zemi: () => <AssistantEntry surface="business" />,
  other: preparing('Business'),
};
