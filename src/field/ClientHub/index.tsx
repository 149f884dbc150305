// The dashboard's customer picker: today's customers from the agenda, the recently opened ones
// and a live search over the backend and the offline copy.
import { useMessages } from '../../shell/catalogs';
import { fieldMessages } from '../messages';
import type { WorkContext } from '../workContext';
import { QuickSearch, RecentClients, TodayVisits } from './HubLists';
import { useClientHub } from './useClientHub';
import '../fieldDay.css';

export { SEARCH_DELAY_MS } from './useClientHub';

export interface ClientHubProps {
  workContext: WorkContext;
  onSelect(context: WorkContext): Promise<void> | void;
}

export function ClientHub({ workContext, onSelect }: ClientHubProps) {
  const t = useMessages(fieldMessages);
  const view = useClientHub(workContext, onSelect);
  return (
    <div className="k-hub">
      <TodayVisits view={view} t={t} />
      <RecentClients view={view} t={t} />
      <QuickSearch view={view} t={t} />
    </div>
  );
}
