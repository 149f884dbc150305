// The appointment editor's values: an AppointmentInput whose times are the date-time fields'
// local text until the save turns them into instants, and the checks made before it is sent.
import type { Appointment, AppointmentInput } from '../agenda';
import { fromLocalDateTimeText, newAppointmentTimes, toLocalDateTimeText } from '../agendaDates';
import type { BusinessKey } from '../messages';

/** The fields a person types into; the ids only name what is edited and who is linked. */
export type EditorField = keyof Omit<AppointmentInput, 'appointmentId' | 'clientId'>;

/** The longest text the agenda server keeps in each field (trimmed), which the fields carry too. */
export const EDITOR_LIMITS = { title: 300, clientName: 300, location: 500, description: 5000 } as const satisfies Partial<Record<EditorField, number>>;

/** An editor value the save refuses before anything is sent: the sentence to show, by its key. */
export class EditorInputError extends Error {
  constructor(
    readonly key: BusinessKey,
    readonly values?: Readonly<Record<string, number>>,
  ) {
    super(key);
    this.name = 'EditorInputError';
  }
}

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
 * What the save sends: texts trimmed, times as instants. Raises an EditorInputError when a text
 * is longer than the server keeps, a time is not a valid date-time or the end is not after the
 * start (the title is checked first, by the caller, before anything is marked busy).
 */
export function appointmentToSave(editor: AppointmentInput): AppointmentInput {
  for (const [name, max] of Object.entries(EDITOR_LIMITS) as [keyof typeof EDITOR_LIMITS, number][]) {
    if (editor[name].trim().length > max) throw new EditorInputError(`editor.tooLong.${name}`, { max });
  }
  const startsAt = fromLocalDateTimeText(editor.startsAt);
  const endsAt = fromLocalDateTimeText(editor.endsAt);
  if (!startsAt || !endsAt) throw new EditorInputError('editor.dateInvalid');
  if (Date.parse(endsAt) <= Date.parse(startsAt)) throw new EditorInputError('editor.endBeforeStart');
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
