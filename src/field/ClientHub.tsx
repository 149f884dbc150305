// The dashboard's customer picker: today's customers from the agenda, the recently opened ones
// and a live search over the backend and the offline copy.
import { useState } from 'react';
import type { Translate } from '../shell/i18n';
import { formatClockTime } from '../shell/format';
import { useDebouncedLoad, useLoad } from '../shell/useLoad';
import { loadTodayVisits, noteClientOpened, openDirections, recentClients, searchClientsMerged, type TodayVisit } from '../offline/offlineDbField';
import type { ClientSummary } from '../offline/offlineDb';
import { contextWithCustomer } from './contexts';
import { formatCustomerAddress } from './customers';
import type { WorkContext } from './workContext';
import './fieldDay.css';

/**
 * Passed to useDebouncedLoad as its delay in milliseconds and exported, so other code can refer to
 * the same number instead of repeating it.
 */
export const SEARCH_DELAY_MS = 180;

export interface ClientHubProps {
  workContext: WorkContext;
  t: Translate;
  /**
   * May return a promise or nothing. The select function below awaits it either way.
   */
  onSelect(context: WorkContext): Promise<void> | void;
}

/**
 * The outcome of a search as a plain value. A null error means the search succeeded, even with no
 * results; a set error comes with an empty list. Both cases travel through the loader as a value,
 * so the markup has one shape to read.
 */
interface Found {
  results: ClientSummary[];
  error: string | null;
}

/**
 * These constants live outside the component so that the empty fallbacks are the same objects on
 * each render, not fresh arrays.
 */
const NO_VISITS: TodayVisit[] = [];
const NO_CLIENTS: ClientSummary[] = [];
/**
 * Used twice: as the idle value while there is no term to search for, and as the fallback when the
 * loader holds no value yet.
 */
const NOTHING_FOUND: Found = { results: NO_CLIENTS, error: null };

/**
 * Uses the message only of a real Error whose message is not empty. A rejected string, or new
 * Error(''), gives the fallback code instead.
 */
const failure = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The click does not wait for the directions to open, and a rejection is swallowed, so a failure
 * leaves the hub as it was.
 */
function MapsButton({ address, t }: { address: string; t: Translate }) {
  return (
    <button type="button" className="k-button k-hub-maps" onClick={() => void openDirections(address).catch(() => undefined)}>
      {t('common.maps')}
    </button>
  );
}

/**
 * Three loads feed the three blocks: today's visits and the recent customers follow the scope, the
 * search follows the scope and the typed term. A click on a row in any block ends in the same
 * select function, which hands a new context to the parent.
 */
