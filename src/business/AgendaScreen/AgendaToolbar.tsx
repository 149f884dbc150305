// The top of the agenda: day or week, the range with its arrows, "Oggi" and "+ Appuntamento".
import { rangeTitle } from '../agendaDates';
import type { AgendaState } from './useAgenda';

export function AgendaToolbar({ agenda }: { agenda: AgendaState }) {
  const { view, currentDate, move } = agenda;
  return (
    <>
      <div className="k-biz-switch" role="group" aria-label="Vista agenda">
        {(['day', 'week'] as const).map((v) => (
          <button
            key={v}
            type="button"
            className={v === view ? 'k-biz-switch-button k-biz-switch-active' : 'k-biz-switch-button'}
            aria-pressed={v === view}
            onClick={() => agenda.setView(v)}
          >
            {v === 'day' ? 'Giorno' : 'Settimana'}
          </button>
        ))}
      </div>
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
