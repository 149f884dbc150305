// The Agenda screen's state: the day or week shown and its list (loaded again whenever the
// company, the view or the range changes, after every successful write and on every push
// notification received while the screen is open), the focus appointment the root asks to
// open, the selection, the editor, and the writes. One error line serves all of them.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { PUSH_RECEIVED_EVENT } from '../../mail';
import { platform } from '../../platform';
import { translate } from '../../shell/catalogs';
import { useLoad } from '../../shell/useLoad';
import {
  cancelAppointment,
  deleteAppointment,
  getAppointment,
  listAppointmentsInRange,
  saveAppointment,
  type Appointment,
  type AppointmentInput,
} from '../agenda';
import { addDays, agendaRange, type AgendaView } from '../agendaDates';
import { problemOf, type BusinessAction, type Problem } from '../failures';
import { businessMessages } from '../messages';
import { appointmentToSave, EditorInputError, editorValuesFor, newEditorValues, type EditorField } from './appointmentForm';

export interface AgendaInputs {
  companyId: string;
  focusAppointmentId?: string | null;
  onFocusHandled?: () => void;
  openAppointmentInField?: (appointment: Appointment) => Promise<void>;
}

/** A list load's outcome: a failure shows as an empty list with its message. */
interface ListOutcome {
  items: Appointment[];
  offline: boolean;
  /** With offline: when the agenda last came from the server, when known. */
  savedAt: string | null;
  error: Problem | null;
}

type SetError = Dispatch<SetStateAction<Problem | null>>;

/** The range shown and its list; a load clears the error line as it starts. */
function useAgendaList(companyId: string, setError: SetError) {
  const [currentDate, setCurrentDate] = useState(() => platform().clock.now());
  const [view, setView] = useState<AgendaView>('day');
  const [offline, setOfflineFlag] = useState(false);
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const setOffline = useCallback((next: boolean, at: string | null = null) => {
    setOfflineFlag(next);
    setSavedAt(next ? at : null);
  }, []);
  const { from, to } = agendaRange(view, currentDate);

  // only the newest load answers; the previous list stays on screen while it runs
  const list = useLoad<ListOutcome>(
    () => {
      setError(null);
      return listAppointmentsInRange(companyId, from, to).then(
        (answer) => ({
          items: Array.isArray(answer.items) ? answer.items : [],
          offline: answer.offline === true,
          savedAt: typeof answer.savedAt === 'string' ? answer.savedAt : null,
          error: null,
        }),
        (failure: unknown) => ({ items: [], offline: false, savedAt: null, error: problemOf(failure, 'agendaLoad') }),
      );
    },
    [companyId, from, to, setError],
    {
      keepValue: true,
      onAnswer(outcome) {
        setOffline(outcome.offline, outcome.savedAt);
        if (outcome.error) setError(outcome.error);
      },
    },
  );

  const { reload } = list;
  // one load per notification, also for several delivered at once (reloads asked for in one
  // go would start a single load): each waits for the one before it to end
  const pushes = useRef(0);
  useEffect(() => {
    const next = (): void => void reload().then(() => (--pushes.current > 0 ? next() : undefined));
    return platform().events.on(PUSH_RECEIVED_EVENT, () => {
      if (++pushes.current === 1) next();
    });
  }, [reload]);

  const move = (direction: 1 | -1) => setCurrentDate((date) => addDays(date, direction * (view === 'day' ? 1 : 7)));
  return {
    view,
    setView,
    from,
    currentDate,
    setCurrentDate,
    move,
    today: () => setCurrentDate(platform().clock.now()),
    appointments: list.value?.items ?? [],
    loading: list.status === 'loading',
    offline,
    savedAt,
    setOffline,
    reload: () => void reload(),
  };
}

