// The appointment editor's values: an AppointmentInput whose times are the date-time fields'
// local text until the save turns them into instants, and the agenda's own messages.
import type { Appointment, AppointmentInput } from '../agenda';
import { fromLocalDateTimeText, newAppointmentTimes, toLocalDateTimeText } from '../agendaDates';
import { formatTimeToMinute } from '../../shell/format';

export const AGENDA_MESSAGES = {
  titleMissing: 'Inserisci un titolo.',
  endBeforeStart: "L'orario di fine deve essere successivo all'inizio.",
  dateInvalid: 'Inserisci data e ora valide per inizio e fine.',
  healthcareDelete: 'Questo appuntamento sanitario deve essere annullato, non eliminato.',
  offline: 'Offline: visualizzazione degli ultimi dati Agenda salvati sul dispositivo.',
  offlineSince: (savedAt: string) => `Ultimo aggiornamento dal server: ${formatTimeToMinute(savedAt)}.`,
  cancelPrompt: 'Motivo annullamento',
  cancelDefault: 'Annullato da Korvanta Mobile',
  deleteConfirm: 'Eliminare definitivamente questo appuntamento?',
} as const;

/** The fields a person types into; the ids only name what is edited and who is linked. */
export type EditorField = keyof Omit<AppointmentInput, 'appointmentId' | 'clientId'>;

export function editorValuesFor(appointment: Appointment): AppointmentInput {
  const start = toLocalDateTimeText(appointment.starts_at);
  // without an end the editor offers one hour after the start
  const end = appointment.ends_at
    ? toLocalDateTimeText(appointment.ends_at)
    : toLocalDateTimeText(new Date(new Date(appointment.starts_at).getTime() + 3600000));
  return {
    appointmentId: appointment.id,
    title: appointment.title ?? '',
    clientName: appointment.client_name ?? '',
    clientId: appointment.client_id ?? null,
    location: appointment.location ?? '',
    description: appointment.description ?? '',
    startsAt: start,
    endsAt: end,
  };
}

/** A new appointment on the day shown, 09:00 to 10:00. */
export function newEditorValues(shownDate: Date): AppointmentInput {
  return { title: '', clientName: '', clientId: null, location: '', description: '', ...newAppointmentTimes(shownDate) };
}

/**
 * What the save sends: texts trimmed, times as instants. Raises the message to show when a
 * time is not a valid date-time or the end is not after the start (the title is checked first,
 * by the caller, before anything is marked busy).
 */
export function appointmentToSave(editor: AppointmentInput): AppointmentInput {
  const startsAt = fromLocalDateTimeText(editor.startsAt);
  const endsAt = fromLocalDateTimeText(editor.endsAt);
  if (!startsAt || !endsAt) throw new Error(AGENDA_MESSAGES.dateInvalid);
  if (Date.parse(endsAt) <= Date.parse(startsAt)) throw new Error(AGENDA_MESSAGES.endBeforeStart);
  return {
    ...(editor.appointmentId ? { appointmentId: editor.appointmentId } : {}),
    title: editor.title.trim(),
    clientName: editor.clientName.trim(),
    clientId: editor.clientName.trim() ? (editor.clientId ?? null) : null,
    location: editor.location.trim(),
    description: editor.description.trim(),
    startsAt,
    endsAt,
  };
}
