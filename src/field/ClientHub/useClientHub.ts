// The state of the client hub: today's visits, the recent customers and the quick search of the
// context's company and technician, and the choice of a customer.
import { useState } from 'react';
import type { ClientSummary } from '../../offline/offlineDb';
import { loadTodayVisits, noteClientOpened, recentClients, searchClientsMerged, type TodayVisit } from '../offlineCopy';
import { useDebouncedLoad, useLoad } from '../../shell/useLoad';
import { contextWithCustomer } from '../contexts';
import { customerSearchFailureText } from '../failureText';
import type { WorkContext } from '../workContext';

export const SEARCH_DELAY_MS = 180;

interface Found {
  results: ClientSummary[];
  error: string | null;
}

const NO_VISITS: TodayVisit[] = [];
const NO_CLIENTS: ClientSummary[] = [];
const NOTHING_FOUND: Found = { results: NO_CLIENTS, error: null };

export function useClientHub(workContext: WorkContext, onSelect: (context: WorkContext) => Promise<void> | void) {
  const { companyId, assignedUserId } = workContext;
  const [text, setText] = useState('');

  // the hub's loads read only the company and the technician of the context
  const [scope, setScope] = useState(workContext);
  if (scope.companyId !== companyId || scope.assignedUserId !== assignedUserId) setScope(workContext);

  const todayLoad = useLoad(() => loadTodayVisits(scope), [scope]);
  const loadingToday = todayLoad.status === 'loading';
  // a failed read of today's visits leaves the block out: the search is there for the customer
  const todayError = todayLoad.status === 'error';
  const today = (todayLoad.status === 'ready' && todayLoad.value) || NO_VISITS;
  const recent = useLoad(() => recentClients(scope).catch(() => NO_CLIENTS), [scope], { keepValue: true }).value ?? NO_CLIENTS;

  // a failure is an answer too: an empty list and its message, kept until the next search starts
  const term = text.trim();
  const search = useDebouncedLoad(
    () =>
      searchClientsMerged(scope, term).then(
        (results): Found => ({ results, error: null }),
        (error: unknown): Found => ({ results: NO_CLIENTS, error: customerSearchFailureText(error) }),
      ),
    [scope, term],
    SEARCH_DELAY_MS,
    { enabled: term !== '', keepValue: true, idleValue: NOTHING_FOUND },
  );
  const searching = search.running;
  const found = search.value ?? NOTHING_FOUND;
  const results = found.results;
  const searchError = searching ? null : found.error;

  const select = async (client: ClientSummary, appointmentId: string | null) => {
    await noteClientOpened(workContext, client).catch(() => undefined);
    await onSelect(contextWithCustomer(workContext, client, appointmentId));
  };

  return { text, setText, term, loadingToday, todayError, today, recent, searching, searchError, results, select };
}

export type ClientHubView = ReturnType<typeof useClientHub>;
