// The Field page "Altro": every item of the offline queue with its status, for diagnosis.
// It only shows; the sync state keeps the list current.
import { isNetworkFailureText } from '../platform/reachability';
import { formatTimeToSecond } from '../shell/format';
import { SERVER_UNREACHABLE, type SyncQueueItem } from '../offline/sync';
import './queueInspector.css';

/** What a person reads for a failure: a request that got no answer in Italian, not the browser's words. */
export function queueErrorText(lastError: string): string {
  return isNetworkFailureText(lastError) ? SERVER_UNREACHABLE : lastError;
}

export function shortId(id: string): string {
  return `${String(id).slice(0, 12)}...`;
}

export function QueueInspector({ items, progress = null }: { items: SyncQueueItem[]; progress?: { done: number; total: number } | null }) {
  const newestFirst = [...items].reverse();
  return (
    <section className="k-card k-queue" aria-labelledby="k-queue-title">
      <header className="k-queue-header">
        <div>
          <p className="k-queue-eyebrow">Diagnostica</p>
          <h2 className="k-queue-title" id="k-queue-title">
            Queue Inspector
          </h2>
        </div>
        <span className="k-queue-count" aria-label="Elementi in coda">
          {items.length}
        </span>
      </header>
      {progress && progress.total > 0 && (
        <p className="k-queue-progress" role="status">
          Sincronizzazione: {progress.done} di {progress.total}
        </p>
      )}
      {newestFirst.length === 0 ? (
        <p className="k-queue-empty">Nessun elemento nella coda.</p>
      ) : (
        <ul className="k-queue-list">
          {newestFirst.map((item) => (
            <li key={item.id} className="k-queue-item" data-status={item.status} data-type={item.type}>
              <div className="k-queue-item-head">
                <strong className="k-queue-type">{item.type}</strong>
                <span className={`k-queue-status k-queue-status-${item.status}`}>{item.status}</span>
              </div>
              <p className="k-queue-time">{formatTimeToSecond(item.createdAt)}</p>
              <dl className="k-queue-facts">
                <dt>ID</dt>
                <dd>{shortId(item.id)}</dd>
                <dt>Retry</dt>
                <dd>{item.retryCount}</dd>
              </dl>
              {/* the stored text stays with the item (and in the title) for diagnosis */}
              {item.lastError && (
                <p className="k-queue-error" title={item.lastError}>
                  {queueErrorText(item.lastError)}
                </p>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
