// The Business tabs: one page per tab, all on the company that the work context, the active
// company or the first company names (chooseBusinessCompany). Each page but the dashboard and
// the assistant carries the "Business" heading with its title.
import type { ReactNode } from 'react';
import type { Screen, ScreenProps } from '../shell/area';
import { useMessages } from '../shell/catalogs';
import { useWorkContext } from '../field';
import { LifeCapture } from '../life';
import { AgendaScreen } from './AgendaScreen';
import { BusinessDashboard } from './BusinessDashboard';
import { CustomersScreen } from './CustomersScreen';
import { chooseBusinessCompany } from './dashboard';
import { FinanceScreen, openFinanceOn } from './FinanceScreen';
import { businessMessages } from './messages';
import '../shell/page.css';
import './business.css';

/** The company every Business screen works on: the work context's (Field's seam) decides first. */
export function useBusinessCompanyId(props: Pick<ScreenProps, 'account'>): string | null {
  return chooseBusinessCompany(props.account, useWorkContext());
}

export function BusinessPage({ title, children }: { title: string; children: ReactNode }) {
  const t = useMessages(businessMessages);
  return (
    <section className="k-page k-business" aria-labelledby="k-business-page-title">
      <p className="k-page-caption">{t('page.caption')}</p>
      <h1 className="k-page-title" id="k-business-page-title">
        {title}
      </h1>
      {children}
    </section>
  );
}

export function CompanyUnavailable() {
  const t = useMessages(businessMessages);
  return <div className="k-card k-biz-muted">{t('company.unavailable')}</div>;
}

export const BusinessHome: Screen = (props) => (
  <BusinessDashboard
    account={props.account}
    companyId={useBusinessCompanyId(props)}
    userId={props.account.userId}
    onNavigate={(tab, finance) => {
      if (finance) openFinanceOn(finance);
      props.navigation.setTab(tab);
    }}
    onOpenAssistant={() => props.navigation.setTab('zemi')}
  />
);

export const BusinessAgenda: Screen = (props) => {
  const companyId = useBusinessCompanyId(props);
  const t = useMessages(businessMessages);
  return (
    <BusinessPage title={t('page.agenda')}>
      {companyId && props.account.userId ? (
        <AgendaScreen
          companyId={companyId}
          focusAppointmentId={props.navigation.agendaFocusAppointmentId}
          onFocusHandled={props.navigation.clearAgendaFocus}
          openAppointmentInField={props.navigation.openAppointmentInField}
        />
      ) : (
        <CompanyUnavailable />
      )}
    </BusinessPage>
  );
};

export const BusinessCustomers: Screen = (props) => {
  const companyId = useBusinessCompanyId(props);
  const t = useMessages(businessMessages);
  return (
    <BusinessPage title={t('page.customers')}>{companyId ? <CustomersScreen companyId={companyId} userId={props.account.userId} /> : <CompanyUnavailable />}</BusinessPage>
  );
};

export const BusinessMore: Screen = (props) => {
  const companyId = useBusinessCompanyId(props);
  const t = useMessages(businessMessages);
  return (
    <BusinessPage title={t('page.finance')}>
      {/* on this page the card only captures and shares: no Life upload, no user */}
      <LifeCapture enableLifeUpload={false} accountUserId={null} />
      {companyId ? <FinanceScreen companyId={companyId} userId={props.account.userId} /> : <CompanyUnavailable />}
    </BusinessPage>
  );
};

export const BusinessUnavailable: Screen = () => {
  const t = useMessages(businessMessages);
  return <div className="k-card k-biz-muted">{t('surface.unavailable')}</div>;
};
