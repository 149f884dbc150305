// The Field page "Rapporti": the synchronisation state, the work reports of the company, the
// quick editor with the customer's signature, and the way to the full report on the web.
import { useState } from 'react';
import type { ScreenProps } from '../../shell/area';
import { useLoad } from '../../shell/useLoad';
import { FieldPage } from '../FieldPage';
import { useFieldState } from '../FieldState';
import { listTodaySessions } from '../sessions';
import type { InterventionSession } from '../timeline';
import type { WorkContext } from '../workContext';
import { FullReport } from './FullReport';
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
  pendingCount: number;
  syncing: boolean;
  onSyncNow(): void;
}

export { reportBadge } from './ReportList';

export function ReportsScreen({ workContext, todaySessions, pendingCount, syncing, onSyncNow }: ReportsScreenProps) {
  const view = useReports(workContext, todaySessions);
  const { selected, tab } = view;
  const position = selected ? view.reports.findIndex((report) => report.id === selected.id) : -1;
  const pdf = useReportPdf(
    selected && workContext && position >= 0
      ? {
          userId: workContext.assignedUserId,
          report: selected,
          companyName: selected.companyId === workContext.companyId ? workContext.companyName : '',
          technicianName: workContext.assignedUserName,
          // the number the list shows beside the report
          numberLabel: `${view.profile.eventLabel} ${view.reports.length - position}`,
        }
      : null,
  );
  if (pdf.mail) return <CustomerMailView pdf={pdf} />;
  return (
    <div className="k-reports">
      <SyncPanel syncing={syncing} pendingCount={pendingCount} onSyncNow={onSyncNow} />
      <ReportTabs view={view} />
      <ReportList view={view} />
      {selected && tab === 'quick' && <QuickReport report={selected} view={view} />}
      {selected && tab === 'quick' && reportForCustomer(selected) && <ReportPdfActions pdf={pdf} />}
      {selected && tab === 'full' && <FullReport report={selected} profile={view.profile} />}
    </div>
  );
}

const NO_SESSIONS: InterventionSession[] = [];

/** The reports screen on the Field "reports" tab, with today's sessions of the work context's company. */
export function ReportsPage({ navigation }: ScreenProps) {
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
    <FieldPage title="Rapporti" toolbar="reports" onNavigate={navigation.setTab}>
      <ReportsScreen
        workContext={workContext}
        todaySessions={today.value ?? (today.status === 'error' ? NO_SESSIONS : null)}
        pendingCount={sync.pendingCount}
        syncing={sync.syncing}
        onSyncNow={syncNow}
      />
    </FieldPage>
  );
}
