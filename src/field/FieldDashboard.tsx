// The first Field page: the technician's day at a glance, the open customer with its address,
// map link and media, the customer picker, and the ways to the intervention and the assistant.
import { useEffect, useState } from 'react';
import type { ScreenProps } from '../shell/area';
import { useBackHandler } from '../shell/backButton';
import { useLanguage } from '../shell/i18n';
import { useMobileSettings } from '../shell/settings';
import { useLoad } from '../shell/useLoad';
import { useNetworkStatus } from '../offline/networkStatus';
import { loadTodayVisits, openDirections, prefetchOfflineWindow } from '../offline/offlineDbField';
import { ClientHub } from './ClientHub';
import { closeCustomerHome, useFieldState } from './FieldState';
import { CustomerMediaSection } from './CustomerMedia';
import { reportSessionFor, type HeldSession } from './media';
import { hasCustomer, type WorkContext } from './workContext';
import './fieldDay.css';

/**
 * The dashboard gets its data and its ways out through these props. It saves no context and
 * changes no tab itself, so DashboardPage decides what a choice, a close or a tap on a card leads
 * to.
 */
export interface FieldDashboardProps {
  /**
   * Null means no context is held. The cards then fall back to their default texts, and the picker
   * shows a message in place of the customer list.
   */
  workContext: WorkContext | null;
  /** The session held as active (whatever its status), else none. */
  session: (HeldSession & { status: string; customerName?: string }) | null;
  /**
   * Feeds both the chip and the pending figure of the day card, so the two agree within a render.
   */
  pendingCount: number;
  /**
   * While true, the sync button is disabled and its label changes, so a second press cannot start
   * another sync from here.
   */
  syncing: boolean;
  /**
   * The promise matters: the picker waits for it and closes after it resolves. A rejection leaves
   * the picker open.
   */
  onClientSelected(context: WorkContext): Promise<void>;
  onOpenSession(): void;
  onOpenAssistant(): void;
  onCloseClient(): void;
  onSyncNow(): void;
}

/**
 * Three exact values have their own wording and the rest show the plain number: 2 gives "Oggi +
 * domani", 3 gives "3 giorni", 14 gives "2 settimane".
 */
export function horizonLabel(days: number): string {
  if (days === 1) return 'Oggi';
  if (days === 2) return 'Oggi + domani';
  if (days === 14) return '2 settimane';
  return `${days} giorni`;
}

/** Offline (no network, or the backend out of reach) is said first: nothing goes out until it ends. */
export function syncChipText(syncing: boolean, pending: number, connected = true): string {
  // A running sync wins over the other two inputs, so (true, 3, false) gives "Sync..." and shows
  // neither the count nor the lost connection.
  if (syncing) return 'Sync...';
  // The count is added when something waits: (false, 3, false) gives "Offline · 3 sync", and with
  // 0 pending the text is just "Offline".
  if (!connected) return pending > 0 ? `Offline · ${pending} sync` : 'Offline';
  // Callers that leave out the third argument are treated as connected and end up here: (false, 3)
  // gives "3 sync", (false, 0) gives "OK".
  return pending > 0 ? `${pending} sync` : 'OK';
}

/**
 * One component with two views, the customer picker and the cards. The hooks stand before the
 * first return because React needs the same hooks in the same order on each render, whichever view
 * is shown.
 */
