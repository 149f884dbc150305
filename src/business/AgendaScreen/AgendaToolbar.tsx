// The top of the agenda: day or week, the range with its arrows, "Oggi" and "+ Appuntamento".
import { useMessages } from '../../shell/catalogs';
import { rangeTitle, type AgendaView } from '../agendaDates';
import { businessMessages } from '../messages';
import { ViewSwitch } from '../parts';
import type { AgendaState } from './useAgenda';

/**
 * Holds no state of its own: each control calls back into the state from useAgenda, where a new
 * view or date gives a new range and so a fresh list. "Oggi" changes the date and leaves the view
 * as it is, and "+ Appuntamento" fills the editor from the date shown.
 */
export function AgendaToolbar({ agenda }: { agenda: AgendaState }) {
  // The arrow labels follow view because move does too: one step is a day in day view and seven
  // days in week view, so move(1) from 10 March gives 11 or 17 March.
  const { view, currentDate, move } = agenda;
  const t = useMessages(businessMessages);
  // Without `as const` the values would widen to string and no longer fit AgendaView.
  const views = [
    { value: 'day', label: t('agenda.day') },
    { value: 'week', label: t('agenda.week') },
  ] as const;
  return (
    <>
      <ViewSwitch<AgendaView> label={t('agenda.view')} options={views} current={view} onChoose={agenda.setView} />
      <div className="k-biz-toolbar">
        <button type="button" className="k-button" aria-label={view === 'day' ? t('agenda.previousDay') : t('agenda.previousWeek')} onClick={() => move(-1)}>
          &lt;
        </button>
        <p className="k-biz-toolbar-title" data-testid="agenda-range">
          {rangeTitle(view, currentDate)}
        </p>
        <button type="button" className="k-button" aria-label={view === 'day' ? t('agenda.nextDay') : t('agenda.nextWeek')} onClick={() => move(1)}>
          &gt;
        </button>
      </div>
      <div className="k-biz-actions">
        <button type="button" className="k-button" onClick={agenda.today}>
          {t('agenda.today')}
        </button>
        <button type="button" className="k-button k-button-primary" onClick={agenda.editNew}>
          {t('agenda.add')}
        </button>
      </div>
    </>
  );
}
