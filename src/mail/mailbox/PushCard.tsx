// Always last in the list: switching push notifications on, with the last result.
import type { PushActivation } from '../push';
import { statusWord } from '../../shell/statusWords';

export function PushCard({ status, onEnable }: { status: PushActivation | null; onEnable(): void }) {
  return (
    <div className="k-card k-mail-push">
      <p className="k-mail-subheading">Notifiche push</p>
      <p>Ricevi sul telefono le notifiche Korvanta anche quando l'app non è aperta.</p>
      <button type="button" className="k-button" onClick={onEnable}>
        Attiva notifiche
      </button>
      {status && <p className="k-mail-note">Stato: {statusWord('push', status)}</p>}
    </div>
  );
}
