// Business customers: live search over name, e-mail and phone, and a contact card with
// call, mail and maps links. Read-only.
import { useEffect, useState } from 'react';
import { openDirections } from '../shell/directions';
import { type BusinessCustomer } from './dashboard';
import { customersWithCopy, LIVE, type Freshness } from './businessCopy';
import { DETAIL_ROW_ATTRIBUTE, useDetailInView } from './detailInView';
import { formatAddress } from '../shell/format';
import { mailtoLink, telLink } from './links';
import { CopyBanner, DetailHead, ErrorLine } from './parts';
import './business.css';

export const CUSTOMER_SEARCH_DELAY_MS = 220;

/** `userId`: whose copy of the list the phone keeps and shows offline; none keeps nothing. */
export function CustomersScreen({ companyId, userId = null }: { companyId: string; userId?: string | null }) {
  const [search, setSearch] = useState('');
  const [customers, setCustomers] = useState<BusinessCustomer[]>([]);
  const [freshness, setFreshness] = useState<Freshness>(LIVE);
  const [selected, setSelected] = useState<BusinessCustomer | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    setLoading(true);
    const timer = setTimeout(() => {
      customersWithCopy(userId, companyId, search).then(
        (answer) => {
          if (!current) return;
          setCustomers(answer.value);
          setFreshness(answer.freshness);
          setError(null);
          setLoading(false);
        },
        (failure: unknown) => {
          if (!current) return;
          setCustomers([]);
          setFreshness(LIVE);
          setError((failure instanceof Error && failure.message) || 'BUSINESS_CLIENTS_LOAD_FAILED');
          setLoading(false);
        },
      );
    }, CUSTOMER_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [companyId, userId, search]);

  const detailRef = useDetailInView(selected?.id ?? null, () => setSelected(null));
  const address = selected ? formatAddress(selected) : '';
  const tel = telLink(selected?.phone);
  const mailto = mailtoLink(selected?.email);

  return (
    <div className="k-biz-stack">
      <div className="k-card k-biz-search">
        <label className="k-biz-field">
          <span>Cerca cliente</span>
          <input
            type="search"
            className="k-input"
            placeholder="Nome, email o telefono..."
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
        </label>
      </div>
      <ErrorLine error={error} />
      {!loading && <CopyBanner freshness={freshness} />}
      {loading && <p className="k-biz-muted">Caricamento clienti...</p>}
      {!loading && !error && customers.length === 0 && <p className="k-biz-muted">Nessun cliente trovato.</p>}
      <ul className="k-biz-list" aria-label="Clienti">
        {customers.map((c) => (
          <li key={c.id}>
            <button type="button" className="k-card k-biz-row" {...{ [DETAIL_ROW_ATTRIBUTE]: c.id }} onClick={() => setSelected(c)}>
              <span className="k-biz-row-main">
                <span className="k-biz-row-title">{c.displayName}</span>
                <span className="k-biz-muted k-biz-row-contact">{c.email || c.phone || c.clientType || 'Cliente'}</span>
              </span>
              <span aria-hidden="true">&gt;</span>
            </button>
          </li>
        ))}
      </ul>
      {selected && (
        <div className="k-card k-biz-detail" role="region" aria-label="Contatto cliente" ref={detailRef} tabIndex={-1}>
          <DetailHead eyebrow="Cliente" title={selected.displayName} onClose={() => setSelected(null)} />
          {selected.email && <p>Email: {selected.email}</p>}
          {selected.phone && <p>Telefono: {selected.phone}</p>}
          {address && <p>Indirizzo: {address}</p>}
          <div className="k-biz-actions">
            {tel && (
              <a className="k-button" href={tel}>
                Chiama
              </a>
            )}
            {mailto && (
              <a className="k-button" href={mailto}>
                Email
              </a>
            )}
            {address && (
              <button type="button" className="k-button" onClick={() => void openDirections(address).catch(() => undefined)}>
                Maps
              </button>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
