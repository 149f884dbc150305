// "< Posta", "Annulla" or the back button with unsent work: keep the draft, delete it, or write on.
import { useEffect, useRef } from 'react';

export const LEAVE_TEXT = 'Il messaggio non è stato inviato. Vuoi tenerlo nelle bozze?';

export function LeaveCard({ onKeep, onDiscard, onStay }: { onKeep(): void; onDiscard(): void; onStay(): void }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const card = ref.current;
    card?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    card?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className="k-card k-mail-leave" role="alertdialog" aria-label="Uscire dal messaggio" aria-describedby="k-mail-leave-text">
      <p id="k-mail-leave-text">{LEAVE_TEXT}</p>
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" onClick={onKeep}>
          Tieni nelle bozze
        </button>
        <button type="button" className="k-button k-button-danger" onClick={onDiscard}>
          Elimina
        </button>
        <button type="button" className="k-button" onClick={onStay}>
          Continua a scrivere
        </button>
      </div>
    </div>
  );
}
