// The cards of the Field dashboard, top to bottom.
import type { ReactNode } from 'react';
import type { RunProgress } from '../../offline/sync';
import { translate, useDisplayLanguage } from '../../shell/catalogs';
import { openDirections } from '../../shell/directions';
import { statusWord } from '../../shell/statusWords';
import { fieldMessages, type FieldTranslate as Translate } from '../messages';
import { CustomerMediaSection } from '../CustomerMedia';
import { reportSessionFor } from '../media';
import { progressText } from '../syncProgress';
import type { WorkContext } from '../workContext';
import type { FieldDashboardProps } from './index';

/**
 * Default translator for the label functions, so they can be called without a component's t, as
 * with horizonLabel(3).
 */
const fieldText: Translate = (key, values) => translate(fieldMessages, key, values);

/**
 * The special wordings match exact values and are not computed from weeks: 14 gives the two-weeks
 * text, but 7 gives the general one with count 7.
 */
export function horizonLabel(days: number, t: Translate = fieldText): string {
  if (days === 1) return t('horizon.today');
  if (days === 2) return t('horizon.tomorrow');
  if (days === 14) return t('horizon.twoWeeks');
  return t('horizon.days', { count: days });
}

/** Offline (no network, or the backend out of reach) is said first: nothing goes out until it ends. */
export function syncChipText(syncing: boolean, pending: number, connected = true, progress: RunProgress | null = null, t: Translate = fieldText): string {
  // Without a step text, as when there is no progress to tell, a running sync falls back to the
  // plain running label.
  const step = progressText(progress);
  // Tested before the connection and the queue, so the pending count shows only when no sync runs:
  // syncing with 3 pending gives the running text, idle and offline with 2 gives the offline text
  // with count 2.
  if (syncing) return step ? t('chip.step', { step }) : t('chip.running');
  if (!connected) return pending > 0 ? t('chip.offlinePending', { count: pending }) : t('chip.offline');
  return pending > 0 ? t('chip.pending', { count: pending }) : t('chip.ok');
}

/**
 * The chip's pending class follows the count alone, while data-connected carries the connection.
 * The two vary independently, so an offline chip with an empty queue has no pending class.
 */
export function DashHero({ t, syncing, pendingCount, connected, progress = null }: { t: Translate; syncing: boolean; pendingCount: number; connected: boolean; progress?: RunProgress | null }) {
  return (
    <div className="k-dash-hero">
      <div>
        <p className="k-field-eyebrow">{t('field.operational')}</p>
        <h1 className="k-page-title">{t('field.title')}</h1>
      </div>
      <span className={pendingCount > 0 ? 'k-sync-chip k-sync-chip-pending' : 'k-sync-chip'} data-connected={connected ? 'true' : 'false'}>
        {syncChipText(syncing, pendingCount, connected, progress, t)}
      </span>
    </div>
  );
}

/**
 * What the day card needs, already worked out by the caller; the card itself loads nothing and
 * counts nothing.
 */
interface DayCardProps {
  t: Translate;
  companyName: string | undefined;
  /**
   * Null means the count is not known and shows as "-". Zero is a real answer and shows as 0, so
   * the two must not be merged by a truthiness test.
   */
  todayCount: number | null;
  activeJobs: number;
  pendingCount: number;
  horizon: number;
  syncing: boolean;
  onSyncNow(): void;
}

/**
 * While a sync runs, the button is disabled and takes the running label, so a second click cannot
 * call onSyncNow again. The fixed title replaces only a missing company name; an empty string
 * would be shown as it is.
 */
export function DayCard({ t, companyName, todayCount, activeJobs, pendingCount, horizon, syncing, onSyncNow }: DayCardProps) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('field.dashboard')}</p>
      <h2 className="k-field-card-title">{companyName ?? 'Korvanta'}</h2>
      <p className="k-field-text">{t('field.dashboardIntro')}</p>
      <dl className="k-dash-figures">
        <div>
          <dd>{todayCount === null ? '-' : todayCount}</dd>
          <dt>{t('field.todayAppointments')}</dt>
        </div>
        <div>
          <dd>{activeJobs}</dd>
          <dt>{t('field.activeJobs')}</dt>
        </div>
        <div>
          <dd>{pendingCount}</dd>
          <dt>{t('field.pendingSync')}</dt>
        </div>
      </dl>
      <div className="k-dash-offline">
        <span>
          {t('field.personalOffline')} <strong>{horizonLabel(horizon, t)}</strong>
        </span>
        <button type="button" className="k-button" disabled={syncing} onClick={onSyncNow}>
          {syncing ? t('chip.running') : t('field.syncNow')}
        </button>
      </div>
    </section>
  );
}

interface OpenClientCardProps {
  t: Translate;
  /**
   * The type demands a customerId, so the caller has to establish that a customer is open before
   * it can render this card.
   */
  open: WorkContext & { customerId: string };
  /**
   * The held session may belong to another customer than the open one, so it is not used directly;
   * see sessionId below.
   */
  session: FieldDashboardProps['session'];
  onChange(): void;
  onClose(): void;
}

