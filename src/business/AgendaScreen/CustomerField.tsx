// The appointment's "Cliente": a name typed by hand, or a customer chosen from the company's
// list, which links the appointment to that customer (and so "Apri in Field" to them). Typing
// changes the name and drops the link; the suggestions follow the typed text.
import { useEffect, useState } from 'react';
import { useMessages } from '../../shell/catalogs';
import { formatAddress } from '../../shell/format';
import { readBusinessClients, type BusinessCustomer } from '../dashboard';
import { CUSTOMER_SEARCH_DELAY_MS } from '../CustomersScreen';
import { businessMessages } from '../messages';
import { EDITOR_LIMITS } from './appointmentForm';

export const CUSTOMER_SUGGESTIONS = 5;

export function CustomerField({
  companyId,
  name,
  clientId,
  onType,
  onChoose,
}: {
  companyId: string;
  name: string;
  clientId: string | null;
  onType(name: string): void;
  onChoose(client: { id: string; name: string; address: string }): void;
}) {
  const t = useMessages(businessMessages);
  const [typing, setTyping] = useState(false);
  const [suggestions, setSuggestions] = useState<BusinessCustomer[]>([]);
  const term = typing ? name.trim() : '';

  useEffect(() => {
    if (!term) return;
    let current = true;
    const timer = setTimeout(() => {
      // without a connection there is simply nothing to suggest: the typed name stays
      readBusinessClients(companyId, term).then(
        (rows) => current && setSuggestions(rows.slice(0, CUSTOMER_SUGGESTIONS)),
        () => current && setSuggestions([]),
      );
    }, CUSTOMER_SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [companyId, term]);

  const shown = term ? suggestions : [];
  return (
    <div className="k-biz-field">
      <label className="k-biz-field">
        <span>{t('editor.field.clientName')}</span>
        <input
          type="text"
          className="k-input"
          value={name}
          maxLength={EDITOR_LIMITS.clientName}
          autoComplete="off"
          onChange={(e) => {
            setTyping(true);
            onType(e.currentTarget.value);
          }}
        />
      </label>
      {shown.length > 0 && (
        <ul className="k-biz-suggestions" aria-label={t('editor.suggestions')}>
          {shown.map((c) => (
            <li key={c.id}>
              <button
                type="button"
                className="k-biz-suggestion"
                onClick={() => {
                  setTyping(false);
                  onChoose({ id: c.id, name: c.displayName, address: formatAddress(c) });
                }}
              >
                <span className="k-biz-row-title">{c.displayName}</span>
                <span className="k-biz-muted">{formatAddress(c) || c.email || c.phone || t('common.customer')}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {name.trim() !== '' && (
        <p className="k-biz-muted k-biz-link-state">{clientId ? t('editor.linked', { name: name.trim() }) : t('editor.unlinked')}</p>
      )}
    </div>
  );
}
