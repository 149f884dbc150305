// Business: every tab goes to the Business tab router, which routes the tab itself.
import { AssistantEntry } from '../assistant/AssistantEntry';
import type { AreaScreens } from '../shell/area';
import { preparing } from '../shell/Preparation';

export const screens: AreaScreens = {
  zemi: () => <AssistantEntry surface="business" />,
  other: preparing('Business'),
};
