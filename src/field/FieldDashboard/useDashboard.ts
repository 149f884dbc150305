// The state of the Field dashboard: the language, the open customer choice (closed by the
// phone's back button), the offline horizon and its prefetch, and today's count of visits.
import { useEffect, useState } from 'react';
import { useNetworkStatus } from '../../offline/networkStatus';
import { loadTodayVisits, prefetchOfflineWindow } from '../offlineCopy';
import { useBackHandler } from '../../shell/backButton';
import { useMessages } from '../../shell/catalogs';
import { fieldMessages } from '../messages';
import { useMobileSettings } from '../../shell/settings';
import { useLoad } from '../../shell/useLoad';
import type { WorkContext } from '../workContext';

export function useDashboard(workContext: WorkContext | null) {
  const t = useMessages(fieldMessages);
  const [pickerOpen, setPickerOpen] = useState(false);
  // the phone's back button closes the open customer choice first, as its own "<" does
  useBackHandler(() => {
    setPickerOpen(false);
    return true;
  }, pickerOpen);
  // the settings' change event brings a new horizon, and with it a second prefetch
  const horizon = useMobileSettings().offlineHorizonDays;

  // the loads below read only the company and the technician of the context
  const [scope, setScope] = useState(workContext);
  if (scope?.companyId !== workContext?.companyId || scope?.assignedUserId !== workContext?.assignedUserId) setScope(workContext);

  useEffect(() => {
    if (!scope?.companyId || !scope.assignedUserId) return;
    // a failed prefetch only means the offline copy stays as it was
    prefetchOfflineWindow(scope, horizon).catch(() => undefined);
  }, [scope, horizon]);

  // without a company there is nothing today; a failed count shows "-", and the shown count
  // stays while the next company's loads
  const todayCount =
    useLoad(
      () => loadTodayVisits(scope as WorkContext).then((visits): number | null => visits.length, () => null),
      [scope],
      { enabled: !!scope?.companyId, keepValue: true, idleValue: 0 },
    ).value ?? null;

  const { connected } = useNetworkStatus();
  return { t, pickerOpen, setPickerOpen, horizon, todayCount, connected };
}
