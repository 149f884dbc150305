// The content area of the mode shell: which page each mode shows for each tab. Pages of areas
// still being built show their PreparationPage here; each area swaps in its screen at its key.
import type { ReactNode } from 'react';
import type { AccountSnapshot } from '../account/types';
import { PreparationPage } from './Preparation';
import type { AppointmentRef } from './rootLogic';
import type { SessionState, SyncState, WorkContext } from './seams';
import type { Mode, Tab } from './types';

export type ContentRoute =
  | 'field-dashboard'
  | 'field-session'
  | 'field-clients'
  | 'field-reports'
  | 'field-more'
  | 'assistant-field'
  | 'assistant-life'
  | 'personal-mail'
  | 'business-router'
  | 'life-home'
  | 'life-profile'
  | 'life-activities'
  | 'life-more'
  | 'distributor-dashboard'
  | 'superadmin-console'
  | 'coming-soon-home'
  | 'coming-soon-family';

export function routeContent(mode: Mode, tab: Tab): ContentRoute {
  switch (mode) {
    case 'field':
      switch (tab) {
        case 'home':
          return 'field-dashboard';
        case 'session':
          return 'field-session';
        case 'clients':
          return 'field-clients';
        case 'reports':
          return 'field-reports';
        case 'zemi':
          return 'assistant-field';
        case 'mail':
          return 'personal-mail';
        default:
          return 'field-more';
      }
    case 'business':
      return 'business-router';
    case 'distributor':
      return 'distributor-dashboard';
    case 'superadmin':
      return 'superadmin-console';
    case 'home':
      return 'coming-soon-home';
    case 'family':
      return 'coming-soon-family';
    default:
      switch (tab) {
        case 'mail':
          return 'personal-mail';
        case 'home':
          return 'life-home';
        case 'clients':
          return 'life-profile';
        case 'session':
          return 'life-activities';
        case 'zemi':
          return 'assistant-life';
        default:
          return 'life-more';
      }
  }
}

/** What the root offers the pages; the pages call back instead of switching modes themselves. */
export interface RootActions {
  setTab(tab: Tab): void;
  /** The dashboard's customer choice: save it, then back to the dashboard. */
  selectCustomer(context: WorkContext): Promise<void>;
  closeCustomer(): Promise<void>;
  openCompanyPicker(): void;
  openAppointmentInField(appointment: AppointmentRef): Promise<void>;
  openAppointmentInAgenda(appointmentId: string | null): Promise<void>;
  clearAgendaFocus(): void;
  startIntervention(): Promise<void>;
  recordEvent(type: string, note?: string | null): Promise<void>;
  syncNow(): void;
}

export interface ModeContentProps {
  mode: Mode;
  tab: Tab;
  account: AccountSnapshot;
  userId: string | null;
  workContext: WorkContext | null;
  sessions: SessionState;
  sync: SyncState;
  agendaFocusAppointmentId: string | null;
  actions: RootActions;
}

const FIELD_PAGES: readonly { tab: Tab; label: string }[] = [
  { tab: 'home', label: 'Dashboard' },
  { tab: 'session', label: 'Interventi' },
  { tab: 'clients', label: 'Cliente' },
  { tab: 'reports', label: 'Rapporti' },
];

/** Links the four Field pages; kept here until the Field dashboard module brings its own. */
export function FieldPageToolbar({ active, onNavigate }: { active: Tab; onNavigate(tab: Tab): void }) {
  return (
    <nav className="k-field-toolbar" aria-label="Navigazione Field">
      {FIELD_PAGES.map((page) => (
        <button
          key={page.tab}
          type="button"
          className={page.tab === active ? 'k-field-toolbar-button k-field-toolbar-button-active' : 'k-field-toolbar-button'}
          aria-current={page.tab === active ? 'page' : undefined}
          onClick={() => onNavigate(page.tab)}
        >
          {page.label}
        </button>
      ))}
    </nav>
  );
}

function FieldPage({
  title,
  toolbar,
  onNavigate,
  children,
}: {
  title: string;
  toolbar?: Tab;
  onNavigate(tab: Tab): void;
  children: ReactNode;
}) {
  return (
    <section className="k-page" aria-labelledby="k-page-title">
      <p className="k-page-caption">Field</p>
      <h1 className="k-page-title" id="k-page-title">
        {title}
      </h1>
      {toolbar && <FieldPageToolbar active={toolbar} onNavigate={onNavigate} />}
      {children}
    </section>
  );
}

export function CustomerCard({
  workContext,
  onChangeCustomer,
  onCloseCustomer,
}: {
  workContext: WorkContext | null;
  onChangeCustomer(): void;
  onCloseCustomer(): void;
}) {
  return (
    <div className="k-card k-customer-card">
      <p className="k-customer-name">{workContext ? workContext.customerName : 'Cliente'}</p>
      <p className="k-customer-address">{workContext?.customerLocationName || 'Nessun indirizzo'}</p>
      <div className="k-customer-actions">
        <button type="button" className="k-button" onClick={onChangeCustomer}>
          Cambia cliente
        </button>
        <button type="button" className="k-button k-button-danger" onClick={onCloseCustomer}>
          Chiudi cliente
        </button>
      </div>
    </div>
  );
}

export function ModeContent(props: ModeContentProps) {
  const { mode, tab, workContext, actions } = props;
  const route = routeContent(mode, tab);
  switch (route) {
    case 'field-dashboard':
      return <PreparationPage area="Field · Dashboard" />;
    case 'field-session':
      return (
        <FieldPage title="Interventi" toolbar="session" onNavigate={actions.setTab}>
          <PreparationPage area="Interventi" />
        </FieldPage>
      );
    case 'field-clients':
      return (
        <FieldPage title="Clienti" toolbar="clients" onNavigate={actions.setTab}>
          <CustomerCard
            workContext={workContext}
            onChangeCustomer={actions.openCompanyPicker}
            onCloseCustomer={() => void actions.closeCustomer().catch(() => undefined)}
          />
        </FieldPage>
      );
    case 'field-reports':
      return (
        <FieldPage title="Rapporti" toolbar="reports" onNavigate={actions.setTab}>
          <PreparationPage area="Rapporti" />
        </FieldPage>
      );
    case 'field-more':
      return (
        <FieldPage title="Altro" onNavigate={actions.setTab}>
          <PreparationPage area="Coda offline" />
        </FieldPage>
      );
    case 'assistant-field':
    case 'assistant-life':
      return <PreparationPage area="Zemi" />;
    case 'personal-mail':
      return <PreparationPage area="Mail personale" />;
    case 'business-router':
      return <PreparationPage area="Business" />;
    case 'life-home':
      return <PreparationPage area="Life · Home" />;
    case 'life-profile':
      return <PreparationPage area="Life · Profilo" />;
    case 'life-activities':
      return <PreparationPage area="Life · Attivita" />;
    case 'life-more':
      // built anew for each signed-in user, so nothing of the previous user's page survives
      return <PreparationPage key={props.userId ?? 'none'} area="Life · Altro" />;
    case 'distributor-dashboard':
      return <PreparationPage area="Distributori" />;
    case 'superadmin-console':
      return <PreparationPage area="Superadmin" />;
    case 'coming-soon-home':
      return <PreparationPage area="Home" />;
    case 'coming-soon-family':
      return <PreparationPage area="Family & Friends" />;
  }
}
