// The Distributori mode: the partner's figures, recent commissions and activity, and links to
// the partner pages of the web platform. Every tab shows the same record, loaded once per user.
import { Amount } from '../shell/Amount';
import { displayLanguage, useMessages } from '../shell/catalogs';
import type { Tab } from '../shell/navigation';
import { PageHeader } from '../shell/PageHeader';
import { useLoad } from '../shell/useLoad';
import { openWebPage } from '../shell/webLinks';
import { loadDistributorDashboard, type DistributorDashboard } from './distributor';
import { formatCount, formatDate, formatMoney, formatRate } from '../shell/format';
import { LinkRow } from '../shell/LinkRow';
import { statusWord } from '../shell/statusWords';
import { failureText, logFailure } from './failures';
import { consolesMessages, type ConsolesKey } from './messages';
import '../shell/page.css';
import './consoles.css';

/**
 * Rows of the "more" tab, in display order. `label` is a message key that is translated when
 * drawn, and `path` is appended to the web base address. The path is also the React key of its
 * row, so two entries must not share one.
 */
export const PARTNER_LINKS: readonly { label: ConsolesKey; path: string }[] = [
  { label: 'partner.link.commissions', path: '/app/partner/commission-center' },
  { label: 'partner.link.payouts', path: '/app/partner/payouts' },
  { label: 'partner.link.connect', path: '/app/partner/connect' },
  { label: 'partner.link.help', path: '/app/partner/seller-help' },
  { label: 'partner.link.onboarding', path: '/app/partner/onboarding' },
];

/**
 * Upper limit of commission rows on the home tab. With seven loaded commissions the first five are
 * shown; with three, all three.
 */
const HOME_COMMISSIONS = 5;

/**
 * Loads the record above the tab switch, so the tabs are plain views of one result. A tab receives
 * `null` both while the load is running and after it has failed; only the home tab is also given
 * the error text and can tell the two apart.
 */
