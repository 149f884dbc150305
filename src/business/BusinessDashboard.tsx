// Business home: the active company, six figures of customers, invoices and quotes, the
// module shortcuts and the assistant strip.
import { useEffect, useState } from 'react';
import type { AccountSnapshot } from '../account/types';
import { Amount } from '../shell/Amount';
import { useMessages } from '../shell/catalogs';
import { formatCount, formatWholeCurrency } from '../shell/format';
import { type BusinessDashboard as Figures } from './dashboard';
import { dashboardWithCopy, LIVE, type Freshness } from './businessCopy';
import { problemOf, problemText, type Problem } from './failures';
import { businessMessages, type BusinessKey } from './messages';
import { CopyBanner, ErrorLine } from './parts';
import '../shell/page.css';
import './business.css';

/**
 * The destinations a module shortcut can ask for; the caller of the dashboard does the actual
 * switching in onNavigate.
 */
export type BusinessModuleTab = 'clients' | 'session' | 'more';

/** Invoices and quotes share the `more` tab; the tile says which list it opens on. */
export type FinanceKind = 'invoice' | 'quote';

/**
 * These names are also the middle part of the message keys built by moduleKey, so renaming one
 * means renaming its messages.
 */
type ModuleName = 'clients' | 'agenda' | 'invoices' | 'quotes';
/**
 * The buttons appear in this order. Both entries for `more` need finance, as the tab alone would
 * not tell invoices from quotes.
 */
const MODULES: readonly { name: ModuleName; tab: BusinessModuleTab; finance?: FinanceKind }[] = [
  { name: 'clients', tab: 'clients' },
  { name: 'agenda', tab: 'session' },
  { name: 'invoices', tab: 'more', finance: 'invoice' },
  { name: 'quotes', tab: 'more', finance: 'quote' },
];
/**
 * Builds keys such as module.agenda.title. The cast means a new module without its badge, title
 * and subtitle messages may pass the type check, so add all three with it.
 */
const moduleKey = (name: ModuleName, part: 'badge' | 'title' | 'subtitle') => `module.${name}.${part}` as BusinessKey;

export interface BusinessDashboardProps {
  /**
   * Used only for the company name in the header; the figures are loaded by companyId.
   */
  account: Pick<AccountSnapshot, 'company' | 'companies'>;
  /**
   * With null no load starts and neither figures nor an error show, while the module shortcuts and
   * the assistant strip stay usable.
   */
  companyId: string | null;
  /** Whose copy of the figures' lists the phone keeps and shows offline; none keeps nothing. */
  userId?: string | null;
  /**
   * The second argument is passed only for modules that have a finance kind: invoices call it with
   * 'more' and 'invoice', clients with 'clients' alone.
   */
  onNavigate(tab: BusinessModuleTab, finance?: FinanceKind): void;
  onOpenAssistant(): void;
}

/**
 * Loads the figures in one effect and derives all else while rendering. Figures, freshness and
 * error change together on each answer, so the banner describes the figures beside it. A success
 * clears the error and a failure clears the figures.
 */
