// The Field page "Rapporti": the synchronisation state, the work reports of the company, the
// quick editor with the customer's signature, and the way to the full report on the web.
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../platform';
import type { ScreenProps } from '../shell/area';
import { formatTimeToMinute } from '../shell/format';
import { useLoad } from '../shell/useLoad';
import { FieldPage } from './FieldPage';
import { useFieldState } from './FieldState';
import { dropReportDraft, keepReportDraft, readReportDrafts, type DraftField, type DraftTexts } from './reportDrafts';
import { listTodaySessions } from './sessions';
import { SignaturePad } from './SignaturePad';
import type { InterventionSession } from './timeline';
import { DEFAULT_VERTICAL_PROFILE, loadVerticalProfile } from './verticalProfile';
import type { WorkContext } from './workContext';
import {
  WORK_REPORTS_CHANGED_EVENT,
  buildWorkReportFromSession,
  isSigned,
  listWorkReports,
  readSignatureImage,
  saveReportSignature,
  updateWorkReport,
  type WorkReport,
} from './workReports';
import './fieldDay.css';

export interface ReportsScreenProps {
  workContext: WorkContext | null;
  /** Null while today's sessions are still being read: nothing is built or selected before. */
  todaySessions: InterventionSession[] | null;
  pendingCount: number;
  syncing: boolean;
  onSyncNow(): void;
}

export function reportBadge(status: string): string {
  return status === 'signed_local' ? 'Firma locale' : status === 'ready' ? 'Pronto' : 'Bozza';
}

function syncText(syncing: boolean, pending: number): string {
  if (syncing) return 'Sincronizzazione in corso...';
  if (pending > 0) return `${pending} elementi in attesa di sincronizzazione.`;
  return 'Tutti gli elementi locali risultano sincronizzati.';
}

const NO_REPORTS: WorkReport[] = [];

function mergeDrafts(stored: Record<string, DraftTexts>, live: Record<string, DraftTexts>): Record<string, DraftTexts> {
  const merged = { ...stored };
  for (const [reportId, texts] of Object.entries(live)) merged[reportId] = { ...stored[reportId], ...texts };
  return merged;
}

/** The draft without the fields that still hold the text that was saved. */
function withoutSaved(draft: DraftTexts | undefined, saved: DraftTexts): DraftTexts {
  const next: DraftTexts = { ...draft };
  for (const field of Object.keys(saved) as DraftField[]) if (next[field] === saved[field]) delete next[field];
  return next;
}

