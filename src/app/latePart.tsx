// Parts of the app the web build fetches after the first screen. A fetch that fails (offline)
// is tried again on the next use, and the screen says so instead of going blank.
import type { ReactNode } from 'react';
import { useMessages } from '../shell/catalogs';
import { useLoad } from '../shell/useLoad';
import { appMessages } from './messages';
import { Splash } from './Splash';

export interface LatePart<T> {
  /** Starts (once) fetching the part; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<T>;
  /** The part, once fetched. */
  ready(): T | undefined;
  /** Tells `listener` once the part has been fetched (by whichever call); answers the remover. */
  subscribe(listener: () => void): () => void;
}

export function latePart<T>(fetchPart: () => Promise<T>): LatePart<T> {
  let pending: Promise<T> | null = null;
  let value: T | undefined;
  const listeners = new Set<() => void>();
  return {
    load() {
      pending ??= fetchPart().then(
        (part) => {
          value = part;
          for (const listener of [...listeners]) listener();
          return part;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
    ready: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

/** What shows in place of a part that could not be fetched. */
export function LoadFailed({ onRetry, onBack }: { onRetry(): void; onBack?: () => void }) {
  const t = useMessages(appMessages);
  return (
    <section className="k-prep" role="alert">
      <h2 className="k-prep-title">{t('late.title')}</h2>
      <p className="k-prep-area">{t('late.body')}</p>
      <button type="button" className="k-button" onClick={onRetry}>
        {t('action.retry')}
      </button>
      {onBack && (
        <button type="button" className="k-button" onClick={onBack}>
          {t('action.back')}
        </button>
      )}
    </section>
  );
}

/** A full-screen part once fetched; a failed fetch offers "Riprova" (and the way back, if any). */
export function WithLatePart<T>({ part, onBack, children }: { part: LatePart<T>; onBack?: () => void; children(value: T): ReactNode }) {
  const known = part.ready();
  const load = useLoad(() => part.load(), [part], { enabled: !known });
  const value = known ?? load.value;
  if (value) return children(value);
  if (load.status === 'error') {
    return (
      <main className="k-standalone">
        <LoadFailed onRetry={() => void load.reload()} onBack={onBack} />
      </main>
    );
  }
  return <Splash line="splash.loading" />;
}
