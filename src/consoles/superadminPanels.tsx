// The panels of the superadmin console: pending applications of one table, the users, the
// companies with their search, and the system status. Each loads on its own, shows its own
// failure and keeps working: "Aggiorna" or the pager retries.
import { useState, type FormEvent } from 'react';
import { platform } from '../platform';
import { displayLanguage, translate, useMessages } from '../shell/catalogs';
import { useLoad, type Load } from '../shell/useLoad';
import { filledText } from './answerFields';
import { statusWord } from '../shell/statusWords';
import { formatCount, formatDate, formatDateTime, NOT_AVAILABLE } from '../shell/format';
import { failureText, logFailure, type ConsoleRead } from './failures';
import { consolesMessages } from './messages';
import {
  APPLICATION_LIST_LIMIT,
  backendApiReachable,
  COMPANY_SEARCH_MAX,
  fetchAdminCompanies,
  fetchAdminUsers,
  fetchSystemStatus,
  listPendingApplications,
  METRIC_LABELS,
  warningLabels,
  USER_SEARCH_MAX,
  type ApplicationEntry,
  type ApplicationTable,
} from './superadmin';

/** The page size of the admin lists, as the server pages them. */
const ADMIN_PAGE_SIZE = 50;

/** What a panel shows: loading, its failure in words, or the answer. */
function view<T>(load: Load<T>, read: ConsoleRead): { loading: boolean; error: string | null; value: T | null } {
  // An error is tested first and becomes words chosen by `read`. The three results exclude each
  // other: a non-null `error` comes with a null `value`, and loading has neither.
  if (load.status === 'error') return { loading: false, error: failureText(load.error, read), value: null };
  // A load that is ready but holds undefined falls through to the loading result, so a panel is
  // not handed an undefined value.
  if (load.status === 'ready' && load.value !== undefined) return { loading: false, error: null, value: load.value };
  return { loading: true, error: null, value: null };
}

/** Who applied: the name, else the e-mail, else the application's short id. */
export function applicantOf(entry: ApplicationEntry): string {
  // The id is cut to its first 8 characters: "a1b2c3d4-e5f6" is shown as "a1b2c3d4" inside the
  // translated fallback text.
  return filledText(entry.full_name) ?? filledText(entry.email) ?? translate(consolesMessages, 'applications.fallback', { id: entry.id.slice(0, 8) });
}

/** The e-mail (when the name leads) and the company, those given, joined with " · ". */
export function applicantDetail(entry: ApplicationEntry): string {
  // Without a name the e-mail is already the title from `applicantOf`, so it is left out here to
  // avoid showing it twice. The two functions must keep the same order of preference.
  const email = filledText(entry.full_name) ? filledText(entry.email) : null;
  // With neither part given the result is an empty string, which the panel tests to leave out the
  // detail line. The type predicate narrows the array to strings after the nulls are gone.
  return [email, filledText(entry.company_name)].filter((p): p is string => p !== null).join(' · ');
}

/**
 * Shows one table's applications. The states are rendered in a fixed order: loading, failure,
 * empty, list. The empty text must come after the first two, because `entries` is also empty while
 * loading and after a failure.
 */
