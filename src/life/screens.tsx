// The Life pages, one per tab; `other` is the "more" page and every tab without its own.
import { AssistantEntry } from '../assistant';
import { PersonalMailScreen } from '../mail';
import type { AreaScreens } from '../shell/area';
import { LifeCapture } from './LifeCapture';
import { LifeActivities, LifeHome, LifeMore, LifeProfile } from './LifePages';

export const screens: AreaScreens = {
  mail: PersonalMailScreen,
  home: ({ account, navigation }) => (
    <LifeHome fullName={account.profile.fullName} onOpenAssistant={() => navigation.setTab('zemi')} onNavigate={navigation.setTab} />
  ),
  clients: ({ account }) => <LifeProfile account={account} />,
  session: () => <LifeActivities />,
  zemi: () => <AssistantEntry surface="life" />,
  // built anew for each signed-in user, so nothing of the previous user's page survives;
  // the capture card saves into the signed-in user's Life documents
  other: ({ userId, navigation }) => (
    <LifeMore key={userId ?? 'none'} onNavigate={navigation.setTab} capture={<LifeCapture enableLifeUpload accountUserId={userId} />} />
  ),
};
