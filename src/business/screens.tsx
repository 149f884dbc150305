// Business: one page per tab, each on the company chosen by the Business router.
import { AssistantEntry } from '../assistant/AssistantEntry';
import { CompanyMailScreen } from '../mail/mailScreens';
import type { AreaScreens } from '../shell/area';
import { BusinessAgenda, BusinessCustomers, BusinessHome, BusinessMore, BusinessUnavailable, businessCompanyId } from './BusinessRouter';

export const screens: AreaScreens = {
  home: BusinessHome,
  session: BusinessAgenda,
  mail: (props) => <CompanyMailScreen companyId={businessCompanyId(props)} />,
  clients: BusinessCustomers,
  more: BusinessMore,
  zemi: () => <AssistantEntry surface="business" />,
  other: BusinessUnavailable,
};
