// The cards of the Field dashboard, top to bottom.
import type { ReactNode } from 'react';
import type { RunProgress } from '../../offline/sync';
import type { Translate } from '../../shell/i18n';
import { openDirections } from '../../shell/directions';
import { statusWord } from '../../shell/statusWords';
import { CustomerMediaSection } from '../CustomerMedia';
import { reportSessionFor } from '../media';
import { progressText } from '../syncProgress';
import type { WorkContext } from '../workContext';
import type { FieldDashboardProps } from './index';

export function horizonLabel(days: number): string {
  if (days === 1) return 'Oggi';
  if (days === 2) return 'Oggi + domani';
  if (days === 14) return '2 settimane';
  return `${days} giorni`;
}

/** Offline (no network, or the backend out of reach) is said first: nothing goes out until it ends. */
export function syncChipText(syncing: boolean, pending: number, connected = true, progress: RunProgress | null = null): string {
  const step = progressText(progress);
  if (syncing) return step ? `Sync ${step}` : 'Sync...';
  if (!connected) return pending > 0 ? `Offline · ${pending} sync` : 'Offline';
  return pending > 0 ? `${pending} sync` : 'OK';
}

export function DashHero({ t, syncing, pendingCount, connected, progress = null }: { t: Translate; syncing: boolean; pendingCount: number; connected: boolean; progress?: RunProgress | null }) {
  return (
    <div className="k-dash-hero">
      <div>
        <p className="k-field-eyebrow">{t('field.operational')}</p>
        <h1 className="k-page-title">{t('field.title')}</h1>
      </div>
      <span className={pendingCount > 0 ? 'k-sync-chip k-sync-chip-pending' : 'k-sync-chip'} data-connected={connected ? 'true' : 'false'}>
        {syncChipText(syncing, pendingCount, connected, progress)}
      </span>
    </div>
  );
}

interface DayCardProps {
  t: Translate;
  companyName: string | undefined;
  todayCount: number | null;
  activeJobs: number;
  pendingCount: number;
  horizon: number;
  syncing: boolean;
  onSyncNow(): void;
}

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
          Offline personale <strong>{horizonLabel(horizon)}</strong>
        </span>
        <button type="button" className="k-button" disabled={syncing} onClick={onSyncNow}>
          {syncing ? 'Sync...' : 'Sincronizza ora'}
        </button>
      </div>
    </section>
  );
}

interface OpenClientCardProps {
  t: Translate;
  open: WorkContext & { customerId: string };
  session: FieldDashboardProps['session'];
  onChange(): void;
  onClose(): void;
}

export function OpenClientCard({ t, open, session, onChange, onClose }: OpenClientCardProps) {
  return (
    <section className="k-card k-field-card" aria-label={t('field.activeClient')}>
      <p className="k-field-eyebrow">{t('field.activeClient')}</p>
      <h2 className="k-field-card-title">{open.customerName}</h2>
      <div className="k-dash-links">
        <button type="button" className="k-text-button" onClick={onChange}>
          {t('common.change')}
        </button>
        <button type="button" className="k-text-button" onClick={onClose}>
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
  );
}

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
  );
}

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
        Open
      </button>
    </section>
  );
}

export function SessionCard({ t, session, onOpen }: { t: Translate; session: FieldDashboardProps['session']; onOpen(): void }) {
  return (
    <section className="k-card k-field-card">
      <p className="k-field-eyebrow">{t('field.session')}</p>
      <div className="k-dash-session">
        <h2 className="k-field-card-title">{session?.customerName || t('field.noSession')}</h2>
        <span className="k-status-badge">{statusWord('intervention', session?.status ?? 'ready')}</span>
      </div>
      <button type="button" className="k-button k-button-primary" onClick={onOpen}>
        {t('field.openSession')}
      </button>
    </section>
  );
}

/** The customer choice, shown in place of the cards; "<" (or the back button) returns to them. */
export function ClientChoice({ t, hero, children, onBack }: { t: Translate; hero: ReactNode; children: ReactNode; onBack(): void }) {
  return (
    <section className="k-page k-dash">
      {hero}
      <button type="button" className="k-button k-dash-back" aria-label={t('common.backDashboard')} onClick={onBack}>
        {'<'} {t('common.backDashboard')}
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
