// Business invoices and quotes, read-only: the newest hundred of each kind, the shown total
// and a detail card; everything else happens on the web, which the card opens.
import { useEffect, useState, type Ref } from 'react';
import { shownStatus, totalsByCurrency, type CurrencyAmount, type FinanceDocument } from './dashboard';
import { financeWithCopy, LIVE, type Freshness } from './businessCopy';
import { platform } from '../platform';
import { Amount } from '../shell/Amount';
import { displayLanguage, useMessages } from '../shell/catalogs';
import { statusWord } from '../shell/statusWords';
import { DETAIL_ROW_ATTRIBUTE, useDetailInView } from './detailInView';
import { formatCurrency, formatDocumentDate } from '../shell/format';
import { openWebPage } from './links';
import { problemOf, problemText, type Problem } from './failures';
import { businessMessages } from './messages';
import { CopyBanner, DetailHead, ErrorLine, ViewSwitch } from './parts';
import './business.css';

type Kind = FinanceDocument['kind'];

const KIND_LABEL = { invoice: 'finance.invoice', quote: 'finance.quote' } as const;

/**
 * The sum of the shown documents, one per currency in the order the list first names them
 * (amounts in different currencies are never added together); CHF 0 for an empty list.
 */
export function shownTotals(documents: readonly FinanceDocument[]): CurrencyAmount[] {
  if (documents.length === 0) return [{ amount: 0, currency: 'CHF' }];
  return totalsByCurrency(documents);
}

// Which list the finance screen opens on: the dashboard's "Preventivi" tile asks for quotes.
let requestedKind: Kind | null = null;
/**
 * Must be called before the finance screen mounts, as the dashboard's navigation does by calling
 * it ahead of `setTab`. A screen already mounted does not notice the change.
 */
export function openFinanceOn(kind: Kind): void {
  requestedKind = kind;
}
/**
 * Reads and clears in one step, so a request counts for one opening only. Later openings without a
 * new request start on invoices.
 */
function takeRequestedKind(): Kind {
  const kind = requestedKind ?? 'invoice';
  requestedKind = null;
  return kind;
}

/**
 * Both lists, read together (from the server, else from the phone's copy); a failure keeps
 * what they held. `read` tells whether the lists hold anything read at all: before that there is
 * no total to show, only the failure.
 */
