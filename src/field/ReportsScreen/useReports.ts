// The state of the reports screen: the reports of the work context's company (today's sessions
// built into reports first), the selection, the texts typed and not saved yet, the saves and
// the signature image.
import { useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../platform';
import { translate, useMessages } from '../../shell/catalogs';
import { useLoad } from '../../shell/useLoad';
import { dropReportDraft, flushReportDrafts, keepReportDraft, readReportDrafts, type DraftField, type DraftTexts } from '../reportDrafts';
import type { InterventionSession } from '../timeline';
import { DEFAULT_VERTICAL_PROFILE, loadVerticalProfile } from '../verticalProfile';
import type { WorkContext } from '../workContext';
import {
  WORK_REPORTS_CHANGED_EVENT,
  buildWorkReportFromSession,
  isSigned,
  listWorkReports,
  readSignatureImage,
  clearReportSignature,
  saveReportSignature,
  updateWorkReport,
  type WorkReport,
} from '../workReports';
import { logFailure } from './failures';
import { reportMessages } from './messages';
import { profileLabels } from './profileLabels';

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

/**
 * The reports of today's sessions are built (or refreshed) first, then the whole list shows;
 * the first report is selected when none is. A newer load stops the building. Every write of
 * the report store lists the reports again, keeping the selection.
 */
function useReportList(userId: string | null, companyId: string | null, todaySessions: InterventionSession[] | null, carried: InterventionSession | null) {
  const [reports, setReports] = useState<WorkReport[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const selectedRef = useRef<string | null>(null);
  selectedRef.current = selectedId;

  // today's sessions by what matters for their reports, so a new array of the same sessions
  // does not build them again
  const carriedOther = carried && carried.businessContext.companyId !== companyId ? carried : null;
  const sessionsKey = todaySessions ? todaySessions.map((s) => `${s.id}:${s.updatedAt}`).join('|') + `|carried:${carriedOther ? `${carriedOther.id}:${carriedOther.updatedAt}` : ''}` : null;
  const [sessions, setSessions] = useState({ key: sessionsKey, list: todaySessions, carried: carriedOther });
  if (sessions.key !== sessionsKey) setSessions({ key: sessionsKey, list: todaySessions, carried: carriedOther });
  const carriedId = sessions.carried?.id ?? null;

  useLoad(
    async (signal) => {
      if (!userId || !companyId) return NO_REPORTS;
      // oldest first (today's list has the newest first): a report that a build does change
      // then leads the list in the order of the work, the newest intervention on top
      const oldestFirst = [...(sessions.list ?? [])].sort((a, b) => (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0));
      // the visit under way of another company is built last: it leads the list
      for (const session of sessions.carried ? [...oldestFirst, sessions.carried] : oldestFirst) {
        signal.throwIfAborted();
        await buildWorkReportFromSession(session).catch(() => undefined);
      }
      return listWorkReports(userId, companyId, sessions.carried?.id ?? null);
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

  // the list of a newer write replaces the one still on its way
  const [written, setWritten] = useState({ userId, companyId, carriedId, count: 0 });
  if (written.userId !== userId || written.companyId !== companyId || written.carriedId !== carriedId) setWritten({ userId, companyId, carriedId, count: 0 });
  useEffect(() => {
    if (!userId || !companyId) return;
    return platform().events.on(WORK_REPORTS_CHANGED_EVENT, () =>
      setWritten((now) => (now.userId === userId && now.companyId === companyId ? { ...now, count: now.count + 1 } : now)),
    );
  }, [userId, companyId]);
  useLoad(() => listWorkReports(written.userId ?? '', written.companyId ?? '', written.carriedId), [written], {
    enabled: !!written.userId && !!written.companyId && written.count > 0,
    onAnswer: setReports,
  });

  const selected = useMemo(() => reports.find((r) => r.id === selectedId) ?? null, [reports, selectedId]);
  const replace = (report: WorkReport | null) => {
    if (report) setReports((list) => list.map((entry) => (entry.id === report.id ? report : entry)));
  };
  // the visit under way of another company, as the list shows it (its company named)
  const carriedReport = carriedId ? { id: carriedId, companyName: sessions.carried?.businessContext.companyName ?? '' } : null;
  return { reports, selectedId, setSelectedId, selected, replace, carried: carriedReport };
}

/**
 * What was typed and not saved yet, by report: it outlives reloads of the report (a saved
 * signature rewrites it), another tab and the app closed, until a save stores it.
 */
function useTypedDrafts(userId: string | null) {
  const [typed, setTyped] = useState<{ userId: string | null; drafts: Record<string, DraftTexts> }>({ userId, drafts: {} });
  if (typed.userId !== userId) setTyped({ userId, drafts: {} });
  // before the page can go (a reload, the app sent to the background), what waits is written
  useEffect(() => {
    const flush = () => void flushReportDrafts().catch(() => undefined);
    const hidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', hidden);
    return () => {
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', hidden);
    };
  }, []);
  useLoad(() => readReportDrafts(userId ?? ''), [userId], {
    enabled: !!userId,
    // typing that began before the stored drafts arrived wins over them
    onAnswer: (stored) => setTyped((now) => (now.userId === userId ? { userId, drafts: mergeDrafts(stored, now.drafts) } : now)),
  });
  return { drafts: typed.drafts, setTyped };
}

/** The saved image is read from the report, or from its file, when the signature changes. */
function useSignatureImage(selected: WorkReport | null): string | null | undefined {
  const signed = !!selected && isSigned(selected);
  const inlineImage = signed ? selected.signatureDataUrl : null;
  const imageFile = signed ? (selected.signatureFile ?? null) : null;
  return useLoad(() => readSignatureImage({ signatureDataUrl: inlineImage, signatureFile: imageFile }), [inlineImage, imageFile], {
    enabled: signed,
  }).value;
}

/**
 * `activeSession` is the visit held as the user's active one: when it is another company's (the
 * technician switched company during it), its report is listed first all the same.
 */
export function useReports(workContext: WorkContext | null, todaySessions: InterventionSession[] | null, activeSession: InterventionSession | null = null) {
  const userId = workContext?.assignedUserId ?? null;
  const companyId = workContext?.companyId ?? null;
  const list = useReportList(userId, companyId, todaySessions, activeSession && activeSession.businessContext.assignedUserId === userId ? activeSession : null);
  const { selected, replace } = list;
  const { drafts, setTyped } = useTypedDrafts(userId);
  const [tab, setTab] = useState<'quick' | 'full'>('quick');
  // a save the phone refused (no room): what was typed or drawn stays on screen to try again;
  // the screen words the failure, the log keeps what it was
  const [saveError, setSaveError] = useState<{ error: unknown } | null>(null);
  const saving = (work: () => Promise<void>) => () => {
    setSaveError(null);
    void work().catch((error: unknown) => {
      logFailure('save', error);
      setSaveError({ error });
    });
  };

  // a profile that cannot be read leaves the labels as they were
  const profile =
    useLoad(() => loadVerticalProfile(companyId ?? ''), [companyId], {
      enabled: !!companyId,
      keepValue: true,
      idleValue: DEFAULT_VERTICAL_PROFILE,
    }).value ?? DEFAULT_VERTICAL_PROFILE;
  const t = useMessages(reportMessages);
  const labels = profileLabels(profile, t);

  const draft = selected ? drafts[selected.id] : undefined;
  const description = draft?.workDescription ?? selected?.workDescription ?? '';
  const notes = draft?.notes ?? selected?.notes ?? '';

  const type = (field: DraftField, value: string) => {
    if (!selected || !userId) return;
    const reportId = selected.id;
    setTyped((now) => ({ ...now, drafts: { ...now.drafts, [reportId]: { ...now.drafts[reportId], [field]: value } } }));
    void keepReportDraft(userId, reportId, field, value).catch(() => undefined);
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

  // "Rifai la firma": asked first; once sent, the line says why it stays
  const redoSignature = async () => {
    if (!selected || !userId) return;
    if (!(await platform().dialogs.confirm(translate(reportMessages, 'signature.redoConfirm')))) return;
    replace(await clearReportSignature(userId, selected.id));
  };

  const signatureImage = useSignatureImage(selected);
  return {
    ...list,
    tab,
    setTab,
    profile,
    labels,
    description,
    notes,
    type,
    saveError,
    saveDraft: saving(() => saveTexts('draft')),
    markReady: saving(() => saveTexts('ready')),
    sign: (dataUrl: string, signerName: string) => saving(() => saveSignature(dataUrl, signerName))(),
    redoSignature: saving(redoSignature),
    signatureImage,
  };
}

export type ReportsView = ReturnType<typeof useReports>;

export function openWeb(path: string): void {
  void platform()
    .browser.open(`${platform().config.webBaseUrl}${path}`, { presentation: 'popover' })
    .catch(() => undefined);
}
