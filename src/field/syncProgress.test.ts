// @vitest-environment node
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { syncChipText } from './FieldDashboard/DashboardCards';
import { progressText } from './syncProgress';

// The progress counts finished items, so the text adds one for the item in hand: 2 done of 3 reads
// "3 di 3". At 3 done the cap at the total keeps it from reading 4, and a total of 0 gives null.
describe('how far a run has got', () => {
  it.each([
    [{ done: 0, total: 3, currentId: 'a' }, '1 di 3'],
    [{ done: 2, total: 3, currentId: 'c' }, '3 di 3'],
    [{ done: 3, total: 3, currentId: null }, '3 di 3'],
    [{ done: 0, total: 0, currentId: null }, null],
    [null, null],
  ])('%j → %s', (progress, expected) => {
    expect(progressText(progress)).toBe(expected);
  });

  it('puts it on the chip while a run goes, and the plain texts otherwise', () => {
    expect(syncChipText(true, 4, true, { done: 1, total: 4, currentId: 'b' })).toBe('Sync 2 di 4');
    expect(syncChipText(true, 4, true, null)).toBe('Sync...');
    // With the run over, the finished progress is ignored: the chip shows the count 4, not "4 di
    // 4".
    expect(syncChipText(false, 4, true, { done: 4, total: 4, currentId: null })).toBe('4 sync');
    expect(syncChipText(false, 2, false)).toBe('Offline · 2 sync');
  });
});

describe('in German', () => {
  // The display language outlives a single test, so it is reset after each one here.
  afterEach(() => resetMessagesForTests());

  it('counts and names the chip in the display language', async () => {
    await setDisplayLanguage('de');
    expect(progressText({ done: 1, total: 4, currentId: 'b' })).toBe('2 von 4');
    expect(syncChipText(false, 3, false)).toBe('Offline · 3 zu senden');
    expect(syncChipText(false, 0, true)).toBe('OK');
  });
});
