// The company agenda for a day or a week: open an appointment, create or edit one, cancel it
// with a reason, delete it, open its address in maps or hand it over to Field. Everything
// goes through the agenda service; the list reloads after every successful write and on
// every push notification received while the screen is open.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PUSH_RECEIVED_EVENT } from '../mail/push';
import { openDirections } from '../offline/offlineDbField';
import { platform } from '../platform';
import {
  HEALTHCARE_CANCEL_REQUIRED,
  cancelAppointment,
  deleteAppointment,
  getAppointment,
  listAppointments,
  saveAppointment,
  type Appointment,
  type AppointmentInput,
} from './agenda';
import {
  addDays,
  agendaRange,
  fromLocalDateTimeText,
  newAppointmentTimes,
  rangeTitle,
  shortDate,
  timeLabel,
  toLocalDateTimeText,
  type AgendaView,
} from './agendaDates';
import { DETAIL_ROW_ATTRIBUTE, useDetailInView } from './detailInView';
import './business.css';

/**
 * The texts shown to the user. The AGENDA_..._FAILED codes used further down are not among them:
 * they appear only when a failure carries no message of its own.
 */
export const AGENDA_MESSAGES = {
  titleMissing: 'Inserisci un titolo.',
  endBeforeStart: "L'orario di fine deve essere successivo all'inizio.",
  dateInvalid: 'Inserisci data e ora valide per inizio e fine.',
  healthcareDelete: 'Questo appuntamento sanitario deve essere annullato, non eliminato.',
  offline: 'Offline: visualizzazione degli ultimi dati Agenda salvati sul dispositivo.',
  cancelPrompt: 'Motivo annullamento',
  cancelDefault: 'Annullato da Korvanta Mobile',
  deleteConfirm: 'Eliminare definitivamente questo appuntamento?',
} as const;

/**
 * Turns a stored appointment into form values. Null texts become empty strings because the inputs
 * are controlled, and the times become the local text that a datetime-local input takes; save
 * turns that text back with fromLocalDateTimeText.
 */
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
    location: appointment.location ?? '',
    description: appointment.description ?? '',
    startsAt: start,
    endsAt: end,
  };
}

/**
 * Gives an empty string for a thrown value that is neither an Error nor a string, so that the ||
 * at each call can put its own code in place.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

export interface AgendaScreenProps {
  companyId: string;
  /**
   * The appointment to open on arrival; null means there is none. A change of this id starts a new
   * read.
   */
  focusAppointmentId?: string | null;
  /**
   * Called once a focus read has been answered, found or failed, so the parent can drop the id. A
   * read that was overtaken or unmounted doesn't call it.
   */
  onFocusHandled?: () => void;
  /**
   * Without this function the detail has no "Apri in Field" button. A rejection is shown as the
   * screen's error.
   */
  openAppointmentInField?: (appointment: Appointment) => Promise<void>;
}

