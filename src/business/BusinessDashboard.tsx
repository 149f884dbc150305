// Business home: the active company, six figures of customers, invoices and quotes, the
// module shortcuts and the assistant strip.
import { useEffect, useState } from 'react';
import type { AccountSnapshot } from '../account/types';
import { Amount } from '../shell/Amount';
import { formatWholeCurrency } from '../shell/format';
import { type BusinessDashboard as Figures } from './dashboard';
import { dashboardWithCopy, LIVE, type Freshness } from './businessCopy';
import { CopyBanner, ErrorLine } from './parts';
import '../shell/page.css';
import './business.css';

export type BusinessModuleTab = 'clients' | 'session' | 'more';

/** Invoices and quotes share the `more` tab; the tile says which list it opens on. */
export type FinanceKind = 'invoice' | 'quote';

const MODULES: readonly { badge: string; title: string; subtitle: string; tab: BusinessModuleTab; finance?: FinanceKind }[] = [
  { badge: 'C', title: 'Clienti', subtitle: 'Anagrafiche e contatti', tab: 'clients' },
  { badge: 'A', title: 'Agenda', subtitle: 'Appuntamenti e interventi', tab: 'session' },
  { badge: 'CHF', title: 'Fatture', subtitle: 'Aperte, pagate e scadute', tab: 'more', finance: 'invoice' },
  { badge: 'Q', title: 'Preventivi', subtitle: 'Stato e approvazioni', tab: 'more', finance: 'quote' },
];

export interface BusinessDashboardProps {
  account: Pick<AccountSnapshot, 'company' | 'companies'>;
  companyId: string | null;
  /** Whose copy of the figures' lists the phone keeps and shows offline; none keeps nothing. */
  userId?: string | null;
  onNavigate(tab: BusinessModuleTab, finance?: FinanceKind): void;
  onOpenAssistant(): void;
}

export function BusinessDashboard({ account, companyId, userId = null, onNavigate, onOpenAssistant }: BusinessDashboardProps) {
  const [figures, setFigures] = useState<Figures | null>(null);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    if (!companyId) return;
    let current = true;
    dashboardWithCopy(userId, companyId).then(
      (next) => {
        if (!current) return;
        setFigures(next.value);
        setFreshness(next.freshness);
        setError(null);
      },
      (failure: unknown) => {
        if (!current) return;
        setFigures(null);
        setFreshness(LIVE);
        setError((failure instanceof Error && failure.message) || 'BUSINESS_DASHBOARD_LOAD_FAILED');
      },
    );
    return () => {
      current = false;
    };
  }, [companyId, userId]);

  const companyName = account.company?.name || account.companies[0]?.name || 'Azienda';
  const shown = companyId ? figures : null;
  // each tile is one or more values; the open amount has one per currency
  const tiles: [string, string[]][] = shown
    ? [
        ['Clienti', [String(shown.clientCount)]],
        ['Fatture aperte', [String(shown.openInvoiceCount)]],
        ['Scadute', [String(shown.overdueInvoiceCount)]],
        ['Importo aperto', shown.openTotals.map((t) => formatWholeCurrency(t.amount, t.currency))],
        ['Preventivi', [String(shown.quoteCount)]],
        ['Accettati', [String(shown.acceptedQuoteCount)]],
      ]
    : [];

  return (
    <section className="k-page k-business" aria-labelledby="k-business-title">
      <p className="k-page-caption">Area aziendale</p>
      <h1 className="k-page-title" id="k-business-title">
        Business
      </h1>
      <div className="k-card k-biz-company">
        <p className="k-biz-eyebrow">Azienda attiva</p>
        <p className="k-biz-company-name">{companyName}</p>
        <p className="k-biz-muted">Accesso mobile rapido alle attivita piu importanti.</p>
      </div>
      {companyId && <ErrorLine error={error} />}
      {shown && <CopyBanner freshness={freshness} />}
      {tiles.length > 0 && (
        <dl className="k-biz-figures" aria-label="Indicatori">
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
          <button key={m.title} type="button" className="k-card k-biz-module" onClick={() => (m.finance ? onNavigate(m.tab, m.finance) : onNavigate(m.tab))}>
            <span className="k-biz-badge" aria-hidden="true">
              {m.badge}
            </span>
            <span className="k-biz-module-title">{m.title}</span>
            <span className="k-biz-muted">{m.subtitle}</span>
          </button>
        ))}
      </div>
      <div className="k-card k-biz-assistant">
        <span className="k-biz-badge" aria-hidden="true">
          *
        </span>
        <div className="k-biz-assistant-text">
          <p className="k-biz-eyebrow">Zemi Business</p>
          <p className="k-biz-module-title">Analisi e assistenza aziendale</p>
          <p className="k-biz-muted">Stesso wallet crediti Intelligence del web.</p>
        </div>
        <button type="button" className="k-button" onClick={onOpenAssistant}>
          Apri
        </button>
      </div>
    </section>
  );
}