function useFinanceDocuments(companyId: string, userId: string | null) {
  const [invoices, setInvoices] = useState<FinanceDocument[]>([]);
  const [quotes, setQuotes] = useState<FinanceDocument[]>([]);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const [read, setRead] = useState(false);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Problem | null>(null);
  useEffect(() => {
    let current = true;
    setLoading(true);
    financeWithCopy(userId, companyId).then(
      ({ value, freshness: from }) => {
        if (!current) return;
        setInvoices(value.invoices);
        setQuotes(value.quotes);
        setFreshness(from);
        setRead(true);
        setError(null);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(problemOf(failure, 'finance'));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [companyId, userId]);
  return { invoices, quotes, freshness, read, loading, error };
}

/** The total of the shown list; "-" while nothing could be read (never a zero for unread data). */
function FinanceSummary({ shown, read }: { shown: readonly FinanceDocument[]; read: boolean }) {
  const t = useMessages(businessMessages);
  return (
    <div className="k-card k-biz-summary">
      <p className="k-biz-eyebrow">{t('finance.shownTotal')}</p>
      <h2 className="k-biz-detail-title k-biz-totals" data-testid="finance-total">
        {read ? shownTotals(shown).map((t) => <Amount key={t.currency} text={formatCurrency(t.amount, t.currency)} />) : '-'}
      </h2>
      <p className="k-biz-muted">{t('finance.note')}</p>
    </div>
  );
}

function FinanceRow({ document: d, onSelect }: { document: FinanceDocument; onSelect(document: FinanceDocument): void }) {
  const t = useMessages(businessMessages);
  return (
    <li>
      <button type="button" className="k-card k-biz-row" {...{ [DETAIL_ROW_ATTRIBUTE]: d.id }} onClick={() => onSelect(d)}>
        <span className="k-biz-row-main">
          <span className="k-biz-row-title">{d.number}</span>
          <span className="k-biz-muted">{d.clientName || d.title || t(KIND_LABEL[d.kind])}</span>
        </span>
        <span className="k-biz-row-side">
          <Amount className="k-biz-row-title" text={formatCurrency(d.total, d.currency)} />
          <span className="k-biz-muted">{statusWord(d.kind, shownStatus(d, platform().clock.now()), displayLanguage())}</span>
        </span>
      </button>
    </li>
  );
}

function FinanceDetail({ document: selected, detailRef, onClose }: { document: FinanceDocument; detailRef: Ref<HTMLDivElement>; onClose(): void }) {
  const t = useMessages(businessMessages);
  const until = formatDocumentDate(selected.dueOrValidAt);
  return (
    <div className="k-card k-biz-detail" role="region" aria-label={t('finance.detail')} ref={detailRef} tabIndex={-1}>
      <DetailHead eyebrow={t(KIND_LABEL[selected.kind])} title={selected.number} onClose={onClose} />
      <p>{t('finance.status', { status: statusWord(selected.kind, shownStatus(selected, platform().clock.now()), displayLanguage()) })}</p>
      <p>
        {t('finance.total')} <Amount text={formatCurrency(selected.total, selected.currency)} />
      </p>
      <p>{t('finance.issued', { date: formatDocumentDate(selected.issuedAt) })}</p>
      <p>{selected.kind === 'invoice' ? t('finance.due', { date: until }) : t('finance.validUntil', { date: until })}</p>
      {selected.clientName && <p>{t('finance.client', { name: selected.clientName })}</p>}
      <div className="k-biz-actions">
        <button
          type="button"
          className="k-button k-button-primary"
          onClick={() => void openWebPage(selected.kind === 'invoice' ? '/app/invoices' : '/app/quotes').catch(() => undefined)}
        >
          {t('finance.openWeb')}
        </button>
      </div>
    </div>
  );
}

/** `userId`: whose copy of the lists the phone keeps and shows offline; none keeps nothing. */
export function FinanceScreen({ companyId, userId = null }: { companyId: string; userId?: string | null }) {
  const [kind, setKind] = useState<Kind>(takeRequestedKind);
  const [selected, setSelected] = useState<FinanceDocument | null>(null);
  const { invoices, quotes, freshness, read, loading, error } = useFinanceDocuments(companyId, userId);
  const detailRef = useDetailInView(selected?.id ?? null, () => setSelected(null));
  const shown = kind === 'invoice' ? invoices : quotes;
  const t = useMessages(businessMessages);
  const kinds = [
    { value: 'invoice', label: t('finance.invoices') },
    { value: 'quote', label: t('finance.quotes') },
  ] as const;

  const switchTo = (next: Kind) => {
    setKind(next);
    setSelected(null);
  };

  return (
    <div className="k-biz-stack">
      <ViewSwitch label={t('finance.kind')} options={kinds} current={kind} onChoose={switchTo} />
      <FinanceSummary shown={shown} read={read} />
      <ErrorLine error={problemText(error)} />
      {!loading && !error && <CopyBanner freshness={freshness} action="finance" />}
      {loading && <p className="k-biz-muted">{t('finance.loading')}</p>}
      {!loading && !error && shown.length === 0 && <p className="k-biz-muted">{t('finance.none')}</p>}
      <ul className="k-biz-list" aria-label={kind === 'invoice' ? t('finance.invoices') : t('finance.quotes')}>
        {shown.map((d) => (
          <FinanceRow key={d.id} document={d} onSelect={setSelected} />
        ))}
      </ul>
      {selected && <FinanceDetail document={selected} detailRef={detailRef} onClose={() => setSelected(null)} />}
    </div>
  );
}
