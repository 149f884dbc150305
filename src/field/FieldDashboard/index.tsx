// The first Field page: the technician's day at a glance, the open customer with its address,
// map link and media, the customer picker, and the ways to the intervention and the assistant.
import type { ScreenProps } from '../../shell/area';
import { ClientHub } from '../ClientHub';
import { closeCustomerHome, useFieldState } from '../FieldState';
import type { HeldSession } from '../media';
import { hasCustomer, type WorkContext } from '../workContext';
import { ClientChoice, Customer360Card, DashHero, DayCard, NoClientCard, OpenClientCard, SessionCard, ZemiCard } from './DashboardCards';
import { useDashboard } from './useDashboard';
import type { RunProgress } from '../../offline/sync';
import '../fieldDay.css';

/**
 * The parent owns the data to show and the actions behind the buttons. The picker's open flag, the
 * horizon and today's count are not props; useDashboard supplies them.
 */
export interface FieldDashboardProps {
  workContext: WorkContext | null;
  /** The session held as active (whatever its status), else none. */
  session: (HeldSession & { status: string; customerName?: string }) | null;
  pendingCount: number;
  syncing: boolean;
  /** How far the running synchronisation has got (the chip reads "Sync 2 di 5"). */
  syncProgress?: RunProgress | null;
  /**
   * The picker awaits this promise and closes only once it has resolved.
   */
  onClientSelected(context: WorkContext): Promise<void>;
  onOpenSession(): void;
  onOpenAssistant(): void;
  onCloseClient(): void;
  onSyncNow(): void;
}

export { horizonLabel, syncChipText } from './DashboardCards';

/**
 * Shows one of two views, the customer picker or the day's cards, depending on the picker flag
 * from useDashboard. The hook runs before the early return, so the order of hook calls is the same
 * in both views.
 */
export function FieldDashboard(props: FieldDashboardProps) {
  const { workContext, session, pendingCount, syncing } = props;
  const { t, pickerOpen, setPickerOpen, horizon, todayCount, connected } = useDashboard(workContext);
  // Built ahead of the branch because both views put the same hero at the top.
  const hero = <DashHero t={t} syncing={syncing} pendingCount={pendingCount} connected={connected} progress={props.syncProgress ?? null} />;

  if (pickerOpen) {
    return (
      <ClientChoice t={t} hero={hero} onBack={() => setPickerOpen(false)}>
        {workContext ? (
          <ClientHub
            workContext={workContext}
            onSelect={async (next) => {
              // If the selection rejects, the next line is not reached and the picker stays open
              // for another try.
              await props.onClientSelected(next);
              setPickerOpen(false);
            }}
          />
        ) : (
          <p className="k-field-text">{t('field.noCompany')}</p>
        )}
      </ClientChoice>
    );
  }

  // A context can hold a company without a chosen customer. Then open is null and NoClientCard
  // takes the place of the customer cards, while DayCard still gets the company name.
  const open = hasCustomer(workContext) ? workContext : null;
  const choose = () => setPickerOpen(true);
  return (
    <section className="k-page k-dash">
      {hero}
      <DayCard
        t={t}
        companyName={workContext?.companyName}
        todayCount={todayCount}
        activeJobs={session && session.status !== 'completed' ? 1 : 0}
        pendingCount={pendingCount}
        horizon={horizon}
        syncing={syncing}
        onSyncNow={props.onSyncNow}
      />

      <button type="button" className="k-button k-button-primary k-dash-open" onClick={choose}>
        {open ? t('field.selectAnotherClient') : t('field.selectClient')} {'>'}
      </button>

      {open ? (
        <OpenClientCard t={t} open={open} session={session} onChange={choose} onClose={props.onCloseClient} />
      ) : (
        <NoClientCard t={t} onChoose={choose} />
      )}

      {open && <Customer360Card t={t} />}
      <ZemiCard t={t} onOpen={props.onOpenAssistant} />
      <SessionCard t={t} session={session} onOpen={props.onOpenSession} />
    </section>
  );
}

/** The dashboard on the Field "home" tab. */
export function DashboardPage({ navigation }: ScreenProps) {
  // Everything comes from the one Field state above the screens, so the dashboard keeps no copy of
  // the session, the context or the queue figures.
  const { work, sessions, sync, syncNow, closeCustomer } = useFieldState();
  const { save } = work;
  return (
    <FieldDashboard
      workContext={work.context}
      session={sessions.session}
      pendingCount={sync.pendingCount}
      syncing={sync.syncing}
      syncProgress={sync.progress}
      onClientSelected={async (context) => {
        // Saves before changing the tab: a rejected save leaves the tab as it is and passes on to
        // the picker, which then stays open.
        await save(context);
        navigation.setTab('home');
      }}
      onOpenSession={() => navigation.setTab('session')}
      onOpenAssistant={() => navigation.setTab('zemi')}
      onCloseClient={() => void closeCustomerHome(closeCustomer, navigation.setTab)}
      onSyncNow={syncNow}
    />
  );
}
