// The selected appointment with its actions; all of them wait while a write runs.
import type { Ref } from 'react';
import { useMessages } from '../../shell/catalogs';
import type { Appointment } from '../agenda';
import { appointmentSpan } from '../agendaDates';
import type { AgendaState } from './useAgenda';
import { businessMessages } from '../messages';
import { DetailHead } from '../parts';

/**
 * Draws the selected appointment; the screen mounts it only while no editor is open. The tabIndex
 * of -1 lets code focus the card through detailRef without adding a tab stop. Client, place and
 * description are left out when null or empty.
 */
export function AppointmentDetail({ agenda, appointment, detailRef }: { agenda: AgendaState; appointment: Appointment; detailRef: Ref<HTMLDivElement> }) {
  // One flag covers save, cancel, delete and the handover to Field, so any running write disables
  // all four buttons here. The close control in the head is not tied to it.
  const { busy } = agenda;
  const t = useMessages(businessMessages);
  // The Field button needs both a linked client_id and a handler given to the screen; a client
  // name typed by hand is saved without a link, so it gets no button. A cancelled appointment
  // loses only its cancel button and can still be edited or deleted. The promises are dropped with
  // void because a failed write ends up in the screen's error line.
  return (
    <div className="k-card k-biz-detail" role="region" aria-label={t('agenda.detail')} ref={detailRef} tabIndex={-1}>
      <DetailHead eyebrow={t('agenda.appointment')} title={appointment.title} onClose={() => agenda.select(null)} />
      <p>{appointmentSpan(appointment.starts_at, appointment.ends_at, true)}</p>
      {appointment.client_name && <p>{t('agenda.client', { name: appointment.client_name })}</p>}
      {appointment.location && <p>{t('agenda.place', { place: appointment.location })}</p>}
      {appointment.description && <p className="k-biz-notes">{appointment.description}</p>}
      <div className="k-biz-actions">
        {appointment.client_id && agenda.canOpenInField && (
          <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void agenda.openInField()}>
            {t('agenda.openInField')}
          </button>
        )}
        <button type="button" className="k-button" disabled={busy} onClick={agenda.editSelected}>
          {t('agenda.edit')}
        </button>
        {/* it cancels the appointment (after asking why); "Chiudi" above only closes the detail */}
        {appointment.status !== 'cancelled' && (
          <button type="button" className="k-button" disabled={busy} onClick={() => void agenda.cancel()}>
            {t('agenda.cancel')}
          </button>
        )}
        <button type="button" className="k-button k-button-danger" disabled={busy} onClick={() => void agenda.remove()}>
          {t('agenda.delete')}
        </button>
      </div>
    </div>
  );
}
