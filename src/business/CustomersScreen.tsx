// Business customers: live search over name, e-mail and phone, and a contact card with
// call, mail and maps links. Read-only.
import { useEffect, useState } from 'react';
import { useMessages } from '../shell/catalogs';
import { openDirections } from '../shell/directions';
import { type BusinessCustomer } from './dashboard';
import { customersWithCopy, LIVE, type Freshness } from './businessCopy';
import { DETAIL_ROW_ATTRIBUTE, useDetailInView } from './detailInView';
import { formatAddress } from '../shell/format';
import { mailtoLink, telLink } from './links';
import { problemOf, problemText, type Problem } from './failures';
import { businessMessages } from './messages';
import { CopyBanner, DetailHead, ErrorLine } from './parts';
import './business.css';

/**
 * How long the search text must rest before a read goes out. The first load and a change of
 * company or user wait just as long, since they pass through the same timer.
 */
export const CUSTOMER_SEARCH_DELAY_MS = 220;

/** `userId`: whose copy of the list the phone keeps and shows offline; none keeps nothing. */
export function CustomersScreen({ companyId, userId = null }: { companyId: string; userId?: string | null }) {
  const [search, setSearch] = useState('');
  // Holds the latest successful answer and stays on screen while the next search loads, so the
  // rows do not flicker away at each letter.
  const [customers, setCustomers] = useState<BusinessCustomer[]>([]);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  // Keeps the whole record rather than an id, so the open card survives a later search whose
  // results no longer include that customer.
  const [selected, setSelected] = useState<BusinessCustomer | null>(null);
  // Starts true so that "no customers" does not flash up before the first answer.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<Problem | null>(null);
  const t = useMessages(businessMessages);

  // Each change of company, user or text runs the cleanup first and then plans a new read, so
  // quick typing ends in one request.
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup turns it off for the answer that this
    // run is waiting for.
    let current = true;
    setLoading(true);
    const timer = setTimeout(() => {
      customersWithCopy(userId, companyId, search).then(
        (answer) => {
          // Clearing the timer cannot recall a read already sent. If the answer for "ho" arrives
          // after "hot" was typed, it is dropped here instead of overwriting the newer search.
          if (!current) return;
          setCustomers(answer.value);
          setFreshness(answer.freshness);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!current) return;
          // Rows from an earlier search would look like matches for the failed one, so they are
          // removed, and the freshness goes back to live so no copy date lingers.
          setCustomers([]);
          setFreshness(LIVE);
          setError(problemOf(failure, 'customers'));
          setLoading(false);
        },
      );
    }, CUSTOMER_SEARCH_DELAY_MS);
    // Covers both stages: the timer if the read has not started, the flag if it is under way. It
    // also runs on unmount.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [companyId, userId, search]);

  // Given the id, or null when nothing is open, the hook moves view and focus to the card and back
  // to its row; the callback lets the back button close the card.
  const detailRef = useDetailInView(selected?.id ?? null, () => setSelected(null));
  // An empty string, whether nobody is selected or no address part is filled in, hides both the
  // address line and the Maps button.
  const address = selected ? formatAddress(selected) : '';
  // Computed even with no selection, so the helper must accept undefined; a null result leaves out
  // the call link.
  const tel = telLink(selected?.phone);
  const mailto = mailtoLink(selected?.email);

  return (
    <div className="k-biz-stack">
      <div className="k-card k-biz-search">
        <label className="k-biz-field">
          <span>{t('customers.search')}</span>
          <input
            type="search"
            className="k-input"
            placeholder={t('customers.searchPlaceholder')}
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
        </label>
      </div>
      <ErrorLine error={problemText(error)} />
      {!loading && <CopyBanner freshness={freshness} action="customers" />}
      {loading && <p className="k-biz-muted">{t('customers.loading')}</p>}
      {!loading && !error && customers.length === 0 && <p className="k-biz-muted">{t('customers.none')}</p>}
      <ul className="k-biz-list" aria-label={t('customers.list')}>
        {customers.map((c) => (
          <li key={c.id}>
            <button type="button" className="k-card k-biz-row" {...{ [DETAIL_ROW_ATTRIBUTE]: c.id }} onClick={() => setSelected(c)}>
              <span className="k-biz-row-main">
                <span className="k-biz-row-title">{c.displayName}</span>
                <span className="k-biz-muted k-biz-row-contact">{c.email || c.phone || c.clientType || t('common.customer')}</span>
              </span>
              <span aria-hidden="true">&gt;</span>
            </button>
          </li>
        ))}
      </ul>
      {selected && (
        <div className="k-card k-biz-detail" role="region" aria-label={t('customers.contact')} ref={detailRef} tabIndex={-1}>
          <DetailHead eyebrow={t('common.customer')} title={selected.displayName} onClose={() => setSelected(null)} />
          {selected.email && <p>{t('customers.email', { email: selected.email })}</p>}
          {selected.phone && <p>{t('customers.phone', { phone: selected.phone })}</p>}
          {address && <p>{t('customers.address', { address })}</p>}
          <div className="k-biz-actions">
            {tel && (
              <a className="k-button" href={tel}>
                {t('customers.call')}
              </a>
            )}
            {mailto && (
              <a className="k-button" href={mailto}>
                {t('customers.mail')}
              </a>
            )}
            {address && (
              <button type="button" className="k-button" onClick={() => void openDirections(address).catch(() => undefined)}>
                {t('common.maps')}
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