export function FieldDashboard(props: FieldDashboardProps) {
  const { workContext, session, pendingCount, syncing } = props;
  // the stored language first, then the profile's once it is read
  const { t } = useLanguage();
  // Local state that selects the view. Nothing in the props can open or close the picker, so each
  // path out of it has to reset this flag.
  const [pickerOpen, setPickerOpen] = useState(false);
  // the phone's back button closes the open customer choice first, as its own "<" does
  useBackHandler(() => {
    setPickerOpen(false);
    return true;
  }, pickerOpen);
  // the settings' change event brings a new horizon, and with it a second prefetch
  const horizon = useMobileSettings().offlineHorizonDays;

  // the loads below read only the company and the technician of the context
  const [scope, setScope] = useState(workContext);
  // Setting state while rendering makes React render again at once with the new scope. The
  // comparison is what ends this: after the update both ids match. Choosing another customer of
  // the same company and technician leaves both ids equal, so scope keeps its old object and
  // neither the prefetch nor the count runs again. Going from no context to one, or back, changes
  // the ids and does replace it.
  if (scope?.companyId !== workContext?.companyId || scope?.assignedUserId !== workContext?.assignedUserId) setScope(workContext);

  // Runs on mount and again when scope or the horizon changes. The dependency is the scope object
  // and not workContext, because a context with just a new customer would otherwise trigger
  // another prefetch.
  useEffect(() => {
    // The prefetch needs both ids, while the count below asks for the company alone. A context
    // without a technician therefore still loads a count but prefetches nothing.
    if (!scope?.companyId || !scope.assignedUserId) return;
    // a failed prefetch only means the offline copy stays as it was
    prefetchOfflineWindow(scope, horizon).catch(() => undefined);
  }, [scope, horizon]);

  // without a company there is nothing today; a failed count shows "-", and the shown count
  // stays while the next company's loads
  const todayCount = useLoad(
    () => loadTodayVisits(scope as WorkContext).then((visits): number | null => visits.length, () => null),
    [scope],
    { enabled: !!scope?.companyId, keepValue: true, idleValue: 0 },
  ).value ?? null;

  const { connected } = useNetworkStatus();
  // Colour class and connection are set apart from the text: the pending class follows the count
  // alone, so it stays on during a sync or offline, and data-connected carries the network state
  // as the string "true" or "false" for selectors.
  const chip = (
    <span className={pendingCount > 0 ? 'k-sync-chip k-sync-chip-pending' : 'k-sync-chip'} data-connected={connected ? 'true' : 'false'}>
      {syncChipText(syncing, pendingCount, connected)}
    </span>
  );
  // Built once, before the views split, so the title and the sync chip stay the same when the
  // picker replaces the cards.
  const hero = (
    <div className="k-dash-hero">
      <div>
        <p className="k-field-eyebrow">{t('field.operational')}</p>
        <h1 className="k-page-title">{t('field.title')}</h1>
      </div>
      {chip}
    </div>
  );

  // This early return must stay below the hooks. The picker view replaces the cards completely, so
  // the media section of the open customer is unmounted while a choice is being made.
  if (pickerOpen) {
    return (
      <section className="k-page k-dash">
        {hero}
        <button type="button" className="k-button k-dash-back" aria-label={t('common.backDashboard')} onClick={() => setPickerOpen(false)}>
          {'<'} {t('common.backDashboard')}
        </button>
        <section className="k-card k-field-card">
          <p className="k-field-eyebrow">{t('field.selectClient')}</p>
          <h2 className="k-field-card-title">{t('field.chooseClientTitle')}</h2>
          <p className="k-field-text">{t('field.chooseClientBody')}</p>
          {workContext ? (
            <ClientHub
              workContext={workContext}
              t={t}
              onSelect={async (next) => {
                // The save has to finish before the picker closes. If it rejects, the next line is
                // not reached and the technician stays in the picker with the former context.
                await props.onClientSelected(next);
                setPickerOpen(false);
              }}
            />
          ) : (
            <p className="k-field-text">Company context unavailable.</p>
          )}
        </section>
      </section>
    );
  }

  // Gives one value for both questions, whether a customer is chosen and which one. A context can
  // hold a company without a customer: the day card then still shows the company name, while the
  // card below offers the choice.
  const open = hasCustomer(workContext) ? workContext : null;
  // The job figure is 1 for a held session of whatever status and 0 for none, so it cannot exceed
  // 1. The visit count is tested against null and not for truth, because zero visits must show "0"
  // and not "-". An empty address counts like a missing one: the no-address text appears and the
  // map button is left out. A failed attempt to open directions is swallowed, so it leaves no
  // unhandled rejection.
  return (
    <section className="k-page k-dash">
      {hero}
      <section className="k-card k-field-card">
        <p className="k-field-eyebrow">{t('field.dashboard')}</p>
        <h2 className="k-field-card-title">{workContext?.companyName ?? 'Korvanta'}</h2>
        <p className="k-field-text">{t('field.dashboardIntro')}</p>
        <dl className="k-dash-figures">
          <div>
            <dd>{todayCount === null ? '-' : todayCount}</dd>
            <dt>{t('field.todayAppointments')}</dt>
          </div>
          <div>
            <dd>{session ? 1 : 0}</dd>
            <dt>{t('field.activeJobs')}</dt>
          </div>
          <div>
            <dd>{pendingCount}</dd>
            <dt>{t('field.pendingSync')}</dt>
          </div>
        </dl>
        <div className="k-dash-offline">
          <span>
            Offline personale <strong>{horizonLabel(horizon)}</strong>
          </span>
          <button type="button" className="k-button" disabled={syncing} onClick={props.onSyncNow}>
            {syncing ? 'Sync...' : 'Sincronizza ora'}
          </button>
        </div>
      </section>

      <button type="button" className="k-button k-button-primary k-dash-open" onClick={() => setPickerOpen(true)}>
        {open ? t('field.selectAnotherClient') : t('field.selectClient')} {'>'}
      </button>

      {open ? (
        <section className="k-card k-field-card" aria-label={t('field.activeClient')}>
          <p className="k-field-eyebrow">{t('field.activeClient')}</p>
          <h2 className="k-field-card-title">{open.customerName}</h2>
          <div className="k-dash-links">
            <button type="button" className="k-text-button" onClick={() => setPickerOpen(true)}>
              {t('common.change')}
            </button>
            <button type="button" className="k-text-button" onClick={props.onCloseClient}>
              Chiudi cliente
            </button>
          </div>
          <p className="k-field-text">{open.customerLocationName || t('field.noAddress')}</p>
          <p className="k-field-small">
            {open.companyName} · {open.businessUnitName || 'All company'}
          </p>
          {open.customerLocationName && (
            <button type="button" className="k-button" onClick={() => void openDirections(open.customerLocationName).catch(() => undefined)}>
              {t('common.maps')}
            </button>
          )}
          <CustomerMediaSection
            userId={open.assignedUserId}
            companyId={open.companyId}
            customerId={open.customerId}
            customerName={open.customerName}
            sessionId={reportSessionFor(session, open.companyId, open.customerId)}
          />
        </section>
      ) : (
        <section className="k-card k-field-card">
          <p className="k-field-eyebrow">{t('field.noClient')}</p>
          <p className="k-field-text">{t('field.dashboardIntro')}</p>
          <button type="button" className="k-button" onClick={() => setPickerOpen(true)}>
            {t('field.selectClient')}
          </button>
        </section>
      )}

      {open && (
        <section className="k-card k-field-card">
          <p className="k-field-eyebrow">{t('field.customer360')}</p>
          <h2 className="k-field-card-title">{t('field.customer360Title')}</h2>
          <p className="k-field-text">
            Invoice, quote, job, photo and document metadata will be available here offline without downloading heavy files by default.
          </p>
          <div className="k-dash-360">
            {['Invoices', 'Quotes', 'Jobs', 'Files'].map((label) => (
              <button key={label} type="button" className="k-button">
                <strong>-</strong>
                <span>{label}</span>
              </button>
            ))}
          </div>
        </section>
      )}

      <section className="k-card k-field-card k-dash-zemi">
        <span className="k-dash-zemi-mark" aria-hidden="true">
          *
        </span>
        <div>
          <p className="k-field-eyebrow">Zemi</p>
          <h2 className="k-field-card-title">{t('field.zemi')}</h2>
          <p className="k-field-text">{t('field.zemiCredits')}</p>
        </div>
        <button type="button" className="k-button" onClick={props.onOpenAssistant}>
          Open
        </button>
      </section>

      <section className="k-card k-field-card">
        <p className="k-field-eyebrow">{t('field.session')}</p>
        <div className="k-dash-session">
          <h2 className="k-field-card-title">{session?.customerName || t('field.noSession')}</h2>
          <span className="k-status-badge">{session?.status ?? 'Ready'}</span>
        </div>
        <button type="button" className="k-button k-button-primary" onClick={props.onOpenSession}>
          {t('field.openSession')}
        </button>
      </section>
    </section>
  );
}

/** The dashboard on the Field "home" tab. */
export function DashboardPage({ navigation }: ScreenProps) {
  // Connects the shared Field state to the dashboard's props, so FieldDashboard itself can be
  // rendered with plain values and callbacks.
  const { work, sessions, sync, syncNow, closeCustomer } = useFieldState();
  const { save } = work;
  return (
    <FieldDashboard
      workContext={work.context}
      session={sessions.session}
      pendingCount={sync.pendingCount}
      syncing={sync.syncing}
      onClientSelected={async (context) => {
        // Awaited so that the tab is set after the context is stored. A rejection skips the tab
        // change and travels on to the picker, which then stays open.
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