export function BusinessDashboard({ account, companyId, userId = null, onNavigate, onOpenAssistant }: BusinessDashboardProps) {
  // Null before the first answer and after a failed load; the tiles are then left out entirely
  // instead of showing zeros.
  const [figures, setFigures] = useState<Figures | null>(null);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const [error, setError] = useState<Problem | null>(null);
  const t = useMessages(businessMessages);

  useEffect(() => {
    if (!companyId) return;
    // Each run of the effect has its own flag. If the company changes from A to B while A is still
    // loading, A's late answer finds its flag false and cannot overwrite B's figures.
    let current = true;
    dashboardWithCopy(userId, companyId).then(
      (next) => {
        if (!current) return;
        setFigures(next.value);
        // Set along with the value, because CopyBanner uses it to tell whether these figures are
        // live or come from the kept copy.
        setFreshness(next.freshness);
        setError(null);
      },
      (failure: unknown) => {
        if (!current) return;
        // Earlier figures are dropped so that they do not stand next to the error as if they were
        // current.
        setFigures(null);
        setFreshness(LIVE);
        setError(problemOf(failure, 'dashboard'));
      },
    );
    // Runs before the next load and on unmount. It does not stop the request, it only makes both
    // handlers ignore the answer.
    return () => {
      current = false;
    };
  }, [companyId, userId]);

  // An empty name falls through like a missing one: the active company's name, then the first in
  // the list, then a generic text.
  const companyName = account.company?.name || account.companies[0]?.name || t('dashboard.companyFallback');
  // The effect returns early without a companyId and leaves the old figures in state, so this
  // check is what hides them once the company becomes null.
  const shown = companyId ? figures : null;
  // each tile is one or more values; the open amount has one per currency
  const tiles: [string, string[]][] = shown
    ? [
        [t('figure.clients'), [formatCount(shown.clientCount)]],
        [t('figure.openInvoices'), [formatCount(shown.openInvoiceCount)]],
        [t('figure.overdue'), [formatCount(shown.overdueInvoiceCount)]],
        [t('figure.openAmount'), shown.openTotals.map((total) => formatWholeCurrency(total.amount, total.currency))],
        [t('figure.quotes'), [formatCount(shown.quoteCount)]],
        [t('figure.accepted'), [formatCount(shown.acceptedQuoteCount)]],
      ]
    : [];

  // The open amount can hold several values: totals in two currencies give two Amount lines in one
  // tile. The formatted text is their key, which relies on the texts within a tile being
  // different.
  return (
    <section className="k-page k-business" aria-labelledby="k-business-title">
      <p className="k-page-caption">{t('dashboard.caption')}</p>
      <h1 className="k-page-title" id="k-business-title">
        {t('dashboard.title')}
      </h1>
      <div className="k-card k-biz-company">
        <p className="k-biz-eyebrow">{t('dashboard.activeCompany')}</p>
        <p className="k-biz-company-name">{companyName}</p>
        <p className="k-biz-muted">{t('dashboard.intro')}</p>
      </div>
      {companyId && <ErrorLine error={problemText(error)} />}
      {shown && <CopyBanner freshness={freshness} action="dashboard" />}
      {tiles.length > 0 && (
        <dl className="k-biz-figures" aria-label={t('dashboard.figures')}>
          {tiles.map(([label, values]) => (
            <div key={label} className="k-card k-biz-figure">
              <dt>{label}</dt>
              <dd>
                {values.map((value) => (
                  <Amount key={value} text={value} />
                ))}
              </dd>
            </div>
          ))}
        </dl>
      )}
      <div className="k-biz-modules">
        {MODULES.map((m) => (
          <button key={m.name} type="button" className="k-card k-biz-module" onClick={() => (m.finance ? onNavigate(m.tab, m.finance) : onNavigate(m.tab))}>
            <span className="k-biz-badge" aria-hidden="true">
              {t(moduleKey(m.name, 'badge'))}
            </span>
            <span className="k-biz-module-title">{t(moduleKey(m.name, 'title'))}</span>
            <span className="k-biz-muted">{t(moduleKey(m.name, 'subtitle'))}</span>
          </button>
        ))}
      </div>
      <div className="k-card k-biz-assistant">
        <span className="k-biz-badge" aria-hidden="true">
          *
        </span>
        <div className="k-biz-assistant-text">
          <p className="k-biz-eyebrow">{t('assistant.eyebrow')}</p>
          <p className="k-biz-module-title">{t('assistant.title')}</p>
          <p className="k-biz-muted">{t('assistant.text')}</p>
        </div>
        <button type="button" className="k-button" onClick={onOpenAssistant}>
          {t('common.open')}
        </button>
      </div>
    </section>
  );
}
