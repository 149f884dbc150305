// The Field page "Interventi": start an intervention for the chosen customer, record each step
// with one tap (and an optional note), see the figures, the timeline and today's interventions.
import { useRef, useState } from 'react';
import { platform } from '../platform';
import { isStorageFull, STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { SESSION_ALREADY_ACTIVE, transitionInvalid, UNDO_ALREADY_SENT, UNDO_NOT_LAST } from './sessions';
import { formatKm, formatTimeToSecond } from '../shell/format';
import { statusWord } from '../shell/statusWords';
import { allowedNextEvents, EVENT_LABELS, isEventType, sessionMetrics, type EventType, type InterventionSession, type TimelineEvent, visitNumber } from './timeline';
import './fieldScreens.css';

export interface InterventionScreenProps {
  session: InterventionSession | null;
  todaySessions: InterventionSession[];
  hasClient: boolean;
  /** The work context's company and customer: a finished visit of another customer is not shown as this one's. */
  openCustomer?: { companyId: string; customerId: string | null; customerName: string } | null;
  /** Opens the customer picker; without it the start stays disabled until a customer is chosen. */
  onChooseCustomer?(): void;
  /** The step being recorded, also when it was tapped before this page was shown again. */
  recording?: string | null;
  onStart(): Promise<unknown>;
  onEvent(type: EventType, note?: string): Promise<unknown>;
  /** Takes back the last step (by its id); without it no undo is offered. */
  onUndo?(eventId: string): Promise<unknown>;
  /** The last step has left the phone: it can no longer be taken back. */
  lastStepSent?: boolean;
  onOpenReport(): void;
  onOpenAgenda(appointmentId: string): void;
}

const eventLabel = (type: string) => (isEventType(type) ? EVENT_LABELS[type] : type);

export const START_FAILED_MESSAGE = "Impossibile avviare l'intervento: riprova.";
export const EVENT_FAILED_MESSAGE = 'Impossibile registrare il passo: riprova.';
export const UNDO_FAILED_MESSAGE = 'Impossibile annullare il passo: riprova.';

/** Why a step cannot be taken back once it has been sent. */
export function alreadySentText(type: string): string {
  return `«${eventLabel(type)}» è già stato inviato al server: non si può più annullare. Se è sbagliato, scrivilo nelle note del rapporto.`;
}

/**
 * What the technician reads for a failed start or step: our codes and the browser's words
 * become an Italian sentence (the code goes to the log); our own Italian messages stay.
 */
export function interventionFailureText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : '';
  if (message === STORAGE_FULL_MESSAGE || isStorageFull(error)) return STORAGE_FULL_MESSAGE;
  if (message) console.warn('[Korvanta Field]', message);
  if (message.startsWith(`${transitionInvalid('')}`)) {
    return 'Questo passo non si può più registrare: l’intervento è già andato avanti (forse da un’altra scheda). Controlla la timeline.';
  }
  if (message === SESSION_ALREADY_ACTIVE) return 'C’è già un intervento aperto: concludilo prima di avviarne un altro.';
  if (message === UNDO_NOT_LAST) return 'Questo passo non è più l’ultimo (forse è stato aggiunto da un’altra scheda): controlla la timeline.';
  if (message === 'MOBILE_AUTH_SESSION_MISSING') return 'Sessione non disponibile: accedi di nuovo.';
  return fallback;
}

/**
 * The session the first card shows: an open one always; a finished one only while no other
 * customer is open. Opening another customer (from the agenda, the hub or the picker) shows that
 * customer's start, not the previous visit of someone else; the visit stays in today's list.
 */
export function shownSession(
  session: InterventionSession | null,
  hasClient: boolean,
  open: InterventionScreenProps['openCustomer'],
): InterventionSession | null {
  if (!session || session.status !== 'completed' || !hasClient || !open) return session;
  const context = session.businessContext;
  return context?.companyId === open.companyId && context?.customerId === open.customerId ? session : null;
}