export function ApplicationPanel({ table, title }: { table: ApplicationTable; title: string }) {
  const t = useMessages(consolesMessages);
  // This `useLoad` is the shell's, which takes a dependency list and returns `reload`; the hook of
  // the same name in src/consoles takes a string key instead. `table` is in the list because the
  // load closure reads it.
  const load = useLoad(() => listPendingApplications(table), [table], { onFailure: (failure) => logFailure(failure, 'applications') });
  // The name given here picks the failure wording, and the same name goes to `logFailure`, so
  // screen and log speak of the same read.
  const state = view(load, 'applications');
  const entries = state.value ?? [];
  return (
    <div className="k-card" aria-label={title} role="region">
      <h2 className="k-card-title">{title}</h2>
      <p className="k-card-text">{t('applications.intro', { count: APPLICATION_LIST_LIMIT })}</p>
      <button type="button" className="k-button" onClick={() => void load.reload()}>
        {t('common.refresh')}
      </button>
      {state.loading ? (
        <p className="k-card-text">{t('common.loading')}</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          {state.error}
        </p>
      ) : entries.length === 0 ? (
        <p className="k-card-text">{t('applications.none')}</p>
      ) : (
        <ul className="k-console-list">
          {entries.map((entry, i) => (
            <li key={entry.id || i} className="k-console-row">
              <div className="k-console-row-main">
                <strong>{applicantOf(entry)}</strong>
                {applicantDetail(entry) && <span className="k-console-row-detail">{applicantDetail(entry)}</span>}
                <span className="k-console-row-detail">{t('applications.status', { status: statusWord('application', entry.status, displayLanguage()) })}</span>
              </div>
              <span className="k-console-row-side">{entry.created_at === null ? t('applications.noDate') : formatDate(entry.created_at)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Holds no page of its own: it reports the wanted page through `onPage` and shows what comes back
 * as `page`. "Next" relies on `hasMore` and not on a total, since the users answer has none. Both
 * buttons are disabled during a load, so quick clicks cannot run ahead of the answers.
 */
function Pager({ page, loading, hasMore, onPage }: { page: number; loading: boolean; hasMore: boolean; onPage(page: number): void }) {
  const t = useMessages(consolesMessages);
  return (
    <div className="k-console-pager">
      <button type="button" className="k-button" disabled={loading || page <= 1} onClick={() => onPage(Math.max(1, page - 1))}>
        {t('common.previous')}
      </button>
      <span>{t('common.page', { page: formatCount(page) })}</span>
      <button type="button" className="k-button" disabled={loading || !hasMore} onClick={() => onPage(page + 1)}>
        {t('common.next')}
      </button>
    </div>
  );
}

/**
 * Where a list stands (its page, and for the companies the search), kept by the console so that
 * it survives a switch to another tab and back; without it the panel keeps its own.
 */
export interface ListPlace {
  /**
   * Counts from 1, the same number that is sent to the server.
   */
  page: number;
  /**
   * The submitted search, already trimmed and cut by `ListSearch`, not the text being typed. An
   * empty string means no search.
   */
  search: string;
}
export const FIRST_PLACE: ListPlace = { page: 1, search: '' };

/**
 * Lets a panel run with its place held by the parent or by itself. Both arguments are needed for
 * the parent's version; with just one of them the panel uses its own state, because a place
 * without a setter could not move.
 */
function usePlace(place?: ListPlace, onPlace?: (next: ListPlace) => void): [ListPlace, (next: ListPlace) => void] {
  // Called even when the parent holds the place, since React requires the same hooks in the same
  // order on each render.
  const [own, setOwn] = useState<ListPlace>(FIRST_PLACE);
  return place && onPlace ? [place, onPlace] : [own, setOwn];
}

/** The search form of a list: submitted, it goes to page 1 with the trimmed text, cut to its maximum. */
function ListSearch({ label, placeholder, max, applied, onSearch }: { label: string; placeholder: string; max: number; applied: string; onSearch(text: string): void }) {
  // `applied` is only the starting value. A panel mounted again with a kept place shows its search
  // in the box, but a later change of `applied` does not overwrite what is being typed.
  const [input, setInput] = useState(applied);
  const t = useMessages(consolesMessages);
  return (
    <form
      className="k-console-search"
      role="search"
      onSubmit={(event: FormEvent) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // Typing changes local state alone; the panel hears of the text here, on submit. Trimming
        // comes before the cut, so leading spaces do not use up the maximum.
        onSearch(input.trim().slice(0, max));
      }}
    >
      <input type="text" className="k-input" aria-label={label} placeholder={placeholder} maxLength={max} value={input} onChange={(event) => setInput(event.target.value)} />
      <button type="submit" className="k-button">
        {t('common.search')}
      </button>
    </form>
  );
}

/**
 * Page and applied search together decide what is loaded; the form and the pager change the place
 * and never fetch by themselves. Called without props the panel keeps its own place, which is why
 * the argument defaults to an empty object.
 */
export function UsersPanel({ place, onPlace }: { place?: ListPlace; onPlace?(next: ListPlace): void } = {}) {
  const [{ page, search: applied }, setPlace] = usePlace(place, onPlace);
  // Carries the applied search along, because `setPlace` replaces the whole place: paging from 1
  // to 2 in a search for "rossi" must ask for page 2 of that search.
  const setPage = (next: number) => setPlace({ page: next, search: applied });
  const t = useMessages(consolesMessages);
  // Both values the closure reads are listed as dependencies, so a move to another page or search
  // starts a new load.
  const load = useLoad(() => fetchAdminUsers(page, applied), [page, applied], { onFailure: (failure) => logFailure(failure, 'users') });
  const state = view(load, 'users');
  // Empty while loading and after a failure as well, so the "none" texts below are reached only
  // once those two states are ruled out. Which of the two appears depends on whether a search is
  // applied.
  const users = state.value?.users ?? [];
  return (
    <div className="k-card">
      <h2 className="k-card-title">{t('users.title')}</h2>
      <p className="k-card-text">{t('users.intro', { count: ADMIN_PAGE_SIZE })}</p>
      <ListSearch
        label={t('users.search')}
        placeholder={t('users.searchPlaceholder')}
        max={USER_SEARCH_MAX}
        applied={applied}
        onSearch={(text) => {
          // Back to page 1, because the old page number belongs to the previous result: page 4 of
          // the full list may not exist in a narrower one.
          setPlace({ page: 1, search: text });
          // every submit loads, also with the same page and search
          void load.reload();
        }}
      />
      {state.loading ? (
        <p className="k-card-text">{t('users.loading')}</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          {state.error}
        </p>
      ) : users.length === 0 ? (
        <p className="k-card-text">{applied ? t('users.notFound') : t('users.none')}</p>
      ) : (
        <ul className="k-console-list" aria-label={t('users.list')}>
          {users.map((user, i) => {
            // Read once because it serves two places: the fallback for a missing name and the
            // detail line.
            const email = filledText(user.email);
            return (
              <li key={user.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>{filledText(user.full_name) ?? email ?? t('users.fallback')}</strong>
                  {email !== null && <span className="k-console-row-detail">{email}</span>}
                  <span className="k-console-row-detail">{t('users.registered', { date: formatDate(user.created_at) })}</span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <Pager page={page} loading={state.loading} hasMore={state.value?.hasMore ?? false} onPage={setPage} />
    </div>
  );
}

/**
 * Built like the users panel, with one addition: the heading carries the total number of
 * companies, which lives in its own state beside the load.
 */
export function CompaniesPanel({ place, onPlace }: { place?: ListPlace; onPlace?(next: ListPlace): void } = {}) {
  const [{ page, search: applied }, setPlace] = usePlace(place, onPlace);
  const setPage = (next: number) => setPlace({ page: next, search: applied });
  // the total of the last answer stays through a failure and while the next page loads
  const [total, setTotal] = useState(0);
  const t = useMessages(consolesMessages);
  const load = useLoad(() => fetchAdminCompanies(page, applied), [page, applied], {
    // Runs with the checked answer, whose `total` is a finite number, so `formatCount` gets no NaN
    // from here.
    onAnswer: (answer) => setTotal(answer.total),
    onFailure: (failure) => logFailure(failure, 'companies'),
  });
  const state = view(load, 'companies');
  const companies = state.value?.companies ?? [];

  return (
    <div className="k-card">
      <h2 className="k-card-title">{t('companies.title', { total: formatCount(total) })}</h2>
      <p className="k-card-text">{t('companies.intro', { count: ADMIN_PAGE_SIZE })}</p>
      <ListSearch
        label={t('companies.search')}
        placeholder={t('companies.searchPlaceholder')}
        max={COMPANY_SEARCH_MAX}
        applied={applied}
        onSearch={(text) => {
          // The new search restarts at page 1. The heading keeps the previous total until the
          // answer to this search replaces it.
          setPlace({ page: 1, search: text });
          // every submit loads, also with the same page and search
          void load.reload();
        }}
      />
      {state.loading ? (
        <p className="k-card-text">{t('companies.loading')}</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          {state.error}
        </p>
      ) : companies.length === 0 ? (
        <p className="k-card-text">{t('companies.none')}</p>
      ) : (
        <ul className="k-console-list" aria-label={t('companies.list')}>
          {companies.map((company, i) => {
            // Inside this callback `place` is the company's location and hides the panel's prop of
            // the same name. Missing parts are dropped before joining: no city and the country
            // "Italia" gives "Italia" without a stray comma, and with neither part the "no place"
            // text is used.
            const place = [filledText(company.city), filledText(company.country)].filter((p): p is string => p !== null);
            return (
              <li key={company.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>{company.name ?? ''}</strong>
                  <span className="k-console-row-detail">{place.length > 0 ? place.join(', ') : t('companies.noPlace')}</span>
                  <span className="k-console-row-detail">{t('companies.registered', { date: formatDate(company.created_at) })}</span>
                </div>
              </li>
            );
          })}
        </ul>
      )}
      <Pager page={page} loading={state.loading} hasMore={state.value?.hasMore ?? false} onPage={setPage} />
    </div>
  );
}

/**
 * Shows one status snapshot. The metric rows follow `METRIC_LABELS` and not the answer's own keys,
 * so their order is fixed and a metric the server adds stays hidden until it gets a row in that
 * table.
 */
export function SystemStatusPanel() {
  const t = useMessages(consolesMessages);
  // The empty dependency list means no value change starts a new load; after the first one, the
  // refresh button asks again through `reload`.
  const load = useLoad(() => fetchSystemStatus(), [], { onFailure: (failure) => logFailure(failure, 'system') });
  const state = view(load, 'system');
  // Null while loading and after a failure, hence the last check before the snapshot is rendered,
  // which also narrows the type for the reads inside it.
  const status = state.value;
  // Comes from the configuration because `backendApiReachable` finds the service by this name
  // followed by " API". If the two names differ, the panel says "unverified" rather than
  // "reachable".
  const productName = platform().config.backendProductName;
  const warnings = status?.warnings ?? [];
  return (
    <div className="k-card">
      <h2 className="k-card-title">{t('system.title')}</h2>
      <p className="k-card-text">{t('system.intro', { missing: NOT_AVAILABLE })}</p>
      <button type="button" className="k-button" disabled={state.loading} onClick={() => void load.reload()}>
        {t('common.refresh')}
      </button>
      {state.loading ? (
        <p className="k-card-text">{t('system.loading')}</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          {state.error}
        </p>
      ) : status ? (
        <>
          <p className="k-card-text">{t('system.updated', { date: formatDateTime(status.generatedAt) })}</p>
          <ul className="k-console-list" aria-label={t('system.metrics')}>
            {METRIC_LABELS.map(({ metric, label }) => (
              <li key={metric} className="k-console-row">
                <strong>{t(label)}</strong>
                <span className="k-console-row-side">{formatCount(status.metrics[metric])}</span>
              </li>
            ))}
          </ul>
          {warnings.length > 0 && (
            <p className="k-console-status" role="status">
              {t('system.missing', { metrics: warningLabels(warnings) })}
            </p>
          )}
          <p className="k-card-text">{t('system.api', { state: backendApiReachable(status, productName) ? t('system.reachable') : t('system.unverified') })}</p>
        </>
      ) : null}
    </div>
  );
}
