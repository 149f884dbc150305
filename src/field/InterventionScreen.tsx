// The Field page "Interventi": start an intervention for the chosen customer, record each step
// with one tap (and an optional note), see the figures, the timeline and today's interventions.
import { useRef, useState } from 'react';
import { platform } from '../platform';
import { UNDO_ALREADY_SENT } from './sessions';
import { formatKm, formatTimeToSecond } from '../shell/format';
import { translate, useDisplayLanguage, useMessages } from '../shell/catalogs';
import { statusWord } from '../shell/statusWords';
import { interventionFailureText } from './failureText';
import { fieldMessages, type FieldTranslate } from './messages';
import { allowedNextEvents, isEventType, sessionMetrics, type EventType, type InterventionSession, type TimelineEvent, visitNumber } from './timeline';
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

/** The step's name in the display language; a step type of stored data we do not know reads "Passo". */
export function eventLabel(type: string, t: FieldTranslate = (key, values) => translate(fieldMessages, key, values)): string {
  return isEventType(type) ? t(`event.${type}`) : t('event.unknown');
}

/** Why a step cannot be taken back once it has been sent. */
export function alreadySentText(type: string): string {
  return translate(fieldMessages, 'failure.alreadySent', { step: eventLabel(type) });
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
  const t = useMessages(fieldMessages);
  // One operation at a time: a second tap while an event is being recorded (the GPS fix can
  // take seconds) must not record a second event.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // the step whose position is being read: the phone can take up to 15 s for a fix
  const [locating, setLocating] = useState<EventType | null>(null);
  const recording = locating ?? (props.recording && isEventType(props.recording) ? props.recording : null);

  async function run(operation: () => Promise<unknown>, fallback: 'failure.start' | 'failure.event' | 'failure.undo') {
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

  const start = () => run(() => props.onStart(), 'failure.start');

  const record = (type: EventType) =>
    run(async () => {
      const note = await platform().dialogs.prompt(t('session.notePrompt', { step: eventLabel(type, t) }), '');
      // "Annulla" on the prompt records nothing: the tap may have been a mistake
      if (note === null) return;
      setLocating(type);
      try {
        await props.onEvent(type, note);
      } finally {
        setLocating(null);
      }
    }, 'failure.event');

  const undo = (event: TimelineEvent) =>
    run(async () => {
      if (!props.onUndo) return;
      if (props.lastStepSent) {
        setError(alreadySentText(event.type));
        return;
      }
      const confirmed = await platform().dialogs.confirm(t('session.undoConfirm', { step: eventLabel(event.type, t), time: formatTimeToSecond(event.createdAt) }));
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
    }, 'failure.undo');

  return (
    <div className="k-intervention">
      {session ? (
        <ActiveSessionCard
          t={t}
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
          <p className="k-field-eyebrow">{t('session.eyebrow')}</p>
          <h2 className="k-field-card-title">{t('session.none')}</h2>
          <p className="k-field-text">{t('session.noneText')}</p>
          {hasClient && props.openCustomer && <p className="k-field-small">{t('session.customer', { name: props.openCustomer.customerName })}</p>}
          {props.session && (
            // the visit just ended for another customer (or company): its report is still to be signed
            <div className="k-session-secondary">
              <p className="k-field-small">
                {props.session.businessContext.companyId !== props.openCustomer?.companyId
                  ? t('session.finishedElsewhere', { name: props.session.customerName, company: props.session.businessContext.companyName })
                  : t('session.finished', { name: props.session.customerName })}
              </p>
              <button type="button" className="k-button" onClick={onOpenReport}>
                {t('session.report')}
              </button>
            </div>
          )}
          {hasClient ? (
            <button type="button" className="k-button k-button-primary" disabled={busy} onClick={() => void start()}>
              {t('session.start')}
            </button>
          ) : (
            // without a customer the button leads to the customer picker
            <button type="button" className="k-button k-button-primary" disabled={busy || !onChooseCustomer} onClick={onChooseCustomer}>
              {t('session.chooseFirst')}
            </button>
          )}
        </section>
      )}
      {error && (
        <p className="k-field-error" role="alert">
          {error}
        </p>
      )}
      <TodayCard t={t} sessions={todaySessions} />
    </div>
  );
}

function ActiveSessionCard({
  t,
  session,
  busy,
  locating,
  onRecord,
  onStart,
  onOpenReport,
  onOpenAgenda,
  onUndo,
}: {
  t: FieldTranslate;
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
  const language = useDisplayLanguage();
  return (
    <section className="k-card k-field-card" aria-label={t('session.eyebrow')}>
      <div className="k-session-head">
        <div className="k-session-head-text">
          <p className="k-field-eyebrow">{completed ? t('session.completed') : t('session.active')}</p>
          <h2 className="k-field-card-title">{session.customerName}</h2>
          {appointmentId && <p className="k-field-small">{t('session.fromAgenda')}</p>}
        </div>
        <span className={`k-status-badge k-status-${session.status}`}>{statusWord('intervention', session.status, language)}</span>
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
              {locating === type ? t('session.locating') : eventLabel(type, t)}
            </button>
          ))}
        </div>
      )}
      {onUndo && lastEvent && (
        <button type="button" className="k-button k-undo-button" disabled={busy} onClick={() => onUndo(lastEvent)}>
          {t('session.undo', { step: eventLabel(lastEvent.type, t) })}
        </button>
      )}
      {locating && (
        <p className="k-field-small" role="status">
          {t('session.locatingText', { step: eventLabel(locating, t) })}
        </p>
      )}

      <dl className="k-session-figures">
        <div>
          <dt>{t('session.laborMinutes')}</dt>
          <dd>{metrics.laborMinutes === null ? '-' : metrics.laborMinutes}</dd>
        </div>
        <div>
          <dt>{t('session.travelMinutes')}</dt>
          <dd>{metrics.travelMinutes}</dd>
        </div>
        <div>
          <dt>{t('session.travelKm')}</dt>
          <dd>{formatKm(metrics.travelKm)}</dd>
        </div>
      </dl>

      <div className="k-session-secondary">
        <button type="button" className="k-button" onClick={onOpenReport}>
          {t('session.report')}
        </button>
        {appointmentId && (
          <button type="button" className="k-button" onClick={() => onOpenAgenda(appointmentId)}>
            {t('session.openAgenda')}
          </button>
        )}
        {completed && (
          <button type="button" className="k-button k-button-primary" disabled={busy} onClick={onStart}>
            {t('session.new')}
          </button>
        )}
      </div>

      <h3 className="k-timeline-title">{t('session.timeline')}</h3>
      <ol className="k-timeline">
        {session.events.map((event) => (
          <li key={event.id} className="k-timeline-row">
            <span className="k-timeline-dot" aria-hidden="true" />
            <div>
              <p className="k-timeline-label">{eventLabel(event.type, t)}</p>
              <p className="k-field-small">{formatTimeToSecond(event.createdAt)}</p>
              {!event.location && <p className="k-field-small k-timeline-nofix">{t('session.noFix')}</p>}
              {event.note && <p className="k-timeline-note">{event.note}</p>}
            </div>
          </li>
        ))}
      </ol>
    </section>
  );
}

function TodayCard({ t, sessions }: { t: FieldTranslate; sessions: InterventionSession[] }) {
  const language = useDisplayLanguage();
  return (
    <section className="k-card k-field-card" aria-label={t('today.title')}>
      <p className="k-field-eyebrow">{t('today.eyebrow')}</p>
      <h2 className="k-field-card-title">{t('today.title')}</h2>
      {sessions.length === 0 ? (
        <p className="k-field-text">{t('today.none')}</p>
      ) : (
        <ul className="k-today-list">
          {sessions.map((entry, index) => (
            <li key={entry.id} className="k-today-row">
              <div>
                <strong>{entry.customerName}</strong>
                <p className="k-field-small">
                  {t('today.visit', { number: visitNumber(sessions.map((one) => one.businessContext), index), time: formatTimeToSecond(entry.createdAt) })}
                </p>
              </div>
              <span className={`k-status-badge k-status-${entry.status}`}>{statusWord('intervention', entry.status, language)}</span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