/** Opens the appointment the root asks for (a tapped notification), then tells it so. */
function useAgendaFocus(
  { companyId, focusAppointmentId = null, onFocusHandled }: AgendaInputs,
  opened: (appointment: Appointment | undefined, offline: boolean, savedAt: string | null) => void,
  setError: SetError,
) {
  const focusHandled = useRef(onFocusHandled);
  useEffect(() => {
    focusHandled.current = onFocusHandled;
  }, [onFocusHandled]);
  // an answer for another company or focus id, or after the screen went away, is dropped unhandled
  useLoad(() => getAppointment(companyId, focusAppointmentId ?? ''), [companyId, focusAppointmentId], {
    enabled: !!focusAppointmentId,
    onAnswer(answer) {
      opened(answer.appointment, answer.offline === true, typeof answer.savedAt === 'string' ? answer.savedAt : null);
      focusHandled.current?.();
    },
    onFailure(failure) {
      setError(problemOf(failure, 'agendaDetail'));
      focusHandled.current?.();
    },
  });
}

export function useAgenda(inputs: AgendaInputs) {
  const { companyId, openAppointmentInField } = inputs;
  const [error, setError] = useState<Problem | null>(null);
  const [busy, setBusy] = useState(false);
  const [editor, setEditor] = useState<AppointmentInput | null>(null);
  const [selected, setSelected] = useState<Appointment | null>(null);
  const range = useAgendaList(companyId, setError);
  const { setCurrentDate, setOffline, reload } = range;

  useAgendaFocus(
    inputs,
    (appointment, offline, savedAt) => {
      if (appointment) {
        const start = new Date(appointment.starts_at);
        if (!Number.isNaN(start.getTime())) setCurrentDate(start);
        setSelected(appointment);
        setEditor(null);
      }
      setOffline(offline, savedAt);
    },
    setError,
  );

  /** One write: busy while it runs, its failure in the error line, a fresh list after it. */
  const write = async (action: () => Promise<void>, failed: BusinessAction) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // a value the editor refuses before sending says so in its own words
      setError(failure instanceof EditorInputError ? { key: failure.key, values: failure.values } : problemOf(failure, failed));
    } finally {
      setBusy(false);
    }
  };
  const done = () => {
    setSelected(null);
    reload();
  };

  const save = async () => {
    if (!editor || busy) return;
    if (!editor.title.trim()) {
      setError({ key: 'editor.titleMissing' });
      return;
    }
    await write(
      async () => {
        await saveAppointment(companyId, appointmentToSave(editor));
        setEditor(null);
        done();
      },
      'agendaSave',
    );
  };

  const cancel = async () => {
    if (!selected || busy) return;
    const answer = await platform().dialogs.prompt(translate(businessMessages, 'agenda.cancelPrompt'), translate(businessMessages, 'agenda.cancelDefault'));
    const reason = (answer ?? '').trim();
    if (!reason) return;
    await write(
      async () => {
        await cancelAppointment(companyId, selected.id, reason);
        done();
      },
      'agendaCancel',
    );
  };

  const remove = async () => {
    if (!selected || busy) return;
    if (!(await platform().dialogs.confirm(translate(businessMessages, 'agenda.deleteConfirm')))) return;
    await write(
      async () => {
        await deleteAppointment(companyId, selected.id);
        done();
      },
      // a healthcare appointment refused by the server reads as such (see failures.ts)
      'agendaDelete',
    );
  };

  const openInField = async () => {
    if (!selected || !openAppointmentInField || busy) return;
    await write(() => openAppointmentInField(selected), 'agendaField');
  };

  // a customer typed by hand is no customer of the list: the link goes with the old name
  const editField = (name: EditorField, value: string) =>
    setEditor((values) => (values ? { ...values, [name]: value, ...(name === 'clientName' ? { clientId: null } : {}) } : values));
  /** A customer chosen from the list: its name and its link; its address when no place is written yet. */
  const chooseClient = (client: { id: string; name: string; address: string }) =>
    setEditor((values) =>
      values ? { ...values, clientName: client.name, clientId: client.id, location: values.location.trim() ? values.location : client.address } : values,
    );

  return {
    ...range,
    error,
    busy,
    canOpenInField: !!openAppointmentInField,
    selected,
    select: setSelected,
    editor,
    editNew: () => setEditor(newEditorValues(range.currentDate)),
    editSelected: () => selected && setEditor(editorValuesFor(selected)),
    closeEditor: () => setEditor(null),
    editField,
    chooseClient,
    companyId,
    save,
    cancel,
    remove,
    openInField,
  };
}

export type AgendaState = ReturnType<typeof useAgenda>;
