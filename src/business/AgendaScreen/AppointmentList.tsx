// The appointments of the range, in the order received; a tap opens one, "Maps" its address.
import { displayLanguage, useMessages } from '../../shell/catalogs';
import { openDirections } from '../../shell/directions';
import { statusWord } from '../../shell/statusWords';
import type { Appointment } from '../agenda';
import { appointmentSpan, startsBefore, type AgendaView } from '../agendaDates';
import { DETAIL_ROW_ATTRIBUTE } from '../detailInView';
import { businessMessages } from '../messages';

/**
 * Each item holds two sibling buttons, since a button may not contain another: the row selects,
 * "Maps" opens directions and appears only with a location. A failure to open directions is
 * swallowed and shows no message.
 */
export function AppointmentList({
  appointments,
  view,
  from,
  onSelect,
}: {
  /**
   * The ids must be unique: each is the React key and also marks its row through
   * DETAIL_ROW_ATTRIBUTE.
   */
  appointments: Appointment[];
  /**
   * Week view asks for the date on every row, day view only for appointments begun before from.
   * With a day starting 5 May 00:00, one begun 4 May at 23:00 shows its date and one at 09:00 on 5
   * May does not.
   */
  view: AgendaView;
  /** The start of the range shown: an appointment begun before it shows its start's date. */
  from: string;
  /**
   * Receives the whole appointment, which becomes the selection, so the detail opens from the
   * list's data without another read.
   */
  onSelect(appointment: Appointment): void;
}) {
  const t = useMessages(businessMessages);
  // The fallbacks use ||, so an empty string counts as missing: with title '' and client name
  // "Client A" the row is titled "Client A", and with both empty it takes the generic word. An
  // empty status reads as planned.
  return (
    <ul className="k-biz-list" aria-label={t('agenda.list')}>
      {appointments.map((a) => (
        <li key={a.id} className="k-agenda-item">
          <button type="button" className="k-card k-biz-row" {...{ [DETAIL_ROW_ATTRIBUTE]: a.id }} onClick={() => onSelect(a)}>
            <span className="k-biz-row-main">
              <span className="k-biz-muted">{appointmentSpan(a.starts_at, a.ends_at, view === 'week' || startsBefore(a.starts_at, from))}</span>
              <span className="k-biz-row-title">{a.title || a.client_name || t('agenda.appointment')}</span>
              <span className="k-biz-muted">{a.client_name || t('agenda.noClient')}</span>
              {a.location && <span className="k-biz-muted">{a.location}</span>}
            </span>
            <span className="k-biz-muted">{statusWord('appointment', a.status || 'planned', displayLanguage())}</span>
          </button>
          {a.location && (
            <button
              type="button"
              className="k-button k-agenda-maps"
              aria-label={t('agenda.mapsOf', { place: a.location })}
              onClick={() => void openDirections(a.location).catch(() => undefined)}
            >
              {t('common.maps')}
            </button>
          )}
        </li>
      ))}
    </ul>
  );
}