export function InterventionScreen(props: InterventionScreenProps) {
  const { todaySessions, hasClient, onOpenReport, onOpenAgenda, onChooseCustomer } = props;
  const session = shownSession(props.session, hasClient, props.openCustomer);
  // One operation at a time: a second tap while an event is being recorded (the GPS fix can
  // take seconds) must not record a second event.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // the step whose position is being read: the phone can take up to 15 s for a fix
  const [locating, setLocating] = useState<EventType | null>(null);
  const recording = locating ?? (props.recording && isEventType(props.recording) ? props.recording : null);

  async function run(operation: () => Promise<unknown>, fallback: string) {
    if (busyRef.current || recording) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await operation();
    } catch (failure) {
      setError(interventionFailureText(failure, fallback));
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }

  const start = () => run(() => props.onStart(), START_FAILED_MESSAGE);

  const record = (type: EventType) =>
    run(async () => {
      const note = await platform().dialogs.prompt(`Nota per ${EVENT_LABELS[type]} (opzionale)`, '');
      // "Annulla" on the prompt records nothing: the tap may have been a mistake
      if (note === null) return;
      setLocating(type);
      try {
        await props.onEvent(type, note);
      } finally {
        setLocating(null);
      }
    }, EVENT_FAILED_MESSAGE);

  const undo = (event: TimelineEvent) =>
    run(async () => {
      if (!props.onUndo) return;
      if (props.lastStepSent) {
        setError(alreadySentText(event.type));
        return;
      }
      const confirmed = await platform().dialogs.confirm(`Annullare «${eventLabel(event.type)}» delle ${formatTimeToSecond(event.createdAt)}?`);
      if (!confirmed) return;
      try {
        await props.onUndo(event.id);
      } catch (failure) {
        if (failure instanceof Error && failure.message === UNDO_ALREADY_SENT) {
          setError(alreadySentText(event.type));
          return;
        }
        throw failure;
      }
    }, UNDO_FAILED_MESSAGE);

  return (
    <div className="k-intervention">
      {session ? (
        <ActiveSessionCard
          session={session}
          busy={busy || !!recording}
          locating={recording}
          onRecord={(type) => void record(type)}
          onStart={hasClient || !onChooseCustomer ? () => void start() : onChooseCustomer}
          onUndo={props.onUndo ? (event) => void undo(event) : undefined}
          onOpenReport={onOpenReport}
          onOpenAgenda={onOpenAgenda}
        />
      ) : (
        <section className="k-card k-field-card">
          <p className="k-field-eyebrow">Intervento</p>
          <h2 className="k-field-card-title">Nessun intervento attivo</h2>
          <p className="k-field-text">
            Seleziona un cliente e avvia un intervento. Lo stesso cliente puo avere piu interventi nella stessa giornata.
          </p>
          {hasClient && props.openCustomer && <p className="k-field-small">Cliente: {props.openCustomer.customerName}</p>}
          {props.session && (
            // the visit just ended for another customer (or company): its report is still to be signed
            <div className="k-session-secondary">
              <p className="k-field-small">
                {`Intervento concluso: ${props.session.customerName}${props.session.businessContext.companyId !== props.openCustomer?.companyId ? ` (${props.session.businessContext.companyName})` : ''}.`}
              </p>
              <button type="button" className="k-button" onClick={onOpenReport}>
                Rapporto intervento
              </button>
            </div>
          )}
          {hasClient ? (
            <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void start()}>
              Avvia intervento
            </button>
          ) : (
            // without a customer the button leads to the customer picker
            <button type="button" className="k-button k-button-primary" disabled={busy || !onChooseCustomer} onClick={onChooseCustomer}>
              Seleziona prima un cliente
            </button>
          )}
        </section>
      )}
      {error && (
        <p className="k-field-error" role="alert">
          {error}
        </p>
      )}
      <TodayCard sessions={todaySessions} />
    </div>
  );
}