export function ReportsScreen({ workContext, todaySessions, pendingCount, syncing, onSyncNow }: ReportsScreenProps) {
  const userId = workContext?.assignedUserId ?? null;
  const companyId = workContext?.companyId ?? null;
  const [reports, setReports] = useState<WorkReport[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // what was typed and not saved yet, by report: it outlives reloads of the report (a saved
  // signature rewrites it), another tab and the app closed, until a save stores it
  const [typed, setTyped] = useState<{ userId: string | null; drafts: Record<string, DraftTexts> }>({ userId, drafts: {} });
  if (typed.userId !== userId) setTyped({ userId, drafts: {} });
  const [tab, setTab] = useState<'quick' | 'full'>('quick');
  // a save the phone refused (no room): what was typed or drawn stays on screen to try again
  const [saveError, setSaveError] = useState<string | null>(null);
  const saving = (work: () => Promise<void>) => () => {
    setSaveError(null);
    void work().catch((error: unknown) => setSaveError(error instanceof Error && error.message ? error.message : 'FIELD_REPORT_SAVE_FAILED'));
  };
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedId;

  // today's sessions by what matters for their reports, so a new array of the same sessions
  // does not build them again
  const sessionsKey = todaySessions ? todaySessions.map((s) => `${s.id}:${s.updatedAt}`).join('|') : null;
  const [sessions, setSessions] = useState({ key: sessionsKey, list: todaySessions });
  if (sessions.key !== sessionsKey) setSessions({ key: sessionsKey, list: todaySessions });

  // the reports of today's sessions are built (or refreshed) first, then the whole list shows;
  // the first report is selected when none is. A newer load stops the building.
  useLoad(
    async (signal) => {
      if (!userId || !companyId) return NO_REPORTS;
      // oldest first (today's list has the newest first): a report that a build does change
      // then leads the list in the order of the work, the newest intervention on top
      const oldestFirst = [...(sessions.list ?? [])].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
      for (const session of oldestFirst) {
        signal.throwIfAborted();
        await buildWorkReportFromSession(session).catch(() => undefined);
      }
      return listWorkReports(userId, companyId);
    },
    [userId, companyId, sessions],
    {
      enabled: !userId || !companyId || sessions.list !== null,
      onAnswer(list) {
        setReports(list);
        // a selected report that is gone counts as none selected
        if (list.length > 0 && !list.some((report) => report.id === selectedRef.current)) setSelectedId(list[0].id);
      },
    },
  );

  // every write of the report store lists the reports again, keeping the selection; the list
  // of a newer write replaces the one still on its way
  const [written, setWritten] = useState({ userId, companyId, count: 0 });
  if (written.userId !== userId || written.companyId !== companyId) setWritten({ userId, companyId, count: 0 });
  useEffect(() => {
    if (!userId || !companyId) return;
    return platform().events.on(WORK_REPORTS_CHANGED_EVENT, () =>
      setWritten((now) => (now.userId === userId && now.companyId === companyId ? { ...now, count: now.count + 1 } : now)),
    );
  }, [userId, companyId]);
  useLoad(() => listWorkReports(written.userId ?? '', written.companyId ?? ''), [written], {
    enabled: !!written.userId && !!written.companyId && written.count > 0,
    onAnswer: setReports,
  });

  // a profile that cannot be read leaves the labels as they were
  const profile =
    useLoad(() => loadVerticalProfile(companyId ?? ''), [companyId], {
      enabled: !!companyId,
      keepValue: true,
      idleValue: DEFAULT_VERTICAL_PROFILE,
    }).value ?? DEFAULT_VERTICAL_PROFILE;

  const selected = useMemo(() => reports.find((r) => r.id === selectedId) ?? null, [reports, selectedId]);

  useLoad(() => readReportDrafts(userId ?? ''), [userId], {
    enabled: !!userId,
    // typing that began before the stored drafts arrived wins over them
    onAnswer: (stored) => setTyped((now) => (now.userId === userId ? { userId, drafts: mergeDrafts(stored, now.drafts) } : now)),
  });
  const draft = selected ? typed.drafts[selected.id] : undefined;
  const description = draft?.workDescription ?? selected?.workDescription ?? '';
  const notes = draft?.notes ?? selected?.notes ?? '';

  const type = (field: DraftField, value: string) => {
    if (!selected || !userId) return;
    const reportId = selected.id;
    setTyped((now) => ({ ...now, drafts: { ...now.drafts, [reportId]: { ...now.drafts[reportId], [field]: value } } }));
    void keepReportDraft(userId, reportId, field, value).catch(() => undefined);
  };

  const replace = (report: WorkReport | null) => {
    if (report) setReports((list) => list.map((entry) => (entry.id === report.id ? report : entry)));
  };

  const saveTexts = async (status: 'draft' | 'ready') => {
    if (!selected || !userId) return;
    // only the texts typed here: a text left as it was shown keeps what is stored now, which
    // another window of the app may have saved meanwhile
    const patch: Partial<WorkReport> = { status };
    const sent: DraftTexts = {};
    if (draft?.workDescription !== undefined && draft.workDescription !== (selected.workDescription ?? '')) {
      patch.workDescription = draft.workDescription.trim();
    }
    if (draft?.notes !== undefined && draft.notes !== (selected.notes ?? '')) patch.notes = draft.notes.trim();
    if (draft?.workDescription !== undefined) sent.workDescription = draft.workDescription;
    if (draft?.notes !== undefined) sent.notes = draft.notes;
    const reportId = selected.id;
    const saved = await updateWorkReport(userId, reportId, patch);
    replace(saved);
    if (!saved) return;
    // the saved texts are the report's now; what was typed after the tap stays a draft
    setTyped((now) => ({ ...now, drafts: { ...now.drafts, [reportId]: withoutSaved(now.drafts[reportId], sent) } }));
    await dropReportDraft(userId, reportId, sent);
  };

  const saveSignature = async (dataUrl: string, signerName: string) => {
    if (!selected || !userId) return;
    replace(await saveReportSignature(userId, selected.id, dataUrl, signerName));
  };

  // the saved image is read from the report, or from its file, when the signature changes
  const signed = !!selected && isSigned(selected);
  const inlineImage = signed ? selected.signatureDataUrl : null;
  const imageFile = signed ? (selected.signatureFile ?? null) : null;
  const signatureImage = useLoad(() => readSignatureImage({ signatureDataUrl: inlineImage, signatureFile: imageFile }), [inlineImage, imageFile], {
    enabled: signed,
  }).value;

  const openWeb = (path: string) => {
    void platform()
      .browser.open(`${platform().config.webBaseUrl}${path}`, { presentation: 'popover' })
      .catch(() => undefined);
  };

  return (
    <div className="k-reports">
      <section className="k-card k-field-card">
        <p className="k-field-eyebrow">Sincronizzazione</p>
        <h2 className="k-field-card-title">Rapporti Field</h2>
        <p className="k-field-text">{syncText(syncing, pendingCount)}</p>
        <button type="button" className="k-button k-button-primary" disabled={syncing || pendingCount === 0} onClick={onSyncNow}>
          {syncing ? 'Sincronizzazione...' : 'Sincronizza ora'}
        </button>
      </section>

      <div className="k-reports-tabs" role="tablist">
        {(['quick', 'full'] as const).map((id) => (
          <button
            key={id}
            type="button"
            role="tab"
            aria-selected={tab === id}
            className={tab === id ? 'k-reports-tab k-reports-tab-active' : 'k-reports-tab'}
            onClick={() => setTab(id)}
          >
            {id === 'quick' ? profile.quickLabel : profile.fullLabel}
          </button>
        ))}
      </div>

      <section className="k-card k-field-card">
        <p className="k-field-eyebrow">{tab === 'quick' ? profile.quickLabel : profile.fullLabel}</p>
        <h2 className="k-field-card-title">Rapporti disponibili</h2>
        <div className="k-report-list">
          {reports.map((report, index) => (
            <button
              key={report.id}
              type="button"
              className={report.id === selectedId ? 'k-report-row k-report-row-selected' : 'k-report-row'}
              aria-pressed={report.id === selectedId}
              onClick={() => setSelectedId(report.id)}
            >
              <span className="k-report-row-text">
                <strong>{report.customerName}</strong>
                <span className="k-field-small">{`${profile.eventLabel} ${reports.length - index}`}</span>
              </span>
              <span className={`k-status-badge k-report-badge-${report.status}`}>{reportBadge(report.status)}</span>
            </button>
          ))}
        </div>
      </section>

      {selected && tab === 'quick' && (
        <section className="k-card k-field-card" aria-label="Rapporto veloce">
          <p className="k-field-eyebrow">{profile.quickLabel}</p>
          <h2 className="k-field-card-title">{selected.customerName}</h2>
          <dl className="k-report-figures">
            {[
              ['Min lavoro', selected.laborMinutes === null ? '-' : String(selected.laborMinutes)],
              ['Min pausa', String(selected.breakMinutes)],
              ['Min trasferta', String(selected.travelMinutes)],
              ['Km GPS stimati', (Number.isFinite(selected.travelKm) ? selected.travelKm : 0).toFixed(2)],
            ].map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          {/* one row per time, so a date and its hour never break apart on a narrow phone */}
          <dl className="k-report-times">
            {[
              ['Partenza', formatTimeToMinute(selected.departureFromCompany)],
              ['Arrivo', formatTimeToMinute(selected.arrivalOnSite)],
              ['Inizio lavoro', formatTimeToMinute(selected.workStart)],
              ['Fine lavoro', formatTimeToMinute(selected.workEnd)],
              ['Partenza ritorno', formatTimeToMinute(selected.departureFromSite)],
              ['Arrivo in sede', formatTimeToMinute(selected.returnToCompany)],
            ].map(([label, value]) => (
              <div key={label}>
                <dt>{label}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
          <label className="k-field-label">
            Descrizione lavori
            <textarea
              className="k-field-input"
              rows={5}
              placeholder="Descrivi il lavoro eseguito..."
              value={description}
              onChange={(e) => type('workDescription', e.target.value)}
            />
          </label>
          <label className="k-field-label">
            Note
            <textarea
              className="k-field-input"
              rows={3}
              placeholder="Note, anomalie e informazioni utili..."
              value={notes}
              onChange={(e) => type('notes', e.target.value)}
            />
          </label>
          <div className="k-report-actions">
            <button type="button" className="k-button" onClick={saving(() => saveTexts('draft'))}>
              Salva bozza
            </button>
            <button type="button" className="k-button k-button-primary" onClick={saving(() => saveTexts('ready'))}>
              Segna pronto
            </button>
          </div>
          {saveError && (
            <p className="k-field-error" role="alert">
              {saveError}
            </p>
          )}
          {isSigned(selected) ? (
            <div className="k-signature-saved">
              <p className="k-field-eyebrow">Firma cliente salvata</p>
              <p className="k-field-text">{`${selected.signedByName} - ${formatTimeToMinute(selected.signedAt)}`}</p>
              {selected.signatureHashSha256 && (
                <p className="k-field-small">{`SHA-256 locale: ${selected.signatureHashSha256.slice(0, 16)}...`}</p>
              )}
              {signatureImage ? <img className="k-signature-image" src={signatureImage} alt="Firma cliente" /> : null}
            </div>
          ) : (
            <SignaturePad key={selected.id} onSave={(dataUrl, name) => saving(() => saveSignature(dataUrl, name))()} />
          )}
        </section>
      )}

      {selected && tab === 'full' && (
        <section className="k-card k-field-card" aria-label="Rapporto canonico">
          <p className="k-field-eyebrow">Rapporto canonico</p>
          <h2 className="k-field-card-title">{profile.fullLabel}</h2>
          <p className="k-field-text">
            Usa lo stesso rapporto sincronizzato dal Field. La versione completa Korvanta aggiunge materiali, servizi, manodopera,
            trasferta, PDF, invio email e firma certificata.
          </p>
          <dl className="k-report-figures">
            <div>
              <dt>Cliente</dt>
              <dd>{selected.customerName}</dd>
            </div>
            <div>
              <dt>Inizio</dt>
              <dd>{formatTimeToMinute(selected.workStart)}</dd>
            </div>
            <div>
              <dt>Fine</dt>
              <dd>{formatTimeToMinute(selected.workEnd)}</dd>
            </div>
          </dl>
          <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
            Apri rapporto completo
          </button>
          <div className="k-report-mail">
            <h3 className="k-field-card-title">Invio email</h3>
            <p className="k-field-text">L'invio usa esclusivamente una casella aziendale già configurata e disponibile in Korvanta.</p>
            <div className="k-report-actions">
              <button type="button" className="k-button k-button-primary" onClick={() => openWeb('/app/work-orders')}>
                Invia email
              </button>
              <button type="button" className="k-button" onClick={() => openWeb('/app/settings/email')}>
                Configura email su Korvanta Web
              </button>
            </div>
            <p className="k-field-small">
              La verifica della casella resta sul server della piattaforma: nessun ripiego automatico sull'indirizzo generico di
              contatto della piattaforma né su Korvanta Mail.
            </p>
          </div>
          <div className="k-report-capabilities">
            {['PDF', 'Scarica', 'Invia email', 'Firma certificata', 'Materiali / servizi', 'Fattura'].map((label) => (
              <span key={label} className="k-status-badge">
                {label}
              </span>
            ))}
          </div>
          <p className="k-field-small">
            In questa run il rapporto completo riusa la superficie web canonica; il bridge nativo per PDF/email/firma certificata verrà
            collegato senza duplicare la logica server.
          </p>
        </section>
      )}
    </div>
  );
}

const NO_SESSIONS: InterventionSession[] = [];

/** The reports screen on the Field "reports" tab, with today's sessions of the work context's company. */
export function ReportsPage({ navigation }: ScreenProps) {
  const { work, sessions, sync, syncNow } = useFieldState();
  const workContext = work.context;
  const companyId = workContext?.companyId ?? null;
  const userId = workContext?.assignedUserId ?? null;
  // the root's list changes with every recorded step: the stored sessions, from which the reports
  // are built, are read again then
  const rootKey = sessions.todaySessions.map((s) => `${s.id}:${s.status}:${s.updatedAt}`).join('|') + `|${sessions.session?.id ?? ''}`;
  const [reading, setReading] = useState({ companyId, userId, rootKey });
  const changed = reading.companyId !== companyId || reading.userId !== userId || reading.rootKey !== rootKey;
  if (changed) setReading({ companyId, userId, rootKey });
  const today = useLoad(() => listTodaySessions(reading.companyId ?? '', reading.userId ?? ''), [reading], {
    enabled: !!reading.companyId && !!reading.userId,
    keepValue: true,
    idleValue: NO_SESSIONS,
  });
  return (
    <FieldPage title="Rapporti" toolbar="reports" onNavigate={navigation.setTab}>
      <ReportsScreen
        workContext={workContext}
        todaySessions={today.value ?? (today.status === 'error' ? NO_SESSIONS : null)}
        pendingCount={sync.pendingCount}
        syncing={sync.syncing}
        onSyncNow={syncNow}
      />
    </FieldPage>
  );
}
