// Texts typed in the quick report editor and not saved yet, kept per user and report until
// "Salva bozza" or "Segna pronto" stores them in the report. They survive what the editor
// goes through meanwhile: a signature saved (which rewrites the report), a reload of the
// report, another tab, the app closed. Only the fields the user typed are held, so a save
// sends those and keeps whatever another window stored in the others.
import { defineUserList } from '../offline/documentStore';

export const REPORT_DRAFTS_KEY = 'korvanta.field.report-drafts.v1';

export type DraftField = 'workDescription' | 'notes';

export interface ReportDraft {
  ownerUserId: string;
  reportId: string;
  workDescription?: string;
  notes?: string;
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

const drafts = defineUserList<ReportDraft>({
  key: REPORT_DRAFTS_KEY,
  entry(stored) {
    if (!stored || typeof stored !== 'object') return null;
    const value = stored as Record<string, unknown>;
    if (typeof value.ownerUserId !== 'string' || typeof value.reportId !== 'string') return null;
    const draft: ReportDraft = { ownerUserId: value.ownerUserId, reportId: value.reportId };
    const description = text(value.workDescription);
    const notes = text(value.notes);
    if (description !== undefined) draft.workDescription = description;
    if (notes !== undefined) draft.notes = notes;
    return draft;
  },
  ownerOf: (draft) => draft.ownerUserId,
});

export type DraftTexts = Partial<Record<DraftField, string>>;

/** The user's unsaved texts by report id. */
export async function readReportDrafts(userId: string): Promise<Record<string, DraftTexts>> {
  const list = await drafts.forUser(userId).read();
  return Object.fromEntries(list.map(({ reportId, workDescription, notes }) => [reportId, strip({ workDescription, notes })]));
}

function strip(texts: DraftTexts): DraftTexts {
  return Object.fromEntries(Object.entries(texts).filter(([, value]) => value !== undefined)) as DraftTexts;
}

/** Keeps what is typed in one field of one report. */
export async function keepReportDraft(userId: string, reportId: string, field: DraftField, value: string): Promise<void> {
  await drafts.forUser(userId).update((list) => {
    const found = list.find((draft) => draft.reportId === reportId);
    const next: ReportDraft = { ...(found ?? { ownerUserId: userId, reportId }), [field]: value };
    return found ? list.map((draft) => (draft === found ? next : draft)) : [...list, next];
  });
}

/**
 * Forgets the fields of a report that were saved, each only while it still holds the text that
 * was saved (what was typed after the save began stays a draft).
 */
export async function dropReportDraft(userId: string, reportId: string, saved: DraftTexts): Promise<void> {
  await drafts.forUser(userId).update((list) =>
    list.flatMap((draft) => {
      if (draft.reportId !== reportId) return [draft];
      const next: ReportDraft = { ...draft };
      for (const field of Object.keys(saved) as DraftField[]) if (next[field] === saved[field]) delete next[field];
      return next.workDescription === undefined && next.notes === undefined ? [] : [next];
    }),
  );
}