/**
 * An empty or missing location shows the no-address text and also removes the map button, so
 * openDirections is called only with a location. If it rejects, the card stays as it is. The media
 * section gets its session through reportSessionFor, which compares company and customer: with a
 * session held for k1 and k2 open, photos are stored without a report.
 */
export function OpenClientCard({ t, open, session, onChange, onClose }: OpenClientCardProps) {
  return (
    <section className="k-card k-field-card" aria-label={t('field.activeClient')}>
      <p className="k-field-eyebrow">{t('field.activeClient')}</p>
      <h2 className="k-field-card-title">{open.customerName}</h2>
      <div className="k-dash-links">
        <button type="button" className="k-text-button" onClick={onChange}>
          {t('field.change')}
        </button>
        <button type="button" className="k-text-button" onClick={onClose}>
          {t('field.closeClient')}
        </button>
      </div>
      <p className="k-field-text">{open.customerLocationName || t('field.noAddress')}</p>
      <p className="k-field-small">
        {open.companyName} · {open.businessUnitName || t('field.wholeCompany')}
      </p>
      {open.customerLocationName && (
        <button type="button" className="k-button" onClick={() => void openDirections(open.customerLocationName).catch(() => undefined)}>
          Google Maps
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
  );
}

/**
 * Takes the place of the open-customer card while none is chosen. It holds no state: the button
 * only reports the wish to choose, and the caller decides what to show.
 */
export function NoClientCard({ t, onChoose }: { t: Translate; onChoose(): void }) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('field.noClient')}</p>
      <p className="k-field-text">{t('field.dashboardIntro')}</p>
      <button type="button" className="k-button" onClick={onChoose}>
        {t('field.selectClient')}
      </button>
    </section>
  );
}

export function Customer360Card({ t }: { t: Translate }) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('field.customer360')}</p>
      <h2 className="k-field-card-title">{t('field.customer360Title')}</h2>
      <p className="k-field-text">{t('field.customer360Text')}</p>
      <div className="k-dash-360">
        {[t('field.customer360Invoices'), t('field.customer360Quotes'), t('field.customer360Jobs'), t('field.customer360Files')].map((label) => (
          <button key={label} type="button" className="k-button">
            <strong>-</strong>
            <span>{label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The asterisk is decoration and hidden from screen readers, so the card is announced by its texts
 * and button alone.
 */
export function ZemiCard({ t, onOpen }: { t: Translate; onOpen(): void }) {
  return (
    <section className="k-card k-field-card k-dash-zemi">
      <span className="k-dash-zemi-mark" aria-hidden="true">
        *
      </span>
      <div>
        <p className="k-field-eyebrow">Zemi</p>
        <h2 className="k-field-card-title">{t('field.zemi')}</h2>
        <p className="k-field-text">{t('field.zemiCredits')}</p>
      </div>
      <button type="button" className="k-button" onClick={onOpen}>
        {t('field.zemiOpen')}
      </button>
    </section>
  );
}

/**
 * Without a session, the title is the no-session text and the badge uses the status "ready". The
 * title also falls back when the held session has an empty customer name, while the badge then
 * still shows that session's real status.
 */
export function SessionCard({ t, session, onOpen }: { t: Translate; session: FieldDashboardProps['session']; onOpen(): void }) {
  // statusWord takes the language as an argument and not through t. Reading it with the hook makes
  // the card render again when the display language changes, so the badge does not lag behind the
  // other texts.
  const language = useDisplayLanguage();
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('field.session')}</p>
      <div className="k-dash-session">
        <h2 className="k-field-card-title">{session?.customerName || t('field.noSession')}</h2>
        <span className="k-status-badge">{statusWord('intervention', session?.status ?? 'ready', language)}</span>
      </div>
      <button type="button" className="k-button k-button-primary" onClick={onOpen}>
        {t('field.openSession')}
      </button>
    </section>
  );
}

/** The customer choice, shown in place of the cards; "<" (or the back button) returns to them. */
export function ClientChoice({ t, hero, children, onBack }: { t: Translate; hero: ReactNode; children: ReactNode; onBack(): void }) {
  // The hero comes in ready-made, so title and sync chip can stay in view during the choice;
  // children is the chooser itself, and this frame knows nothing of how a customer is picked.
  return (
    <section className="k-page k-dash">
      {hero}
      <button type="button" className="k-button k-dash-back" aria-label={t('field.backDashboard')} onClick={onBack}>
        {'<'} {t('field.backDashboard')}
      </button>
      <section className="k-card k-field-card">
        <p className="k-field-eyebrow">{t('field.selectClient')}</p>
        <h2 className="k-field-card-title">{t('field.chooseClientTitle')}</h2>
        <p className="k-field-text">{t('field.chooseClientBody')}</p>
        {children}
      </section>
    </section>
  );
}
