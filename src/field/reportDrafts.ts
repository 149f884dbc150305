// Texts typed in the quick report editor and not saved yet, kept per user and report until
// "Salva bozza" or "Segna pronto" stores them in the report. They survive what the editor
// goes through meanwhile: a signature saved (which rewrites the report), a reload of the
// report, another tab, the app closed. Only the fields the user typed are held, so a save
// sends those and keeps whatever another window stored in the others.
//
// A long text is written whole at each keystroke, and the store takes its time for each: the
// page could go (a reload, the app closed) with the last keystrokes still waiting their turn.
// So every keystroke is also kept at once in the web storage, which answers synchronously (the
// "typed" copy), and the store's writes are coalesced: while one is under way, further
// keystrokes only replace the text the next one writes. The typed copy is folded back into the
// store when the drafts are read again.
import { defineDocument, defineUserList } from '../offline/documentStore';

export const REPORT_DRAFTS_KEY = 'korvanta.field.report-drafts.v1';
export const TYPED_DRAFTS_KEY = 'korvanta.field.report-drafts-typed.v1';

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

/** One field's text as typed, not yet known to be in the store. */
interface TypedText {
  ownerUserId: string;
  reportId: string;
  field: DraftField;
  value: string;
}

const isField = (value: unknown): value is DraftField => value === 'workDescription' || value === 'notes';

const typedCopy = defineDocument<TypedText[]>({
  key: TYPED_DRAFTS_KEY,
  backing: 'web',
  shape: (stored) =>
    Array.isArray(stored)
      ? stored.filter(
          (entry): entry is TypedText =>
            !!entry && typeof entry === 'object' && typeof entry.ownerUserId === 'string' && typeof entry.reportId === 'string' && isField(entry.field) && typeof entry.value === 'string',
        )
      : [],
  store: (entries) => (entries.length ? entries : undefined),
});

const sameSlot = (a: Omit<TypedText, 'value'>, b: Omit<TypedText, 'value'>) => a.ownerUserId === b.ownerUserId && a.reportId === b.reportId && a.field === b.field;

/** Replaces (or, with `value` null, drops while it still holds `expected`) one field's typed copy; never fails. */
function changeTypedCopy(slot: Omit<TypedText, 'value'>, value: string | null, expected?: string): void {
  try {
    const entries = typedCopy.readNow();
    const kept = entries.filter((entry) => !sameSlot(entry, slot) || (value === null && expected !== undefined && entry.value !== expected));
    typedCopy.writeNow(value === null ? kept : [...kept, { ...slot, value }]);
  } catch {
    // no web storage (or no room): the store's own write still follows
  }
}

function readTypedCopy(userId: string): TypedText[] {
  try {
    return typedCopy.readNow().filter((entry) => entry.ownerUserId === userId);
  } catch {
    return [];
  }
}

/** The user's unsaved texts by report id; what was typed just before the page went is folded in first. */
export async function readReportDrafts(userId: string): Promise<Record<string, DraftTexts>> {
  const typed = readTypedCopy(userId);
  const list = typed.length ? await drafts.forUser(userId).update((stored) => typed.reduce(withText, stored)) : await drafts.forUser(userId).read();
  for (const entry of typed) changeTypedCopy(entry, null, entry.value);
  return Object.fromEntries(list.map(({ reportId, workDescription, notes }) => [reportId, strip({ workDescription, notes })]));
}

function withText(list: ReportDraft[], typed: TypedText): ReportDraft[] {
  const found = list.find((draft) => draft.reportId === typed.reportId);
  const next: ReportDraft = { ...(found ?? { ownerUserId: typed.ownerUserId, reportId: typed.reportId }), [typed.field]: typed.value };
  return found ? list.map((draft) => (draft === found ? next : draft)) : [...list, next];
}

function strip(texts: DraftTexts): DraftTexts {
  return Object.fromEntries(Object.entries(texts).filter(([, value]) => value !== undefined)) as DraftTexts;
}

// the newest text of each field still to be written, by user, report and field
const waiting = new Map<string, TypedText>();
const slotKey = (slot: Omit<TypedText, 'value'>) => `${slot.ownerUserId}\u0000${slot.reportId}\u0000${slot.field}`;
let writing: Promise<void> | null = null;

/** Writes what waits, in one store write per turn, until nothing does; answers when done. */
function writeWaiting(): Promise<void> {
  if (writing) return writing;
  if (waiting.size === 0) return Promise.resolve();
  const run = async () => {
    while (waiting.size > 0) {
      const batch = [...waiting.values()];
      waiting.clear();
      for (const userId of new Set(batch.map((entry) => entry.ownerUserId))) {
        const mine = batch.filter((entry) => entry.ownerUserId === userId);
        try {
          await drafts.forUser(userId).update((list) => mine.reduce(withText, list));
          // in the store now: the typed copy of that text is no longer needed
          for (const entry of mine) if (!waiting.has(slotKey(entry))) changeTypedCopy(entry, null, entry.value);
        } catch {
          // the typed copy keeps it; the next read folds it in
        }
      }
    }
  };
  writing = run().finally(() => {
    writing = null;
  });
  return writing;
}

/**
 * Keeps what is typed in one field of one report: at once in the typed copy, and in the store
 * by the next of its coalesced writes. Answers when that write has been made.
 */
export function keepReportDraft(userId: string, reportId: string, field: DraftField, value: string): Promise<void> {
  const entry: TypedText = { ownerUserId: userId, reportId, field, value };
  changeTypedCopy(entry, value);
  waiting.set(slotKey(entry), entry);
  return writing ? writing.then(writeWaiting) : writeWaiting();
}

/** Every text typed so far in the store: before the page goes, when it can still be waited for. */
export function flushReportDrafts(): Promise<void> {
  return writing ?? (waiting.size > 0 ? writeWaiting() : Promise.resolve());
}

/**
 * Forgets the fields of a report that were saved, each only while it still holds the text that
 * was saved (what was typed after the save began stays a draft).
 */
export async function dropReportDraft(userId: string, reportId: string, saved: DraftTexts): Promise<void> {
  // a text still on its way to the store is written first, so that the drop sees it
  await flushReportDrafts();
  for (const field of Object.keys(saved) as DraftField[]) changeTypedCopy({ ownerUserId: userId, reportId, field }, null, saved[field]);
  await drafts.forUser(userId).update((list) =>
    list.flatMap((draft) => {
      if (draft.reportId !== reportId) return [draft];
      const next: ReportDraft = { ...draft };
      for (const field of Object.keys(saved) as DraftField[]) if (next[field] === saved[field]) delete next[field];
      return next.workDescription === undefined && next.notes === undefined ? [] : [next];
    }),
  );
}