export function ClientHub({ workContext, t, onSelect }: ClientHubProps) {
  const { companyId, assignedUserId } = workContext;
  // The raw input, spaces included. The hint and the recent customers depend on this value, while
  // the search depends on the trimmed term. Typing one space therefore hides both without starting
  // a search.
  const [text, setText] = useState('');

  // the hub's loads read only the company and the technician of the context
  const [scope, setScope] = useState(workContext);
  // Setting state during render makes React render again at once with the new scope. The condition
  // stops the loop, since the new scope then holds the same two ids. A new context object with the
  // same company and technician, for example after a customer was chosen, keeps the old scope
  // object, so the loads keyed on it do not see a change.
  if (scope.companyId !== companyId || scope.assignedUserId !== assignedUserId) setScope(workContext);

  const todayLoad = useLoad(() => loadTodayVisits(scope), [scope]);
  const loadingToday = todayLoad.status === 'loading';
  // Keeps a failed load apart from an empty day. While it is set, neither the visit list nor the
  // text for a day without customers is drawn.
  const todayError = todayLoad.status === 'error' ? failure(todayLoad.error, 'TODAY_CLIENTS_FAILED') : null;
  // Also empty while loading and after a failure, so its length alone does not prove that the day
  // has no visits. The markup checks the other two values first.
  const today = (todayLoad.status === 'ready' && todayLoad.value) || NO_VISITS;
  // A rejection becomes an empty list here, and an empty list draws no block, so trouble with the
  // recent customers does not disturb the rest of the hub.
  const recent = useLoad(() => recentClients(scope).catch(() => NO_CLIENTS), [scope], { keepValue: true }).value ?? NO_CLIENTS;

  // a failure is an answer too: an empty list and its message, kept until the next search starts
  const term = text.trim();
  // Keyed on the trimmed term, not on the raw text: going from "Ros" to "Ros " leaves the
  // dependencies unchanged. An empty term disables the load. Both outcomes are mapped in the same
  // then call, so a failed search also arrives as a value.
  const search = useDebouncedLoad(
    () =>
      searchClientsMerged(scope, term).then(
        (results): Found => ({ results, error: null }),
        (error: unknown): Found => ({ results: NO_CLIENTS, error: failure(error, 'CLIENT_SEARCH_FAILED') }),
      ),
    [scope, term],
    SEARCH_DELAY_MS,
    { enabled: term !== '', keepValue: true, idleValue: NOTHING_FOUND },
  );
  const searching = search.running;
  const found = search.value ?? NOTHING_FOUND;
  const results = found.results;
  // The previous answer's error is hidden while a new search runs. The results are not filtered
  // this way, so rows still held by the loader can stand below the loading text.
  const searchError = searching ? null : found.error;

  // The opening is noted before the parent receives the new context, and a failure to note it must
  // not block the choice. This uses the current workContext, not scope, because scope may be an
  // older object that matches only in company and technician. The appointment id comes from a
  // visit row; recent and found customers pass null.
  const select = async (client: ClientSummary, appointmentId: string | null) => {
    await noteClientOpened(workContext, client).catch(() => undefined);
    await onSelect(contextWithCustomer(workContext, client, appointmentId));
  };

  return (
    <div className="k-hub">
      {loadingToday && <p className="k-field-text">{t('field.loadingToday')}</p>}
      {!loadingToday && !todayError && today.length === 0 && <p className="k-field-text">{t('field.noTodayClients')}</p>}
      {!loadingToday && !todayError && today.length > 0 && (
        <div className="k-hub-block">
          <h3 className="k-hub-heading">
            {t('field.todayClients')} <span className="k-media-count">{today.length}</span>
          </h3>
          <ul className="k-hub-list">
            {today.map((visit) => {
              // An empty address falls through to the location, and with neither there is no maps
              // button. The row's small text prefers the title, so a visit titled "Caldaia" shows
              // that word while the button opens the address.
              const place = visit.address || visit.location;
              // Keyed by appointment, because one customer with two visits today would give the
              // same client id twice.
              return (
                <li key={visit.appointmentId} className="k-hub-row">
                  <button type="button" className="k-hub-choice" onClick={() => void select(visit.client, visit.appointmentId)}>
                    <span className="k-hub-time">{formatClockTime(visit.startsAt)}</span>
                    <span className="k-hub-text">
                      <strong>{visit.client.displayName}</strong>
                      <span className="k-field-small">{visit.title || visit.address || visit.location || t('field.noAddress')}</span>
                    </span>
                    <span aria-hidden="true">&gt;</span>
                  </button>
                  {place && <MapsButton address={place} t={t} />}
                </li>
              );
            })}
          </ul>
        </div>
      )}

      {text === '' && recent.length > 0 && (
        <div className="k-hub-block">
          <h3 className="k-hub-heading">{t('field.recentClients')}</h3>
          <ul className="k-hub-list">
            {recent.map((client) => (
              <li key={client.id} className="k-hub-row">
                <button type="button" className="k-hub-choice" onClick={() => void select(client, null)}>
                  <span className="k-hub-text">
                    <strong>{client.displayName}</strong>
                    <span className="k-field-small">
                      {client.phone || client.email || formatCustomerAddress(client) || t('field.noAddress')}
                    </span>
                  </span>
                  <span aria-hidden="true">&gt;</span>
                </button>
              </li>
            ))}
          </ul>
        </div>
      )}

      <div className="k-hub-block">
        <h3 className="k-hub-heading">{t('field.quickSearch')}</h3>
        <div className="k-hub-search">
          <input
            className="k-field-input"
            type="search"
            value={text}
            placeholder={t('field.searchPlaceholder')}
            aria-label={t('field.quickSearch')}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(e) => setText(e.target.value)}
          />
          {text !== '' && (
            <button type="button" className="k-button k-hub-clear" aria-label="Clear" onClick={() => setText('')}>
              x
            </button>
          )}
        </div>
        {text === '' && <p className="k-field-small">{t('field.searchHint')}</p>}
        {searching && <p className="k-field-text">{t('field.loadingSearch')}</p>}
        {searchError && (
          <p className="k-field-error" role="alert">
            {searchError}
          </p>
        )}
        {!searching && !searchError && term !== '' && results.length === 0 && <p className="k-field-text">{t('field.noResults')}</p>}
        {results.length > 0 && (
          <ul className="k-hub-list" aria-label="Risultati">
            {results.map((client) => {
              const address = formatCustomerAddress(client);
              // Empty parts are dropped before joining, so a customer with only a phone shows no
              // stray dash. With neither part this is an empty string, and the row falls back to
              // the address or the no-address text.
              const contacts = [client.phone, client.email].filter(Boolean).join(' - ');
              return (
                <li key={client.id} className="k-hub-row">
                  <button type="button" className="k-hub-choice" onClick={() => void select(client, null)}>
                    <span className="k-hub-text">
                      <strong>{client.displayName}</strong>
                      <span className="k-field-small">{contacts || address || t('field.noAddress')}</span>
                      {address && <small className="k-field-small">{address}</small>}
                    </span>
                    <span aria-hidden="true">&gt;</span>
                  </button>
                  {address && <MapsButton address={address} t={t} />}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
