// The Distributori mode: the partner's figures, recent commissions and activity, and links to
// the partner pages of the web platform. Every tab shows the same record, loaded once per user.
import { failureText } from '../account/authSession';
import { Amount } from '../shell/Amount';
import type { Tab } from '../shell/navigation';
import { PageHeader } from '../shell/PageHeader';
import { useLoad } from '../shell/useLoad';
import { openWebPage } from '../shell/webLinks';
import { loadDistributorDashboard, type DistributorDashboard } from './distributor';
import { formatDate, formatMoney, formatRate } from '../shell/format';
import { LinkRow } from '../shell/LinkRow';
import { statusWord } from '../shell/statusWords';
import '../shell/page.css';
import './consoles.css';

export const PARTNER_LINKS: readonly { label: string; path: string }[] = [
  { label: 'Commission Center', path: '/app/partner/commission-center' },
  { label: 'Pagamenti e ricevute', path: '/app/partner/payouts' },
  { label: 'Stripe Connect', path: '/app/partner/connect' },
  { label: 'Guida e formazione', path: '/app/partner/seller-help' },
  { label: 'Onboarding', path: '/app/partner/onboarding' },
];

const HOME_COMMISSIONS = 5;

export function DistributorDashboardScreen({ userId, tab }: { userId: string; tab: Tab }) {
  const load = useLoad(() => loadDistributorDashboard(userId), [userId]);
  // nothing of another user's answer shows: the hook drops answers for earlier inputs
  const dashboard = load.status === 'ready' ? (load.value ?? null) : null;
  const error = load.status === 'error' ? (failureText(load.error) ?? 'DISTRIBUTOR_DASHBOARD_LOAD_FAILED') : null;

  switch (tab) {
    case 'clients':
      return <ClientsTab dashboard={dashboard} />;
    case 'reports':
      return <ActivityTab dashboard={dashboard} />;
    case 'more':
      return <MoreTab />;
    default:
      return <HomeTab dashboard={dashboard} error={error} />;
  }
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <div className="k-figure">
      <span className="k-figure-label">{label}</span>
      <strong className="k-figure-value">
        <Amount text={value} />
      </strong>
    </div>
  );
}

function HomeTab({ dashboard, error }: { dashboard: DistributorDashboard | null; error: string | null }) {
  const money = (cents: number) => (dashboard ? formatMoney(cents, dashboard.currency) : '-');
  const commissions = dashboard?.recentCommissions.slice(0, HOME_COMMISSIONS) ?? [];
  return (
    <section className="k-page k-console">
      <PageHeader caption="Area Partner" title="Distributori" subtitle="Dashboard mobile consultiva" />
      {error !== null && (
        <div className="k-card k-console-alert" role="alert">
          <h2 className="k-card-title">Dati non disponibili</h2>
          <p className="k-console-error">{error}</p>
          <button type="button" className="k-button" onClick={() => openWebPage('/app/partner')}>
            Apri dashboard web
          </button>
        </div>
      )}
      <div className="k-figures" aria-label="Indicatori partner">
        <Figure label="Clienti attivi" value={dashboard ? String(dashboard.activePayingClients) : '0'} />
        <Figure label="Commissione" value={dashboard ? formatRate(dashboard.commissionRate) : '-'} />
        <Figure label="Maturate" value={dashboard ? money(dashboard.totalEarnedCents) : '-'} />
        <Figure label="Pagate" value={dashboard ? money(dashboard.totalPaidCents) : '-'} />
      </div>
      <div className="k-card">
        <p className="k-card-caption">Partner</p>
        <h2 className="k-card-title">{dashboard?.partnerCode || 'Korvanta Partner'}</h2>
        <p className="k-card-text">
          Commissioni in attesa:{' '}
          <strong>
            <Amount text={dashboard ? money(dashboard.pendingCents) : '-'} />
          </strong>
        </p>
      </div>
      <div className="k-card">
        <h2 className="k-card-title">Commissioni recenti</h2>
        {commissions.length === 0 ? (
          <p className="k-card-text">Nessuna commissione disponibile.</p>
        ) : (
          <ul className="k-console-list" aria-label="Commissioni recenti">
            {commissions.map((c, i) => (
              <li key={c.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>
                    <Amount text={formatMoney(c.amountCents, c.currency)} />
                  </strong>
                  <span className="k-console-row-detail">
                    {formatRate(c.rate)} - {statusWord('commission', c.status)}
                  </span>
                </div>
                <span className="k-console-row-side">{formatDate(c.createdAt)}</span>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/commission-center')}>
          Apri Commission Center
        </button>
      </div>
    </section>
  );
}

function ClientsTab({ dashboard }: { dashboard: DistributorDashboard | null }) {
  return (
    <section className="k-page k-console">
      <PageHeader caption="Distributori" title="Clienti" />
      <div className="k-card">
        <h2 className="k-card-title">Clienti collegati</h2>
        <p className="k-card-text">
          Clienti attivi paganti: <strong>{dashboard ? String(dashboard.activePayingClients) : '-'}</strong>
        </p>
        <p className="k-card-text">L&apos;elenco nominativo resta sul read model canonico Partner del web.</p>
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/clients')}>
          Apri elenco clienti
        </button>
      </div>
    </section>
  );
}

function ActivityTab({ dashboard }: { dashboard: DistributorDashboard | null }) {
  const activity = dashboard?.recentActivity ?? [];
  return (
    <section className="k-page k-console">
      <PageHeader caption="Distributori" title="Attivita" />
      <div className="k-card">
        <h2 className="k-card-title">Attivita recente</h2>
        {activity.length === 0 ? (
          <p className="k-card-text">Nessuna attivita disponibile.</p>
        ) : (
          <ul className="k-console-list" aria-label="Attivita recente">
            {activity.map((a, i) => (
              <li key={a.id || i} className="k-console-row">
                <strong className="k-console-row-main">{statusWord('partnerEvent', a.eventType)}</strong>
                <span className="k-console-row-side">{formatDate(a.createdAt)}</span>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/activity')}>
          Apri attivita completa
        </button>
      </div>
    </section>
  );
}

function MoreTab() {
  return (
    <section className="k-page k-console">
      <PageHeader caption="Distributori" title="Altro" />
      <div className="k-link-list">
        {PARTNER_LINKS.map((link) => (
          <LinkRow key={link.path} title={link.label} onPress={() => openWebPage(link.path)} />
        ))}
      </div>
    </section>
  );
}