export function DistributorDashboardScreen({ userId, tab }: { userId: string; tab: Tab }) {
  // `userId` is the one dependency: another user starts a new load, while a change of `tab` keeps
  // the record already there. The failure is logged here, apart from the text built for the screen
  // below.
  const load = useLoad(() => loadDistributorDashboard(userId), [userId], { onFailure: (failure) => logFailure(failure, 'partner') });
  useMessages(consolesMessages);
  // nothing of another user's answer shows: the hook drops answers for earlier inputs
  const dashboard = load.status === 'ready' ? (load.value ?? null) : null;
  // Stays null while loading, so the alert card does not flash up before the answer is known.
  const error = load.status === 'error' ? failureText(load.error, 'partner') : null;

  // The default branch takes the home tab and also any tab value without a case of its own, so a
  // new tab shows the home page until it gets a case.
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

/**
 * `value` arrives as finished text, either a formatted number or the "-" placeholder; nothing is
 * calculated here.
 */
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

/**
 * Draws the full page even without a record: figures fall back to placeholders, the title to
 * "Korvanta Partner" and the list to its empty text. The alert card is added on top when there is
 * an error. A partner code that is an empty string gets the same fallback title as a missing one,
 * because the test is `||`.
 */
function HomeTab({ dashboard, error }: { dashboard: DistributorDashboard | null; error: string | null }) {
  const t = useMessages(consolesMessages);
  // Formats partner totals, which are cents in the partner's own currency. The commission rows
  // below do not use it, since each carries its own currency.
  const money = (cents: number) => (dashboard ? formatMoney(cents, dashboard.currency) : '-');
  // Takes the first rows in the order the loader delivered them. There is no sorting here, so
  // "recent" depends on that order. No record gives an empty list and with it the "no commissions"
  // text.
  const commissions = dashboard?.recentCommissions.slice(0, HOME_COMMISSIONS) ?? [];
  return (
    <section className="k-page k-console">
      <PageHeader caption={t('partner.caption')} title={t('partner.title')} subtitle={t('partner.subtitle')} />
      {error !== null && (
        <div className="k-card k-console-alert" role="alert">
          <h2 className="k-card-title">{t('partner.unavailable')}</h2>
          <p className="k-console-error">{error}</p>
          <button type="button" className="k-button" onClick={() => openWebPage('/app/partner')}>
            {t('partner.openWeb')}
          </button>
        </div>
      )}
      <div className="k-figures" aria-label={t('partner.figures')}>
        <Figure label={t('partner.activeClients')} value={dashboard ? formatCount(dashboard.activePayingClients) : '0'} />
        <Figure label={t('partner.rate')} value={dashboard ? formatRate(dashboard.commissionRate) : '-'} />
        <Figure label={t('partner.earned')} value={dashboard ? money(dashboard.totalEarnedCents) : '-'} />
        <Figure label={t('partner.paid')} value={dashboard ? money(dashboard.totalPaidCents) : '-'} />
      </div>
      <div className="k-card">
        <p className="k-card-caption">{t('partner.card')}</p>
        <h2 className="k-card-title">{dashboard?.partnerCode || 'Korvanta Partner'}</h2>
        <p className="k-card-text">
          {t('partner.pending')}{' '}
          <strong>
            <Amount text={dashboard ? money(dashboard.pendingCents) : '-'} />
          </strong>
        </p>
      </div>
      <div className="k-card">
        <h2 className="k-card-title">{t('partner.recent')}</h2>
        {commissions.length === 0 ? (
          <p className="k-card-text">{t('partner.noCommissions')}</p>
        ) : (
          <ul className="k-console-list" aria-label={t('partner.recent')}>
            {commissions.map((c, i) => (
              <li key={c.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>
                    <Amount text={formatMoney(c.amountCents, c.currency)} />
                  </strong>
                  <span className="k-console-row-detail">
                    {formatRate(c.rate)} - {statusWord('commission', c.status, displayLanguage())}
                  </span>
                </div>
                <span className="k-console-row-side">{formatDate(c.createdAt)}</span>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/commission-center')}>
          {t('partner.openCommissions')}
        </button>
      </div>
    </section>
  );
}

/**
 * Shows just the count of paying clients and a button to the web page for the rest. The
 * placeholder is "-", so an unknown count cannot be mistaken for a real 0.
 */
function ClientsTab({ dashboard }: { dashboard: DistributorDashboard | null }) {
  const t = useMessages(consolesMessages);
  return (
    <section className="k-page k-console">
      <PageHeader caption={t('partner.title')} title={t('partner.clients')} />
      <div className="k-card">
        <h2 className="k-card-title">{t('partner.linkedClients')}</h2>
        <p className="k-card-text">
          {t('partner.payingClients')} <strong>{dashboard ? formatCount(dashboard.activePayingClients) : '-'}</strong>
        </p>
        <p className="k-card-text">{t('partner.clientsOnWeb')}</p>
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/clients')}>
          {t('partner.openClients')}
        </button>
      </div>
    </section>
  );
}

/**
 * Draws all the activity the record holds; unlike the home tab it cuts nothing, so the length of
 * the list is decided by the loader. A row without an id uses its position as React key.
 */
function ActivityTab({ dashboard }: { dashboard: DistributorDashboard | null }) {
  // A missing record and an empty activity list look the same from here on: both show the "no
  // activity" text.
  const activity = dashboard?.recentActivity ?? [];
  const t = useMessages(consolesMessages);
  return (
    <section className="k-page k-console">
      <PageHeader caption={t('partner.title')} title={t('partner.activity')} />
      <div className="k-card">
        <h2 className="k-card-title">{t('partner.recentActivity')}</h2>
        {activity.length === 0 ? (
          <p className="k-card-text">{t('partner.noActivity')}</p>
        ) : (
          <ul className="k-console-list" aria-label={t('partner.recentActivity')}>
            {activity.map((a, i) => (
              <li key={a.id || i} className="k-console-row">
                <strong className="k-console-row-main">{statusWord('partnerEvent', a.eventType, displayLanguage())}</strong>
                <span className="k-console-row-side">{formatDate(a.createdAt)}</span>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="k-button" onClick={() => openWebPage('/app/partner/activity')}>
          {t('partner.openActivity')}
        </button>
      </div>
    </section>
  );
}

/**
 * Takes no record, so the links stay usable while the partner data is loading or has failed.
 */
function MoreTab() {
  const t = useMessages(consolesMessages);
  return (
    <section className="k-page k-console">
      <PageHeader caption={t('partner.title')} title={t('common.more')} />
      <div className="k-link-list">
        {PARTNER_LINKS.map((link) => (
          <LinkRow key={link.path} title={t(link.label)} onPress={() => openWebPage(link.path)} />
        ))}
      </div>
    </section>
  );
}
