// The Field pages, one per tab; `other` is the "more" page and every tab without its own.
import { AssistantEntry } from '../assistant';
import { PersonalMailScreen } from '../mail';
import type { AreaScreens, ScreenProps } from '../shell/area';
import { useMessages } from '../shell/catalogs';
import type { Tab } from '../shell/navigation';
import { QueueInspector } from './QueueInspector';
import { DashboardPage } from './FieldDashboard';
import { CustomerCard, FieldPage } from './FieldPage';
import { closeCustomerHome, useFieldState } from './FieldState';
import { InterventionScreen } from './InterventionScreen';
import { stepSent } from './sessions';
import { ReportsPage } from './ReportsScreen';
import { hasCustomer } from './workContext';
import { fieldMessages } from './messages';

/**
 * Connects the shared field state to the intervention screen and keeps no state of its own.
 * Choosing a customer uses the company picker when navigation offers no customer picker, and a
 * failed jump to the agenda is swallowed, leaving the user on this page.
 */
function InterventionPage({ navigation }: ScreenProps) {
  const { work, sessions, sync, startIntervention, recordEvent, undoLastStep } = useFieldState();
  const workContext = work.context;
  // Undefined when there is no session or it has no events yet.
  const last = sessions.session?.events.at(-1);
  // Stays false without a session or a step; otherwise the sync queue's items decide whether the
  // latest step counts as sent.
  const lastStepSent = !!sessions.session && !!last && stepSent(sync.items, sessions.session.id, last);
  const t = useMessages(fieldMessages);
  return (
    <FieldPage title={t('page.interventions')} toolbar="session" onNavigate={navigation.setTab}>
      <InterventionScreen
        session={sessions.session}
        todaySessions={sessions.todaySessions}
        hasClient={hasCustomer(workContext)}
        openCustomer={workContext}
        recording={sessions.recording}
        onChooseCustomer={navigation.openCustomerPicker ?? navigation.openCompanyPicker}
        onStart={startIntervention}
        onEvent={recordEvent}
        onUndo={undoLastStep}
        lastStepSent={lastStepSent}
        onOpenReport={() => navigation.setTab('reports')}
        onOpenAgenda={(appointmentId) => void navigation.openAppointmentInAgenda(appointmentId).catch(() => undefined)}
      />
    </FieldPage>
  );
}

/**
 * Closing the customer goes through closeCustomerHome, which receives both the close action and
 * the tab setter.
 */
function CustomerPage({ navigation }: ScreenProps) {
  const { work, closeCustomer } = useFieldState();
  const t = useMessages(fieldMessages);
  return (
    <FieldPage title={t('page.customers')} toolbar="clients" onNavigate={navigation.setTab}>
      <CustomerCard
        workContext={work.context}
        onChangeCustomer={navigation.openCompanyPicker}
        onCloseCustomer={() => void closeCustomerHome(closeCustomer, navigation.setTab)}
      />
    </FieldPage>
  );
}

/**
 * Needs only the tab setter, not the full screen props. Progress that is undefined reaches the
 * inspector as null.
 */
function QueuePage({ onNavigate }: { onNavigate(tab: Tab): void }) {
  const { sync } = useFieldState();
  const t = useMessages(fieldMessages);
  return (
    <FieldPage title={t('page.more')} onNavigate={onNavigate}>
      <QueueInspector items={sync.items} progress={sync.progress ?? null} />
    </FieldPage>
  );
}

/**
 * Maps each tab to its component; a tab without an entry gets `other`.
 */
export const screens: AreaScreens = {
  home: DashboardPage,
  session: InterventionPage,
  clients: CustomerPage,
  reports: ReportsPage,
  // The inline components here are created once, when the module loads, so React sees the same
  // type on each render and does not remount them.
  zemi: () => <AssistantEntry surface="field" />,
  mail: PersonalMailScreen,
  // Adapts the screen props to the single callback QueuePage takes.
  other: ({ navigation }) => <QueuePage onNavigate={navigation.setTab} />,
};
