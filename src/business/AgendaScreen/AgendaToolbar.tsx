// The top of the agenda: day or week, the range with its arrows, "Oggi" and "+ Appuntamento".
import { rangeTitle, type AgendaView } from '../agendaDates';
import { ViewSwitch } from '../parts';
import type { AgendaState } from './useAgenda';

/**
 * `as const` keeps 'day' and 'week' as literal types instead of plain strings, so a chosen value
 * can go to setView as an AgendaView.
 */
const VIEWS = [
  { value: 'day', label: 'Giorno' },
  { value: 'week', label: 'Settimana' },
] as const;

/**
 * Holds no state of its own: each button calls into the agenda object, and the new date or view
 * comes back through it on the next render.
 */
export function AgendaToolbar({ agenda }: { agenda: AgendaState }) {
  // move steps by the current view: move(-1) goes back 1 day in 'day' and 7 days in 'week'. The
  // arrow labels test the same view, so wording and step must change together.
  const { view, currentDate, move } = agenda;
  return (
    <>
      <ViewSwitch<AgendaView> label="Vista agenda" options={VIEWS} current={view} onChoose={agenda.setView} />
      <div className="k-biz-toolbar">
        <button type="button" className="k-button" aria-label={view === 'day' ? 'Giorno precedente' : 'Settimana precedente'} onClick={() => move(-1)}>
          &lt;
        </button>
        <p className="k-biz-toolbar-title" data-testid="agenda-range">
          {rangeTitle(view, currentDate)}
        </p>
        <button type="button" className="k-button" aria-label={view === 'day' ? 'Giorno successivo' : 'Settimana successiva'} onClick={() => move(1)}>
          &gt;
        </button>
      </div>
      <div className="k-biz-actions">
        <button type="button" className="k-button" onClick={agenda.today}>
          Oggi
        </button>
        <button type="button" className="k-button k-button-primary" onClick={agenda.editNew}>
          + Appuntamento
        </button>
      </div>
    </>
  );
}
