// A new version of the web app found while it runs: "Nuova versione disponibile", taken at once
// when the user agrees, else at the next start (see takeWaitingAtStart), never in the middle of a
// running intervention without the user's word.
import { useEffect, useState } from 'react';
import type { AppUpdates } from '../platform/webApp';
import { useMessages } from './catalogs';
import { shellMessages } from './messages';
import './appUpdate.css';

export function AppUpdate({ updates }: { updates: AppUpdates }) {
  const t = useMessages(shellMessages);
  const [waiting, setWaiting] = useState(() => updates.waiting());
  useEffect(() => {
    setWaiting(updates.waiting());
    return updates.subscribe(setWaiting);
  }, [updates]);
  if (!waiting) return null;
  return (
    <div className="k-app-update" role="status">
      <span>{t('update.available')}</span>
      <button type="button" className="k-app-update-apply" onClick={() => updates.apply()}>
        {t('update.apply')}
      </button>
    </div>
  );
}
