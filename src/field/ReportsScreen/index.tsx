// The Field page "Rapporti": the synchronisation state, the work reports of the company, the
// quick editor with the customer's signature, and the way to the full report on the web.
import { useMemo, useState } from 'react';
import type { RunProgress, SyncQueueItem } from '../../offline/sync';
import type { ScreenProps } from '../../shell/area';
import { useLoad } from '../../shell/useLoad';
import { FieldPage } from '../FieldPage';
import { visitNumber } from '../timeline';
import { useFieldState } from '../FieldState';
import { readMediaItems } from '../media';
import { listTodaySessions } from '../sessions';
import type { InterventionSession } from '../timeline';
import type { WorkContext } from '../workContext';
import { useMessages } from '../../shell/catalogs';
import { failedItemLines } from './failures';
import { FullReport } from './FullReport';
import { reportMessages } from './messages';
import { QuickReport } from './QuickReport';
import { CustomerMailView, ReportPdfActions, reportForCustomer } from './ReportPdfActions';
import { ReportList, ReportTabs } from './ReportList';
import { SyncPanel } from './SyncPanel';
import { useReports } from './useReports';
import { useReportPdf } from './useReportPdf';
import '../fieldDay.css';

export interface ReportsScreenProps {
  workContext: WorkContext | null;
  /** Null while today's sessions are still being read: nothing is built or selected before. */
  todaySessions: InterventionSession[] | null;
  /** The visit held as the user's active one, whatever its company (its report stays reachable). */
  activeSession?: InterventionSession | null;
  pendingCount: number;
  syncing: boolean;
  onSyncNow(): void;
  /** How far the running synchronisation has got. */
  progress?: RunProgress | null;
  /** The queue as the sync state holds it: items that did not go out are listed with the reason. */
  queueItems?: SyncQueueItem[];
}

const NO_ITEMS: SyncQueueItem[] = [];

/** The items that did not go out, each named by what it sends (a photo by its file's name). */
function useFailures(userId: string | null, items: SyncQueueItem[]) {
  const failedKey = items
    .filter((item) => item.status === 'failed' || item.status === 'conflict')
    .map((item) => item.id)
    .join('|');
  // read again when other items fail: a photo captured since is named too
  // worded in the display language, again when it changes
  const t = useMessages(reportMessages);
  const media = useLoad(() => (failedKey ? readMediaItems(userId ?? '') : Promise.resolve([])), [userId, failedKey], { enabled: !!userId && failedKey !== '', keepValue: true }).value;
  return useMemo(() => failedItemLines(items, new Map((media ?? []).map((item) => [item.id, item])), t), [items, media, t]);
}

export function ReportsScreen({ workContext, todaySessions, activeSession = null, pendingCount, syncing, onSyncNow, progress = null, queueItems = NO_ITEMS }: ReportsScreenProps) {
  const view = useReports(workContext, todaySessions, activeSession);
  const failures = useFailures(workContext?.assignedUserId ?? null, queueItems);
  const { selected, tab, carried } = view;
  const numbered = view.reports.filter((report) => report.id !== carried?.id);
  const position = selected ? numbered.findIndex((report) => report.id === selected.id) : -1;
  const isCarried = !!selected && selected.id === carried?.id;
  const pdf = useReportPdf(
    selected && workContext && (position >= 0 || isCarried)
      ? {
          userId: workContext.assignedUserId,
          report: selected,
          companyName: isCarried ? (carried?.companyName ?? '') : selected.companyId === workContext.companyId ? workContext.companyName : '',
          technicianName: workContext.assignedUserName,
          profile: view.profile,
          // the number the list shows beside the report, in the PDF's own words
          number: isCarried ? null : visitNumber(numbered, position),
        }
      : null,
  );
  if (pdf.mail) return <CustomerMailView pdf={pdf} />;
  return (
    <div className="k-reports">
      <SyncPanel syncing={syncing} pendingCount={pendingCount} onSyncNow={onSyncNow} progress={progress} failures={failures} />
      <ReportTabs view={view} />
      <ReportList view={view} />
      {selected && tab === 'quick' && <QuickReport report={selected} view={view} />}
      {selected && tab === 'quick' && reportForCustomer(selected) && <ReportPdfActions pdf={pdf} />}
      {selected && tab === 'full' && <FullReport report={selected} labels={view.labels} />}
    </div>
  );
}

const NO_SESSIONS: InterventionSession[] = [];

/** The reports screen on the Field "reports" tab, with today's sessions of the work context's company. */
export function ReportsPage({ navigation }: ScreenProps) {
  const t = useMessages(reportMessages);
  const { work, sessions, sync, syncNow } = useFieldState();
  const workContext = work.context;
  const companyId = workContext?.companyId ?? null;
  const userId = workContext?.assignedUserId ?? null;
  // the root's list changes with every recorded step: the stored sessions, from which the reports
  // are built, are read again then
  const rootKey = sessions.todaySessions.map((s) => `${s.id}:${s.status}:${s.updatedAt}`).join('|') + `|${sessions.session?.id ?? ''}`;
  const [reading, setReading] = useState({ companyId, userId, rootKey });
  const changed = reading.companyId !== companyId || reading.userId !== userId || reading.rootKey !== rootKey;
  if (changed) setReading({ companyId, userId, rootKey });
  const today = useLoad(() => listTodaySessions(reading.companyId ?? '', reading.userId ?? ''), [reading], {
    enabled: !!reading.companyId && !!reading.userId,
    keepValue: true,
    idleValue: NO_SESSIONS,
  });
  return (
    <FieldPage title={t('page.title')} toolbar="reports" onNavigate={navigation.setTab}>
      <ReportsScreen
        workContext={workContext}
        todaySessions={today.value ?? (today.status === 'error' ? NO_SESSIONS : null)}
        activeSession={sessions.session}
        pendingCount={sync.pendingCount}
        syncing={sync.syncing}
        onSyncNow={syncNow}
        progress={sync.progress}
        queueItems={sync.items}
      />
    </FieldPage>
  );
}
