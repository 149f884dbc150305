// The blocks of the client hub: today's visits, the recent customers, the quick search.
import type { FieldTranslate as Translate } from '../messages';
import { formatClockTime } from '../../shell/format';
import { openDirections } from '../../shell/directions';
import { formatCustomerAddress } from '../customers';
import type { ClientHubView } from './useClientHub';

/**
 * A separate button beside the row's own, since HTML does not allow a button inside a button; a
 * tap here opens directions without selecting the customer. The empty `catch` keeps a rejected
 * `openDirections` from becoming an unhandled rejection, and the row shows nothing about it.
 */
function MapsButton({ address }: { address: string }) {
  return (
    <button type="button" className="k-button k-hub-maps" onClick={() => void openDirections(address).catch(() => undefined)}>
      Google Maps
    </button>
  );
}

/**
 * Passes through four states in order: loading, failed, empty, list. The failure is tested before
 * the length so that an empty array left by a failed load is not presented as a day without
 * visits.
 */
export function TodayVisits({ view, t }: { view: ClientHubView; t: Translate }) {
  const { loadingToday, todayError, today, select } = view;
  if (loadingToday) return <p className="k-field-text">{t('field.loadingToday')}</p>;
  // The block disappears on a failure and does not print the error itself.
  if (todayError) return null;
  if (today.length === 0) return <p className="k-field-text">{t('field.noTodayClients')}</p>;
  return (
    <div className="k-hub-block">
      <h3 className="k-hub-heading">
        {t('field.todayClients')} <span className="k-media-count">{today.length}</span>
      </h3>
      <ul className="k-hub-list">
        {today.map((visit) => {
          // The address is preferred and the location is the fallback; with both empty there is no
          // maps button. The small line in the row has another order: the visit's title comes
          // first, then these two. Rows are keyed by appointment and not by client, because one
          // client can have two visits on the same day.
          const place = visit.address || visit.location;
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
              {place && <MapsButton address={place} />}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Offers shortcuts while nothing is being searched. The selection passes null where `TodayVisits`
 * passes an appointment id, because a customer picked here is not tied to a visit.
 */
export function RecentClients({ view, t }: { view: ClientHubView; t: Translate }) {
  const { text, recent, select } = view;
  // Compares the raw text of the search box, so even a single space hides the block. An empty list
  // leaves out the heading too.
  if (text !== '' || recent.length === 0) return null;
  return (
    <div className="k-hub-block">
      <h3 className="k-hub-heading">{t('field.recentClients')}</h3>
      <ul className="k-hub-list">
        {recent.map((client) => (
          <li key={client.id} className="k-hub-row">
            <button type="button" className="k-hub-choice" onClick={() => void select(client, null)}>
              <span className="k-hub-text">
                <strong>{client.displayName}</strong>
                <span className="k-field-small">{client.phone || client.email || formatCustomerAddress(client) || t('field.noAddress')}</span>
              </span>
              <span aria-hidden="true">&gt;</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Renders nothing for an empty list, because `QuickSearch` decides whether that means "no results"
 * or just that no search has been made.
 */
function SearchResults({ view, t }: { view: ClientHubView; t: Translate }) {
  const { results, select } = view;
  if (results.length === 0) return null;
  return (
    <ul className="k-hub-list" aria-label={t('hub.results')}>
      {results.map((client) => {
        const address = formatCustomerAddress(client);
        // Null and empty parts are dropped before joining, so a customer with a phone and no
        // e-mail shows the number without a trailing " - ".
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
            {address && <MapsButton address={address} />}
          </li>
        );
      })}
    </ul>
  );
}

/**
 * The box is controlled by the view: typing and the clear button both go through `setText`, and
 * this component keeps no state. Since `RecentClients` reads the same `text`, clearing the box
 * also brings the recent customers back, if there are any.
 */
export function QuickSearch({ view, t }: { view: ClientHubView; t: Translate }) {
  // `text` is what the box holds and drives the hint and the clear button; `term` governs the "no
  // results" message. That message needs a non-empty `term`, no running search, no error and an
  // empty list, so text in the box with `term` still empty does not yet claim that nothing was
  // found.
  const { text, setText, term, searching, searchError, results } = view;
  return (
    <div className="k-hub-block">
      <h3 className="k-hub-heading">{t('field.quickSearch')}</h3>
      <div className="k-hub-search">
        <input
          className="k-input k-field-input"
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
          <button type="button" className="k-button k-hub-clear" aria-label={t('hub.clear')} onClick={() => setText('')}>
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
      <SearchResults view={view} t={t} />
    </div>
  );
}
