// The panels of the superadmin console: pending applications of one table, the users, the
// companies with their search, and the system status. Each loads on its own, shows its own
// failure and keeps working: "Aggiorna" or the pager retries.
import { useState, type FormEvent } from 'react';
import { failureText } from '../account/authSession';
import { platform } from '../platform';
import { useLoad, type Load } from '../shell/useLoad';
import { filledText } from './answerFields';
import { statusWord } from '../shell/statusWords';
import { formatCount, formatDate, formatDateTime } from '../shell/format';
import {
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

/** What a panel shows: loading, its failure text (or the fallback code), or the answer. */
function view<T>(load: Load<T>, fallback: string): { loading: boolean; error: string | null; value: T | null } {
  if (load.status === 'error') return { loading: false, error: failureText(load.error) ?? fallback, value: null };
  if (load.status === 'ready' && load.value !== undefined) return { loading: false, error: null, value: load.value };
  return { loading: true, error: null, value: null };
}

/** Who applied: the name, else the e-mail, else the application's short id. */
export function applicantOf(entry: ApplicationEntry): string {
  return filledText(entry.full_name) ?? filledText(entry.email) ?? `Candidatura ${entry.id.slice(0, 8)}`;
}

/** The e-mail (when the name leads) and the company, those given, joined with " · ". */
export function applicantDetail(entry: ApplicationEntry): string {
  const email = filledText(entry.full_name) ? filledText(entry.email) : null;
  return [email, filledText(entry.company_name)].filter((p): p is string => p !== null).join(' · ');
}

export function ApplicationPanel({ table, title }: { table: ApplicationTable; title: string }) {
  const load = useLoad(() => listPendingApplications(table), [table]);
  const state = view(load, 'SUPERADMIN_LIST_FAILED');
  const entries = state.value ?? [];
  return (
    <div className="k-card" aria-label={title} role="region">
      <h2 className="k-card-title">{title}</h2>
      <p className="k-card-text">Ultime 50 candidature in attesa. Sola lettura.</p>
      <button type="button" className="k-button" onClick={() => void load.reload()}>
        Aggiorna
      </button>
      {state.loading ? (
        <p className="k-card-text">Caricamento...</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          Impossibile caricare: {state.error}
        </p>
      ) : entries.length === 0 ? (
        <p className="k-card-text">Nessuna candidatura in attesa.</p>
      ) : (
        <ul className="k-console-list">
          {entries.map((entry, i) => (
            <li key={entry.id || i} className="k-console-row">
              <div className="k-console-row-main">
                <strong>{applicantOf(entry)}</strong>
                {applicantDetail(entry) && <span className="k-console-row-detail">{applicantDetail(entry)}</span>}
                <span className="k-console-row-detail">Stato: {statusWord('application', entry.status)}</span>
              </div>
              <span className="k-console-row-side">{entry.created_at === null ? 'Data non disponibile' : formatDate(entry.created_at)}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

function Pager({ page, loading, hasMore, onPage }: { page: number; loading: boolean; hasMore: boolean; onPage(page: number): void }) {
  return (
    <div className="k-console-pager">
      <button type="button" className="k-button" disabled={loading || page <= 1} onClick={() => onPage(Math.max(1, page - 1))}>
        Precedenti
      </button>
      <span>Pagina {page}</span>
      <button type="button" className="k-button" disabled={loading || !hasMore} onClick={() => onPage(page + 1)}>
        Successivi
      </button>
    </div>
  );
}

/**
 * Where a list stands (its page, and for the companies the search), kept by the console so that
 * it survives a switch to another tab and back; without it the panel keeps its own.
 */
export interface ListPlace {
  page: number;
  search: string;
}
export const FIRST_PLACE: ListPlace = { page: 1, search: '' };

function usePlace(place?: ListPlace, onPlace?: (next: ListPlace) => void): [ListPlace, (next: ListPlace) => void] {
  const [own, setOwn] = useState<ListPlace>(FIRST_PLACE);
  return place && onPlace ? [place, onPlace] : [own, setOwn];
}

/** The search form of a list: submitted, it goes to page 1 with the trimmed text, cut to its maximum. */
function ListSearch({ label, placeholder, max, applied, onSearch }: { label: string; placeholder: string; max: number; applied: string; onSearch(text: string): void }) {
  const [input, setInput] = useState(applied);
  return (
    <form
      className="k-console-search"
      role="search"
      onSubmit={(event: FormEvent) => {
        event.preventDefault();
        onSearch(input.trim().slice(0, max));
      }}
    >
      <input type="text" className="k-input" aria-label={label} placeholder={placeholder} maxLength={max} value={input} onChange={(event) => setInput(event.target.value)} />
      <button type="submit" className="k-button">
        Cerca
      </button>
    </form>
  );
}

export function UsersPanel({ place, onPlace }: { place?: ListPlace; onPlace?(next: ListPlace): void } = {}) {
  const [{ page, search: applied }, setPlace] = usePlace(place, onPlace);
  const setPage = (next: number) => setPlace({ page: next, search: applied });
  const load = useLoad(() => fetchAdminUsers(page, applied), [page, applied]);
  const state = view(load, 'SUPERADMIN_USERS_FAILED');
  const users = state.value?.users ?? [];
  return (
    <div className="k-card">
      <h2 className="k-card-title">Users Center</h2>
      <p className="k-card-text">Utenti registrati, 50 per pagina. Sola lettura.</p>
      <ListSearch
        label="Cerca utente"
        placeholder="Nome o email"
        max={USER_SEARCH_MAX}
        applied={applied}
        onSearch={(text) => {
          setPlace({ page: 1, search: text });
          // every submit loads, also with the same page and search
          void load.reload();
        }}
      />
      {state.loading ? (
        <p className="k-card-text">Caricamento utenti...</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          Errore: {state.error}
        </p>
      ) : users.length === 0 ? (
        <p className="k-card-text">{applied ? 'Nessun utente trovato.' : 'Nessun utente disponibile.'}</p>
      ) : (
        <ul className="k-console-list" aria-label="Utenti">
          {users.map((user, i) => {
            const email = filledText(user.email);
            return (
              <li key={user.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>{filledText(user.full_name) ?? email ?? 'Utente'}</strong>
                  {email !== null && <span className="k-console-row-detail">{email}</span>}
                  <span className="k-console-row-detail">Registrato: {formatDate(user.created_at)}</span>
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

export function CompaniesPanel({ place, onPlace }: { place?: ListPlace; onPlace?(next: ListPlace): void } = {}) {
  const [{ page, search: applied }, setPlace] = usePlace(place, onPlace);
  const setPage = (next: number) => setPlace({ page: next, search: applied });
  // the total of the last answer stays through a failure and while the next page loads
  const [total, setTotal] = useState(0);
  const load = useLoad(() => fetchAdminCompanies(page, applied), [page, applied], { onAnswer: (answer) => setTotal(answer.total) });
  const state = view(load, 'SUPERADMIN_COMPANIES_FAILED');
  const companies = state.value?.companies ?? [];

  return (
    <div className="k-card">
      <h2 className="k-card-title">Aziende ({total})</h2>
      <p className="k-card-text">Elenco aziende in sola lettura, 50 per pagina.</p>
      <ListSearch
        label="Cerca azienda"
        placeholder="Nome azienda"
        max={COMPANY_SEARCH_MAX}
        applied={applied}
        onSearch={(text) => {
          setPlace({ page: 1, search: text });
          // every submit loads, also with the same page and search
          void load.reload();
        }}
      />
      {state.loading ? (
        <p className="k-card-text">Caricamento aziende...</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          Errore: {state.error}
        </p>
      ) : companies.length === 0 ? (
        <p className="k-card-text">Nessuna azienda trovata.</p>
      ) : (
        <ul className="k-console-list" aria-label="Aziende">
          {companies.map((company, i) => {
            const place = [filledText(company.city), filledText(company.country)].filter((p): p is string => p !== null);
            return (
              <li key={company.id || i} className="k-console-row">
                <div className="k-console-row-main">
                  <strong>{company.name ?? ''}</strong>
                  <span className="k-console-row-detail">{place.length > 0 ? place.join(', ') : 'Località non indicata'}</span>
                  <span className="k-console-row-detail">Registrata: {formatDate(company.created_at)}</span>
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

export function SystemStatusPanel() {
  const load = useLoad(() => fetchSystemStatus(), []);
  const state = view(load, 'SYSTEM_STATUS_FAILED');
  const status = state.value;
  const productName = platform().config.backendProductName;
  const warnings = status?.warnings ?? [];
  return (
    <div className="k-card">
      <h2 className="k-card-title">System Status</h2>
      <p className="k-card-text">Metriche amministrative in sola lettura. Dati non disponibili indicati con N/D.</p>
      <button type="button" className="k-button" disabled={state.loading} onClick={() => void load.reload()}>
        Aggiorna
      </button>
      {state.loading ? (
        <p className="k-card-text">Caricamento stato sistema...</p>
      ) : state.error !== null ? (
        <p className="k-console-error" role="alert">
          Errore: {state.error}
        </p>
      ) : status ? (
        <>
          <p className="k-card-text">Aggiornato: {formatDateTime(status.generatedAt)}</p>
          <ul className="k-console-list" aria-label="Metriche">
            {METRIC_LABELS.map(({ metric, label }) => (
              <li key={metric} className="k-console-row">
                <strong>{label}</strong>
                <span className="k-console-row-side">{formatCount(status.metrics[metric])}</span>
              </li>
            ))}
          </ul>
          {warnings.length > 0 && (
            <p className="k-console-status" role="status">
              Metriche non disponibili: {warningLabels(warnings)}
            </p>
          )}
          <p className="k-card-text">
            Verifica API: {backendApiReachable(status, productName) ? 'raggiungibile' : 'non verificata'}. Gli altri servizi esterni non
            sono monitorati qui.
          </p>
        </>
      ) : null}
    </div>
  );
}
