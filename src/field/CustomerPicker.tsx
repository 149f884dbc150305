// "Seleziona cliente": search the company's customers and choose one for the work context.
import { useEffect, useRef, useState } from 'react';
import { useNetworkStatus } from '../offline/networkStatus';
import { translate, useMessages } from '../shell/catalogs';
import { useDebouncedLoad } from '../shell/useLoad';
import { customerSearchFailureText } from './failureText';
import { fieldMessages } from './messages';
import { searchCustomersForPicker } from './offlineCopy';
import { contextWithCustomer } from './contexts';
import { formatCustomerAddress, type ClientSummary } from './customers';
import type { WorkContext } from './workContext';
import './fieldScreens.css';

/** The search runs this long after the last change of the text. */
export const CUSTOMER_SEARCH_DELAY_MS = 250;

/**
 * The outcome of one search. A failure is also stored as a Found, with an empty list and its
 * sentence in error, so the render code reads one shape whether the search succeeded or not.
 */
interface Found {
  results: ClientSummary[];
  error: string | null;
  /** Answered by the phone's copy, the backend being out of reach. */
  local: boolean;
}

/**
 * Used while no search has produced a value yet, so the destructuring below never meets an absent
 * value.
 */
const NOTHING_FOUND: Found = { results: [], error: null, local: false };

/**
 * Empty strings are dropped as well as nulls, so no separator is left dangling: an email with a
 * null phone gives the email alone, both give "email · phone", and neither gives the
 * picker.noContact text.
 */
export function contactLine(client: Pick<ClientSummary, 'email' | 'phone'>): string {
  return [client.email, client.phone].filter((entry) => !!entry).join(' · ') || translate(fieldMessages, 'picker.noContact');
}

/**
 * Typing drives the debounced search, a click on a row only stores an id, and the caller hears of
 * the choice when Continue builds a new context from workContext and the chosen customer. Nothing
 * is saved here; that is left to onContinue.
 */
export function CustomerPicker({
  workContext,
  onContinue,
  onBack,
}: {
  workContext: WorkContext;
  onContinue(context: WorkContext): void;
  onBack(): void;
}) {
  const t = useMessages(fieldMessages);
  const [text, setText] = useState('');
  // Holds the id and not the record, so the customer is looked up again in whatever results are
  // current.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // The two ids are taken out as plain strings for the dependency list: a new workContext object
  // carrying the same ids leaves that list equal.
  const companyId = workContext.companyId;
  const assignedUserId = workContext.assignedUserId;

  // a change of the text or company, or the screen closing, drops the answer of an older search;
  // a failure empties the list and keeps its message until the next search starts
  const search = useDebouncedLoad(
    () =>
      searchCustomersForPicker({ companyId, assignedUserId }, text).then(
        ({ results, local }): Found => ({ results, error: null, local }),
        // a sentence for the person; the code goes to the log
        (failure: unknown): Found => ({ results: [], error: customerSearchFailureText(failure), local: false }),
      ),
    [companyId, assignedUserId, text],
    CUSTOMER_SEARCH_DELAY_MS,
    { keepValue: true },
  );
  // a search answered offline (a failure, or the phone's copy) runs again when the connection is back
  const { connected } = useNetworkStatus();
  // A ref, since remembering the last state must not cause a render. It starts at the current
  // state, so opening the screen while connected does not count as a reconnection.
  const wasConnected = useRef(connected);
  const { reload } = search;
  // Reloads only on the step from disconnected to connected. The ref is updated after the
  // comparison; updating it first would hide the step. If reload changes identity while connected,
  // the effect runs again but finds the ref already true and does nothing.
  useEffect(() => {
    if (connected && !wasConnected.current) void reload();
    wasConnected.current = connected;
  }, [connected, reload]);
  // The error, the empty text and the local-copy note wait until loading ends, while the rows are
  // drawn from the current value either way.
  const loading = search.running;
  const { results, error, local } = search.value ?? NOTHING_FOUND;

  // chosen only while the current results still list it
  const chosen = results.find((client) => client.id === chosenId) ?? null;
  const chosenAddress = chosen ? formatCustomerAddress(chosen) : '';
  // Company "Idraulica Rossi" with unit "Nord" reads "Idraulica Rossi · Nord"; a missing or empty
  // unit name leaves the company alone.
  const subtitle = workContext.businessUnitName ? `${workContext.companyName} · ${workContext.businessUnitName}` : workContext.companyName;

  return (
    <main className="k-standalone k-picker-screen">
      <img className="k-picker-screen-logo" src="/korvanta-logo.png" alt="Korvanta" />
      <p className="k-field-eyebrow">{t('picker.caption')}</p>
      <h1 className="k-page-title k-picker-screen-title">{t('picker.title')}</h1>
      <p className="k-field-text">{subtitle}</p>
      <label className="k-field-label">
        {t('picker.search')}
        <input
          className="k-input k-field-input"
          type="search"
          value={text}
          placeholder={t('picker.placeholder')}
          onChange={(event) => setText(event.target.value)}
        />
      </label>
      {loading && <p className="k-field-text">{t('picker.loading')}</p>}
      {!loading && error && (
        <p className="k-field-error" role="alert">
          {error}
        </p>
      )}
      {!loading && !error && results.length === 0 && <p className="k-field-text">{t('picker.none')}</p>}
      {!loading && local && <p className="k-field-small">{t('picker.local')}</p>}
      <ul className="k-client-list">
        {results.map((client) => {
          const address = formatCustomerAddress(client);
          // A second click on the selected row sets the same id again, so it stays selected; there
          // is no toggle.
          const selected = client.id === chosenId;
          return (
            <li key={client.id}>
              <button
                type="button"
                className={selected ? 'k-client-row k-client-row-selected' : 'k-client-row'}
                aria-pressed={selected}
                onClick={() => setChosenId(client.id)}
              >
                <span className="k-client-row-text">
                  <strong>{client.displayName}</strong>
                  <span className="k-field-small">{contactLine(client)}</span>
                  {address && <span className="k-field-small">{address}</span>}
                </span>
                {selected && <span aria-hidden="true">✓</span>}
              </button>
            </li>
          );
        })}
      </ul>
      {chosen && (
        <section className="k-card k-field-card" aria-label={t('picker.chosen')}>
          <p className="k-field-eyebrow">{t('picker.chosen')}</p>
          <strong>{chosen.displayName}</strong>
          <p className="k-field-text">{chosenAddress || t('field.noAddress')}</p>
        </section>
      )}
      <div className="k-picker-actions">
        <button type="button" className="k-button" onClick={onBack}>
          {t('picker.back')}
        </button>
        <button
          type="button"
          className="k-button k-button-primary"
          disabled={!chosen}
          onClick={() => chosen && onContinue(contextWithCustomer(workContext, chosen))}
        >
          {t('picker.continue')}
        </button>
      </div>
    </main>
  );
}
