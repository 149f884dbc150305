// "Esci" with work not yet sent: the technician is told how many items have not reached the
// server and chooses to send them first or to keep them on the phone for the next sign-in
// (the queue keeps every item with its user; nobody else's sign-in sends them).
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import type { SyncQueueItem } from '../offline/sync';
import { translate, useMessages } from '../shell/catalogs';
import { useFieldState } from './FieldState';
import { fieldMessages } from './messages';
import './fieldScreens.css';

/** Items of the signed-in user not yet accepted by the backend (also those being sent right now). */
export function unsentCount(items: readonly SyncQueueItem[]): number {
  return items.filter((item) => item.status !== 'synced').length;
}

export function unsentText(count: number): string {
  return translate(fieldMessages, 'signOut.unsent', { count });
}

type Phase = 'closed' | 'asking' | 'sending' | 'left';

/** Passes that "Sincronizza ed esci" runs at most before it says what is left. */
const SEND_ATTEMPTS = 3;

export interface SignOutCheck {
  /** "Esci": signs out at once when nothing waits, else asks. */
  request(): void;
  /** The question, while it is open. */
  dialog: ReactNode;
}

export function useSignOutCheck(logout: () => Promise<void>, connected: boolean): SignOutCheck {
  const { sync } = useFieldState();
  const [phase, setPhase] = useState<Phase>('closed');
  const count = unsentCount(sync.items);
  // the send loop reads the queue as it is now, not as it was when the button was pressed
  const latest = useRef(sync);
  latest.current = sync;
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const request = useCallback(() => {
    if (unsentCount(latest.current.items) === 0) void logout();
    else setPhase('asking');
  }, [logout]);

  const keepAndLeave = useCallback(() => {
    setPhase('closed');
    void logout();
  }, [logout]);

  const sendAndLeave = useCallback(async () => {
    setPhase('sending');
    const idle = async () => {
      while (latest.current.syncing && alive.current) await new Promise((done) => setTimeout(done, 150));
    };
    for (let attempt = 0; attempt < SEND_ATTEMPTS && alive.current; attempt += 1) {
      await idle();
      await latest.current.sync().catch(() => undefined);
      await idle();
      // the view follows the store's writes a moment after the pass
      await new Promise((done) => setTimeout(done, 50));
      if (unsentCount(latest.current.items) === 0) break;
      // what failed waits for the connection or the server: a further pass now would fail again
      if (!latest.current.items.some((item) => item.status === 'pending')) break;
    }
    if (!alive.current) return;
    if (unsentCount(latest.current.items) === 0) {
      setPhase('closed');
      await logout();
    } else {
      setPhase('left');
    }
  }, [logout]);

  const dialog =
    phase === 'closed' ? null : (
      <SignOutDialog
        count={count}
        phase={phase}
        connected={connected}
        onSend={() => void sendAndLeave()}
        onKeep={keepAndLeave}
        onCancel={() => setPhase('closed')}
      />
    );
  return { request, dialog };
}

export function SignOutDialog({
  count,
  phase,
  connected,
  onSend,
  onKeep,
  onCancel,
}: {
  count: number;
  phase: Exclude<Phase, 'closed'>;
  connected: boolean;
  onSend(): void;
  onKeep(): void;
  onCancel(): void;
}) {
  const sending = phase === 'sending';
  const t = useMessages(fieldMessages);
  const unsent = unsentText(count);
  return createPortal(
    <div className="k-sheet-backdrop">
      <div className="k-sheet" role="dialog" aria-modal="true" aria-labelledby="k-signout-title">
        <div className="k-sheet-handle" aria-hidden="true" />
        <h2 id="k-signout-title" className="k-sheet-title">
          {t('signOut.title')}
        </h2>
        <p className="k-sheet-text">{t('signOut.what', { unsent })}</p>
        <p className="k-sheet-text">{t('signOut.kept')}</p>
        {phase === 'left' && (
          <p className="k-field-error" role="alert">
            {t('signOut.left', { unsent })}
          </p>
        )}
        {!connected && <p className="k-sheet-note">{t('signOut.offline')}</p>}
        {sending && (
          <p className="k-sheet-note" role="status">
            {t('signOut.sending')}
          </p>
        )}
        <div className="k-signout-actions">
          <button type="button" className="k-button k-button-primary" disabled={sending || !connected} onClick={onSend}>
            {t('signOut.send')}
          </button>
          <button type="button" className="k-button" disabled={sending} onClick={onKeep}>
            {t('signOut.keep')}
          </button>
          <button type="button" className="k-button" disabled={sending} onClick={onCancel}>
            {t('signOut.cancel')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
