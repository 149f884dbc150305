// Business: one page per tab, each on the company chosen by the Business router.
import { AssistantEntry } from '../assistant';
import { CompanyMailScreen } from '../mail';
import type { AreaScreens, Screen } from '../shell/area';
import { BusinessAgenda, BusinessCustomers, BusinessHome, BusinessMore, BusinessUnavailable, useBusinessCompanyId } from './BusinessRouter';

const BusinessMail: Screen = (props) => <CompanyMailScreen companyId={useBusinessCompanyId(props)} />;

export const screens: AreaScreens = {
  home: BusinessHome,
  session: BusinessAgenda,
  mail: BusinessMail,
  clients: BusinessCustomers,
  more: BusinessMore,
  zemi: () => <AssistantEntry surface="business" />,
  other: BusinessUnavailable,
};