function ActiveSessionCard({
  session,
  busy,
  locating,
  onRecord,
  onStart,
  onOpenReport,
  onOpenAgenda,
  onUndo,
}: {
  session: InterventionSession;
  busy: boolean;
  locating: EventType | null;
  onRecord(type: EventType): void;
  onUndo?(event: TimelineEvent): void;
  onStart(): void;
  onOpenReport(): void;
  onOpenAgenda(appointmentId: string): void;
}) {
  const completed = session.status === 'completed';
  const appointmentId = session.businessContext?.appointmentId ?? null;
  const metrics = sessionMetrics(session);
  const actions = allowedNextEvents(session);
  const lastEvent = session.events.at(-1);
  return (
    <section className="k-card k-field-card" aria-label="Intervento">
      <div className="k-session-head">
        <div className="k-session-head-text">
          <p className="k-field-eyebrow">{completed ? 'Intervento completato' : 'Intervento attivo'}</p>
          <h2 className="k-field-card-title">{session.customerName}</h2>
          {appointmentId && <p className="k-field-small">Collegato all'Agenda</p>}
        </div>
        <span className={`k-status-badge k-status-${session.status}`}>{statusWord('intervention', session.status)}</span>
      </div>

      {actions.length > 0 && (
        <div className="k-event-grid">
          {actions.map((type) => (
            <button
              key={type}
              type="button"
              className="k-button k-event-button"
              disabled={busy}
              aria-busy={locating === type || undefined}
              onClick={() => onRecord(type)}
            >
              {locating === type ? 'Lettura posizione...' : EVENT_LABELS[type]}
            </button>
          ))}
        </div>
      )}
      {onUndo && lastEvent && (
        <button type="button" className="k-button k-undo-button" disabled={busy} onClick={() => onUndo(lastEvent)}>
          {`Annulla ultimo passo: ${eventLabel(lastEvent.type)}`}
        </button>
      )}
      {locating && (
        <p className="k-field-small" role="status">
          {EVENT_LABELS[locating]}: lettura della posizione GPS in corso. Se non arriva entro 15 secondi il passo viene registrato senza posizione.
        </p>
      )}

      <dl className="k-session-figures">
        <div>
          <dt>Min lavoro</dt>
          <dd>{metrics.laborMinutes === null ? '-' : metrics.laborMinutes}</dd>
        </div>
        <div>
          <dt>Min trasferta</dt>
          <dd>{metrics.travelMinutes}</dd>
        </div>
        <div>
          <dt>Km GPS stimati</dt>
          <dd>{formatKm(metrics.travelKm)}</dd>
        </div>
      </dl>

      <div className="k-session-secondary">
        <button type="button" className="k-button" onClick={onOpenReport}>
          Rapporto intervento
        </button>
        {appointmentId && (
          <button type="button" className="k-button" onClick={() => onOpenAgenda(appointmentId)}>
            Apri in Agenda
          </button>
        )}
        {completed && (
          <button type="button" className="k-button k-button-primary" disabled={busy} onClick={onStart}>
            Nuovo intervento
          </button>
        )}
      </div>

      <h3 className="k-timeline-title">Timeline</h3>
      <ol className="k-timeline">
        {session.events.map((event) => (
          <li key={event.id} className="k-timeline-row">
            <span className="k-timeline-dot" aria-hidden="true" />
            <div>
              <p className="k-timeline-label">{eventLabel(event.type)}</p>
              <p className="k-field-small">{formatTimeToSecond(event.createdAt)}</p>
              {!event.location && <p className="k-field-small k-timeline-nofix">Senza posizione GPS</p>}
              {event.note && <p className="k-timeline-note">{event.note}</p>}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

function TodayCard({ sessions }: { sessions: InterventionSession[] }) {
  return (
    <section className="k-card k-field-card" aria-label="Interventi della giornata">
      <p className="k-field-eyebrow">Oggi</p>
      <h2 className="k-field-card-title">Interventi della giornata</h2>
      {sessions.length === 0 ? (
        <p className="k-field-text">Nessun intervento registrato oggi.</p>
      ) : (
        <ul className="k-today-list">
          {sessions.map((entry, index) => (
            <li key={entry.id} className="k-today-row">
              <div>
                <strong>{entry.customerName}</strong>
                <p className="k-field-small">
                  Intervento {visitNumber(sessions.map((one) => one.businessContext), index)} - {formatTimeToSecond(entry.createdAt)}
                </p>
              </div>
              <span className={`k-status-badge k-status-${entry.status}`}>{statusWord('intervention', entry.status)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