export function AgendaScreen({ companyId, focusAppointmentId = null, onFocusHandled, openAppointmentInField }: AgendaScreenProps) {
  const [currentDate, setCurrentDate] = useState(() => platform().clock.now());
  const [view, setView] = useState<AgendaView>('day');
  const [appointments, setAppointments] = useState<Appointment[]>([]);
  // Starts true because the first load begins in an effect, after the first render; otherwise that
  // render would show "Nessun appuntamento assegnato." before anything was asked.
  const [loading, setLoading] = useState(true);
  // Set while a write or the move to Field runs. Save, cancel, remove and openInField return at
  // once when it is set, and their buttons are disabled.
  const [busy, setBusy] = useState(false);
  const [offline, setOffline] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Null means the form is closed. Values without an appointmentId make a new appointment, values
  // with one change an existing one.
  const [editor, setEditor] = useState<AppointmentInput | null>(null);
  // A copy of the row as it was when opened. A reload doesn't refresh it, which is why each
  // successful write sets it to null.
  const [selected, setSelected] = useState<Appointment | null>(null);
  // The number of the newest load. It is a ref because answers must compare with the value at the
  // time they arrive, and changing it needs no render.
  const loadSeq = useRef(0);
  // Holds the parent's latest callback, so the focus effect need not depend on it. As a
  // dependency, a callback created anew on each parent render would cancel and repeat the read.
  const focusHandled = useRef(onFocusHandled);
  useEffect(() => {
    focusHandled.current = onFocusHandled;
  }, [onFocusHandled]);

  // The detail and the editor open below the list: each comes into view when it opens, and the
  // back button closes it (an editor's values are dropped, as with "Chiudi").
  const detailRef = useDetailInView(selected && !editor ? selected.id : null, () => setSelected(null));
  // A new appointment has no id, so "new" stands in for it. While the form is open the detail
  // above gets null and the form alone answers the back button; closing the form brings back the
  // detail if an appointment is still selected.
  const editorRef = useDetailInView<HTMLFormElement>(editor ? (editor.appointmentId ?? 'new') : null, () => setEditor(null));

  // Worked out on each render from the view and the date. Two dates within the same day, or in the
  // same week in week view, give the same bounds.
  const range = agendaRange(view, currentDate);
  const requestKey = `${companyId}:${view}:${range.from}`;

  // The bounds are strings, so equal bounds leave load with the same identity. Depending on the
  // range object, which is taken anew on each render, would make load change and the effect below
  // run again after each render.
  const { from, to } = range;
  // one load per call: a newer load makes the answer of an older one stale
  const load = useCallback(() => {
    // Example: load 1 is running when a push starts load 2, so loadSeq is 2. If answer 1 arrives
    // late, its seq of 1 no longer matches and it is dropped, whichever of the two finishes first.
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    listAppointments(companyId, from, to).then(
      (answer) => {
        // A stale answer leaves loading alone too: the newer load is still running and will clear
        // it.
        if (seq !== loadSeq.current) return;
        // An answer whose items are not an array counts as an empty list, so the map over the rows
        // can't throw.
        setAppointments(Array.isArray(answer.items) ? answer.items : []);
        setOffline(answer.offline === true);
        setLoading(false);
      },
      (failure: unknown) => {
        // The failure of an older load must not wipe the rows or set an error over a newer one.
        if (seq !== loadSeq.current) return;
        // The rows on screen may belong to the range shown before; keeping them would list them
        // under the new date.
        setAppointments([]);
        setOffline(false);
        setError(messageOf(failure) || 'AGENDA_LOAD_FAILED');
        setLoading(false);
      },
    );
  }, [companyId, from, to]);
  const reload = load;

  // the request key changes exactly when the company, the view or the range start does
  useEffect(() => {
    load();
  }, [requestKey, load]);

  // drop answers of a load still running when the screen goes away
  useEffect(
    () => () => {
      // Raising the number is enough: no load still running can match it any more.
      loadSeq.current += 1;
    },
    [],
  );

  // Subscribes again whenever load changes, so a push reloads the range now shown and not an
  // earlier one. What on returns goes to React as the cleanup of the old subscription. The event's
  // payload isn't used.
  useEffect(() => platform().events.on(PUSH_RECEIVED_EVENT, () => load()), [requestKey, load]);

  // Opens the appointment the parent asked for. It is read by id, not looked up in the list,
  // because it may lie outside the range on screen.
  useEffect(() => {
    if (!focusAppointmentId) return;
    // Turned off by the cleanup when the company or the id changes or the screen goes away, so a
    // late answer can't open the wrong appointment.
    let current = true;
    getAppointment(companyId, focusAppointmentId).then(
      (answer) => {
        if (!current) return;
        const appointment = answer.appointment;
        if (appointment) {
          const start = new Date(appointment.starts_at);
          // Moving the date changes the range if the appointment lies outside it, and that starts
          // a load. An unreadable start leaves the date as it is, and the detail still opens.
          if (!Number.isNaN(start.getTime())) setCurrentDate(start);
          setSelected(appointment);
          // The detail is hidden while the form is open, so the form has to close for the
          // appointment to be seen. Its unsaved values are dropped.
          setEditor(null);
        }
        setOffline(answer.offline === true);
        // Runs even when the answer holds no appointment, since the request has been dealt with
        // either way.
        focusHandled.current?.();
      },
      (failure: unknown) => {
        if (!current) return;
        setError(messageOf(failure) || 'AGENDA_DETAIL_FAILED');
        focusHandled.current?.();
      },
    );
    return () => {
      current = false;
    };
  }, [companyId, focusAppointmentId]);

  // One step is a day or a week: going back in week view adds -7. The update works from the
  // previous date, so quick taps add up.
  const move = (direction: 1 | -1) => setCurrentDate((date) => addDays(date, direction * (view === 'day' ? 1 : 7)));

  // Checks the form, sends it and closes it. After a failure the form stays open with its values,
  // so the user can correct them and try again.
  const save = async () => {
    if (!editor || busy) return;
    // Titles made only of spaces count as missing. This check comes before busy is set and needs
    // no request.
    const title = editor.title.trim();
    if (!title) {
      setError(AGENDA_MESSAGES.titleMissing);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const startsAt = fromLocalDateTimeText(editor.startsAt);
      const endsAt = fromLocalDateTimeText(editor.endsAt);
      // The date checks throw inside the try, so their texts reach the same catch as a failed
      // request and finally frees the buttons.
      if (!startsAt || !endsAt) throw new Error(AGENDA_MESSAGES.dateInvalid);
      // An equal time is refused as well: 09:00 to 09:00 fails, 09:00 to 09:01 passes.
      if (Date.parse(endsAt) <= Date.parse(startsAt)) throw new Error(AGENDA_MESSAGES.endBeforeStart);
      // The id is added only when there is one, so creating sends no appointmentId key at all.
      await saveAppointment(companyId, {
        ...(editor.appointmentId ? { appointmentId: editor.appointmentId } : {}),
        title,
        clientName: editor.clientName.trim(),
        location: editor.location.trim(),
        description: editor.description.trim(),
        startsAt,
        endsAt,
      });
      setEditor(null);
      // The selected copy still holds the values from before the save; without this the detail
      // would reappear with them once the form closes.
      setSelected(null);
      reload();
    } catch (failure) {
      setError(messageOf(failure) || 'AGENDA_SAVE_FAILED');
    } finally {
      setBusy(false);
    }
  };

  // Asks for a reason first. The appointment is kept by the service's cancel call, in contrast to
  // remove, which asks for its deletion.
  const cancel = async () => {
    if (!selected || busy) return;
    const answer = await platform().dialogs.prompt(AGENDA_MESSAGES.cancelPrompt, AGENDA_MESSAGES.cancelDefault);
    // A dismissed prompt (null), an emptied one and one with only spaces all end as an empty
    // string, and then nothing is sent. The default text counts as a reason if the user accepts
    // it.
    const reason = (answer ?? '').trim();
    if (!reason) return;
    setBusy(true);
    setError(null);
    try {
      await cancelAppointment(companyId, selected.id, reason);
      setSelected(null);
      reload();
    } catch (failure) {
      setError(messageOf(failure) || 'AGENDA_CANCEL_FAILED');
    } finally {
      setBusy(false);
    }
  };

  const remove = async () => {
    if (!selected || busy) return;
    if (!(await platform().dialogs.confirm(AGENDA_MESSAGES.deleteConfirm))) return;
    setBusy(true);
    setError(null);
    try {
      await deleteAppointment(companyId, selected.id);
      setSelected(null);
      reload();
    } catch (failure) {
      const text = messageOf(failure);
      // The code is searched for within the message because it can stand inside a longer sentence.
      // Other messages are shown as they are, and an empty one becomes AGENDA_DELETE_FAILED.
      setError(text.includes(HEALTHCARE_CANCEL_REQUIRED) ? AGENDA_MESSAGES.healthcareDelete : text || 'AGENDA_DELETE_FAILED');
    } finally {
      setBusy(false);
    }
  };

  const openInField = async () => {
    if (!selected || !openAppointmentInField || busy) return;
    setBusy(true);
    setError(null);
    try {
      // Awaited so that a refusal, such as another job already being active, lands in the catch
      // and is shown here. Success changes nothing in the agenda, so there is no reload.
      await openAppointmentInField(selected);
    } catch (failure) {
      setError(messageOf(failure) || 'AGENDA_FIELD_OPEN_FAILED');
    } finally {
      setBusy(false);
    }
  };

  // Gives an input its value and its change handler for one form value; the JSX spreads the
  // result. The id is left out of the allowed names because it must not be edited.
  const field = (name: keyof Omit<AppointmentInput, 'appointmentId'>) => ({
    value: editor?.[name] ?? '',
    onChange: (e: { currentTarget: { value: string } }) => {
      // Read before the state update: the updater may run later, when React has already cleared
      // currentTarget.
      const value = e.currentTarget.value;
      // A null stays null, so a change that arrives after closing can't open the form again.
      setEditor((values) => (values ? { ...values, [name]: value } : values));
    },
  });

  // Rows stay on screen while a new range loads. The empty text needs a finished load without an
  // error, so a failure isn't presented as a free day.
  return (
    <div className="k-biz-stack k-agenda">
      <div className="k-biz-switch" role="group" aria-label="Vista agenda">
        {(['day', 'week'] as const).map((v) => (
          <button
            key={v}
            type="button"
            className={v === view ? 'k-biz-switch-button k-biz-switch-active' : 'k-biz-switch-button'}
            aria-pressed={v === view}
            onClick={() => setView(v)}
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
        <button type="button" className="k-button" onClick={() => setCurrentDate(platform().clock.now())}>
          Oggi
        </button>
        <button type="button" className="k-button k-button-primary" onClick={() => setEditor({ title: '', clientName: '', location: '', description: '', ...newAppointmentTimes(currentDate) })}>
          + Appuntamento
        </button>
      </div>
      {error && (
        <p className="k-biz-error" role="alert">
          {error}
        </p>
      )}
      {offline && <p className="k-biz-banner">{AGENDA_MESSAGES.offline}</p>}
      {loading && <p className="k-biz-muted">Caricamento agenda...</p>}
      {!loading && !error && appointments.length === 0 && <p className="k-biz-muted">Nessun appuntamento assegnato.</p>}
      <ul className="k-biz-list" aria-label="Appuntamenti">
        {appointments.map((a) => (
          <li key={a.id} className="k-agenda-item">
            <button type="button" className="k-card k-biz-row" {...{ [DETAIL_ROW_ATTRIBUTE]: a.id }} onClick={() => setSelected(a)}>
              <span className="k-biz-row-main">
                <span className="k-biz-muted">
                  {view === 'week' ? `${shortDate(a.starts_at)} · ` : ''}
                  {timeLabel(a.starts_at)} - {timeLabel(a.ends_at)}
                </span>
                <span className="k-biz-row-title">{a.title || a.client_name || 'Appuntamento'}</span>
                <span className="k-biz-muted">{a.client_name || 'Senza cliente'}</span>
                {a.location && <span className="k-biz-muted">{a.location}</span>}
              </span>
              <span className="k-biz-muted">{a.status || 'planned'}</span>
            </button>
            {a.location && (
              <button
                type="button"
                className="k-button k-agenda-maps"
                aria-label={`Maps: ${a.location}`}
                onClick={() => void openDirections(a.location).catch(() => undefined)}
              >
                Maps
              </button>
            )}
          </li>
        ))}
      </ul>
      {selected && !editor && (
        <div className="k-card k-biz-detail" role="region" aria-label="Dettaglio appuntamento" ref={detailRef} tabIndex={-1}>
          <div className="k-biz-detail-head">
            <div>
              <p className="k-biz-eyebrow">Appuntamento</p>
              <h2 className="k-biz-detail-title">{selected.title}</h2>
            </div>
            <button type="button" className="k-button" onClick={() => setSelected(null)}>
              Chiudi
            </button>
          </div>
          <p>
            {shortDate(selected.starts_at)} · {timeLabel(selected.starts_at)} - {timeLabel(selected.ends_at)}
          </p>
          {selected.client_name && <p>Cliente: {selected.client_name}</p>}
          {selected.location && <p>Luogo: {selected.location}</p>}
          {selected.description && <p className="k-biz-notes">{selected.description}</p>}
          <div className="k-biz-actions">
            {selected.client_id && openAppointmentInField && (
              <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void openInField()}>
                Apri in Field
              </button>
            )}
            <button type="button" className="k-button" disabled={busy} onClick={() => setEditor(editorValuesFor(selected))}>
              Modifica
            </button>
            <button type="button" className="k-button" disabled={busy} onClick={() => void cancel()}>
              Annulla
            </button>
            <button type="button" className="k-button k-button-danger" disabled={busy} onClick={() => void remove()}>
              Elimina
            </button>
          </div>
        </div>
      )}
      {editor && (
        <form
          ref={editorRef}
          tabIndex={-1}
          className="k-card k-biz-detail"
          aria-label="Editor appuntamento"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew.
            e.preventDefault();
            // The promise can go unawaited because save turns its failures into the error text.
            void save();
          }}
        >
          <div className="k-biz-detail-head">
            <div>
              <p className="k-biz-eyebrow">{editor.appointmentId ? 'Modifica' : 'Nuovo'}</p>
              <h2 className="k-biz-detail-title">Appuntamento</h2>
            </div>
            <button type="button" className="k-button" onClick={() => setEditor(null)}>
              Chiudi
            </button>
          </div>
          <label className="k-biz-field">
            <span>Titolo</span>
            <input type="text" {...field('title')} />
          </label>
          <label className="k-biz-field">
            <span>Cliente</span>
            <input type="text" {...field('clientName')} />
          </label>
          <label className="k-biz-field">
            <span>Luogo</span>
            <input type="text" {...field('location')} />
          </label>
          <label className="k-biz-field">
            <span>Inizio</span>
            <input type="datetime-local" {...field('startsAt')} />
          </label>
          <label className="k-biz-field">
            <span>Fine</span>
            <input type="datetime-local" {...field('endsAt')} />
          </label>
          <label className="k-biz-field">
            <span>Note</span>
            <textarea rows={4} {...field('description')} />
          </label>
          <button type="submit" className="k-button k-button-primary" disabled={busy}>
            {busy ? 'Salvataggio...' : 'Salva'}
          </button>
        </form>
      )}
    </div>
  );
}
