// "< Posta", "Annulla" or the back button with unsent work: keep the draft, delete it, or write on.
import { useEffect, useRef } from 'react';
import { useMailTexts } from '../failures';

/**
 * Only reports the choice; saving, deleting and closing the card are left to the caller.
 */
export function LeaveCard({ onKeep, onDiscard, onStay }: { onKeep(): void; onDiscard(): void; onStay(): void }) {
  const { t } = useMailTexts();
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs once, when the card appears, so a later render does not pull the focus back.
  useEffect(() => {
    const card = ref.current;
    // The second question mark covers environments such as jsdom, where elements have no
    // scrollIntoView.
    card?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
    // The first button is the one that keeps the draft, so a quick Enter loses nothing.
    // preventScroll leaves the smooth scroll undisturbed.
    card?.querySelector<HTMLButtonElement>('button')?.focus({ preventScroll: true });
  }, []);
  return (
    <div ref={ref} className="k-card k-mail-leave" role="alertdialog" aria-label={t('leave.label')} aria-describedby="k-mail-leave-text">
      <p id="k-mail-leave-text">{t('leave.text')}</p>
      <div className="k-mail-actions">
        <button type="button" className="k-button k-button-primary" onClick={onKeep}>
          {t('leave.keep')}
        </button>
        <button type="button" className="k-button k-button-danger" onClick={onDiscard}>
          {t('leave.discard')}
        </button>
        <button type="button" className="k-button" onClick={onStay}>
          {t('leave.stay')}
        </button>
      </div>
    </div>
  );
}
