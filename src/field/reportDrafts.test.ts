/*
 * Checks that unsaved report texts survive in two places: the typed copy in the web storage,
 * written synchronously, and the store in the preferences, written in coalesced turns. The tests
 * look at both raw, through the memory platform, and plant or refuse data there to imitate a page
 * that went or a write that failed. The texts still waiting are held at module level and outlive a
 * test, so each test ends with a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { dropReportDraft, flushReportDrafts, keepReportDraft, readReportDrafts, REPORT_DRAFTS_KEY, TYPED_DRAFTS_KEY } from './reportDrafts';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
});
// the writes of one test end in its own store
afterEach(() => flushReportDrafts());

/**
 * Reads what was really written, without the folding that `readReportDrafts` does; nothing written
 * yet counts as an empty list.
 */
const stored = () => JSON.parse(mem.preferences.data.get(REPORT_DRAFTS_KEY) ?? '[]') as { reportId: string; workDescription?: string; notes?: string }[];
/**
 * The sentence is 57 characters long: for 2,000 it is repeated 36 times (2,052) and cut to length.
 */
const long = (n: number) => 'Sostituzione della guarnizione e pulizia del bruciatore. '.repeat(Math.ceil(n / 57)).slice(0, n);

describe('report drafts typed and not saved', () => {
  it('every keystroke is kept at once, before any store write has finished', () => {
    const text = long(21_000);
    void keepReportDraft('u1', 'r1', 'workDescription', text.slice(0, -1));
    void keepReportDraft('u1', 'r1', 'workDescription', text);
    // the page goes now: nothing awaited, the typed copy already holds the last character
    const typed = JSON.parse(mem.webStorage.data.get(TYPED_DRAFTS_KEY) ?? '[]') as { value: string }[];
    // A single entry: the second keystroke replaced the first in the same user, report and field.
    expect(typed.map((entry) => entry.value)).toEqual([text]);
  });

  it('what the page left behind is folded into the drafts at the next read, and the copy goes', async () => {
    const text = long(21_000);
    await keepReportDraft('u1', 'r1', 'notes', 'caldaia ok');
    // a reload cut the last writes: only the typed copy has the end of the text
    mem.webStorage.data.set(TYPED_DRAFTS_KEY, JSON.stringify([{ ownerUserId: 'u1', reportId: 'r1', field: 'workDescription', value: text }, { ownerUserId: 'u2', reportId: 'r9', field: 'notes', value: 'altrui' }]));
    expect(await readReportDrafts('u1')).toEqual({ r1: { workDescription: text, notes: 'caldaia ok' } });
    expect(stored()).toEqual([{ ownerUserId: 'u1', reportId: 'r1', notes: 'caldaia ok', workDescription: text }]);
    // another user's typing stays theirs, untouched
    expect(JSON.parse(mem.webStorage.data.get(TYPED_DRAFTS_KEY)!)).toEqual([{ ownerUserId: 'u2', reportId: 'r9', field: 'notes', value: 'altrui' }]);
  });

  it('fast typing coalesces: far fewer store writes than keystrokes, the last text stored, nothing left in the copy', async () => {
    const set = vi.spyOn(mem.preferences, 'set');
    const text = long(2_000);
    // The texts grow from 1,801 to 2,000 characters. The first call starts a store write, and the
    // other 199 replace each other while it is under way, so the next turn writes only the
    // longest.
    const writes = Array.from({ length: 200 }, (_, i) => keepReportDraft('u1', 'r1', 'workDescription', text.slice(0, 1_800 + i + 1)));
    await Promise.all(writes);
    await flushReportDrafts();
    expect(stored()[0].workDescription).toBe(text.slice(0, 2_000));
    expect(set.mock.calls.filter(([key]) => key === REPORT_DRAFTS_KEY).length).toBeLessThan(10);
    expect(mem.webStorage.data.has(TYPED_DRAFTS_KEY)).toBe(false);
  });

  it('a save drops the saved text, also from the copy, and keeps what was typed after it', async () => {
    void keepReportDraft('u1', 'r1', 'workDescription', 'prima');
    await dropReportDraft('u1', 'r1', { workDescription: 'prima' });
    expect(await readReportDrafts('u1')).toEqual({});
    void keepReportDraft('u1', 'r1', 'workDescription', 'prima e dopo');
    // The store holds 'prima e dopo' by now, which differs from the saved 'prima', so the drop
    // leaves it.
    await dropReportDraft('u1', 'r1', { workDescription: 'prima' });
    expect(await readReportDrafts('u1')).toEqual({ r1: { workDescription: 'prima e dopo' } });
  });

  it('a store that refuses the write leaves the text in the copy for the next read', async () => {
    // Only the first write is refused; the read at the end can store the text it folds in.
    const set = vi.spyOn(mem.preferences, 'set').mockRejectedValueOnce(new Error('disk'));
    await keepReportDraft('u1', 'r1', 'notes', 'da non perdere');
    expect(set).toHaveBeenCalled();
    expect(stored()).toEqual([]);
    expect(await readReportDrafts('u1')).toEqual({ r1: { notes: 'da non perdere' } });
  });
});
