// The selected appointment with its actions; all of them wait while a write runs.
import type { Ref } from 'react';
import type { Appointment } from '../agenda';
import { appointmentSpan } from '../agendaDates';
import type { AgendaState } from './useAgenda';
import { DetailHead } from '../parts';

export function AppointmentDetail({ agenda, appointment, detailRef }: { agenda: AgendaState; appointment: Appointment; detailRef: Ref<HTMLDivElement> }) {
  const { busy } = agenda;
  return (
    <div className="k-card k-biz-detail" role="region" aria-label="Dettaglio appuntamento" ref={detailRef} tabIndex={-1}>
      <DetailHead eyebrow="Appuntamento" title={appointment.title} onClose={() => agenda.select(null)} />
      <p>{appointmentSpan(appointment.starts_at, appointment.ends_at, true)}</p>
      {appointment.client_name && <p>Cliente: {appointment.client_name}</p>}
      {appointment.location && <p>Luogo: {appointment.location}</p>}
      {appointment.description && <p className="k-biz-notes">{appointment.description}</p>}
      <div className="k-biz-actions">
        {appointment.client_id && agenda.canOpenInField && (
          <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void agenda.openInField()}>
            Apri in Field
          </button>
        )}
        <button type="button" className="k-button" disabled={busy} onClick={agenda.editSelected}>
          Modifica
        </button>
        {/* it cancels the appointment (after asking why); "Chiudi" above only closes the detail */}
        {appointment.status !== 'cancelled' && (
          <button type="button" className="k-button" disabled={busy} onClick={() => void agenda.cancel()}>
            Annulla appuntamento
          </button>
        )}
        <button type="button" className="k-button k-button-danger" disabled={busy} onClick={() => void agenda.remove()}>
          Elimina
        </button>
      </div>
    </div>
  );
}
