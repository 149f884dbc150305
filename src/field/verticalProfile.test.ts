/*
 * Checks how an industry code becomes a set of labels, and how the backend lookups behind it fall
 * back to defaults instead of failing. Canned answers and seeded rows on the in-memory backend
 * stand for the company's vertical and the event categories. The last group counts backend reads
 * and moves the platform clock to show when the sync's kept lookups are reused and when they are
 * asked for again.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { DEFAULT_VERTICAL_PROFILE, findEventCategoryId, loadSyncLookups, loadVerticalProfile, SYNC_LOOKUPS_TTL_MS, verticalProfileFor } from './verticalProfile';

describe('verticalProfileFor', () => {
  // The last three codes are not in the table and get the default labels. toString is there
  // because a plain lookup would find the inherited function of that name.
  it.each([
    ['real_estate', 'inspection', 'Sopralluogo veloce', 'Rapporto di sopralluogo', 'Sopralluogo', 'site_visit'],
    ['education', 'training', 'Rapporto formazione veloce', 'Rapporto di formazione', 'Formazione', 'training'],
    ['healthcare', 'visit', 'Rapporto visita veloce', 'Rapporto visita', 'Visita', 'client_work'],
    ['marketing', 'consulting', 'Rapporto attività veloce', 'Rapporto attività', 'Attività cliente', 'meeting'],
    ['food', 'service', 'Rapporto servizio veloce', 'Rapporto di servizio', 'Servizio', 'client_work'],
    ['field_services', 'service', 'Rapporto veloce', "Rapporto d'intervento", 'Intervento', 'client_work'],
    ['bakery', 'service', 'Rapporto veloce', "Rapporto d'intervento", 'Intervento', 'client_work'],
    ['toString', 'service', 'Rapporto veloce', "Rapporto d'intervento", 'Intervento', 'client_work'],
  ])('%s', (code, reportKind, quickLabel, fullLabel, eventLabel, categoryKey) => {
    // An unknown code is still reported as `verticalCode`; the fallback concerns the labels alone.
    expect(verticalProfileFor(code)).toEqual({ verticalCode: code, reportKind, quickLabel, fullLabel, eventLabel, categoryKey });
  });

  it('null gives the default profile', () => {
    expect(verticalProfileFor(null)).toEqual(DEFAULT_VERTICAL_PROFILE);
    expect(DEFAULT_VERTICAL_PROFILE.verticalCode).toBeNull();
  });
});

describe('lookups never fail', () => {
  let m: MemoryPlatform;
  beforeEach(() => {
    m = installMemoryPlatform();
  });

  // The joined vertical may arrive as one object or as a list. Of a list the first entry counts,
  // so food wins over education, and an empty list leaves the code null.
  it.each([
    ['an object', { vertical_foundations: { code: 'education' } }, 'education'],
    ['a list', { vertical_foundations: [{ code: 'food' }, { code: 'education' }] }, 'food'],
    ['no code', { vertical_foundations: [] }, null],
  ])('the joined vertical as %s', async (_name, row, code) => {
    m.backend.tables.answer('company_specializations', () => ({ data: row }));
    expect((await loadVerticalProfile('c1')).verticalCode).toBe(code);
  });

  it('an error or no row gives the default profile and a null category', async () => {
    // The failure comes back as an `error` value, not as a thrown exception; the lookup turns it
    // into the default profile.
    m.backend.tables.answer('company_specializations', () => ({ error: { message: 'JSON object requested, multiple (or no) rows returned' } }));
    expect(await loadVerticalProfile('c1')).toEqual(DEFAULT_VERTICAL_PROFILE);
    m.backend.tables.answer('event_categories', () => ({ error: { message: 'down' } }));
    expect(await findEventCategoryId(DEFAULT_VERTICAL_PROFILE)).toBeNull();
  });

  it('asks only for active global categories of the key', async () => {
    // The first row fails on its company and the second on its active flag, so dropping either
    // filter would let a wrong row match.
    m.backend.tables.seed('event_categories', [
      { id: 'company-one', company_id: 'c1', key: 'client_work', active: true },
      { id: 'off', company_id: null, key: 'client_work', active: false },
      { id: 'global', company_id: null, key: 'client_work', active: true },
    ]);
    expect(await findEventCategoryId(DEFAULT_VERTICAL_PROFILE)).toBe('global');
  });
});

describe('loadSyncLookups', () => {
  let m: MemoryPlatform;
  beforeEach(() => {
    m = installMemoryPlatform();
    m.backend.tables.seed('event_categories', [{ id: 'training-global', company_id: null, key: 'training', active: true }]);
  });
  // An uncached call makes two such reads, one for the company's vertical and then one for the
  // category, so the counts below grow in twos.
  const reads = () => m.backend.tables.calls.filter((call) => call.kind === 'selectMaybeSingle').length;

  it('reads a company once for a minute of sync, then again', async () => {
    m.backend.tables.answer('company_specializations', () => ({ data: { vertical_foundations: { code: 'education' } } }));
    const first = await loadSyncLookups('c1', 'u1');
    // The category id shows that the second lookup uses the result of the first: the seeded row
    // has the key training, which comes from the education profile.
    expect(first).toEqual({ profile: verticalProfileFor('education'), categoryId: 'training-global' });
    expect(await loadSyncLookups('c1', 'u1')).toEqual(first);
    // Still two after the second call, which was answered from the kept entry.
    expect(reads()).toBe(2);
    await loadSyncLookups('c2', 'u1');
    expect(reads()).toBe(4);
    // the next user of the phone reads the company as they see it
    await loadSyncLookups('c1', 'u2');
    expect(reads()).toBe(6);
    // Advances by exactly the limit. An entry is reused while its age is below 60,000 ms, so at
    // this age it is already read again.
    m.clock.advance(SYNC_LOOKUPS_TTL_MS);
    await loadSyncLookups('c1', 'u1');
    expect(reads()).toBe(8);
  });

  it('a lookup without an answer gives the defaults for this item only', async () => {
    // The answer function looks at this flag on each call, so flipping it brings the backend back
    // without registering a new answer.
    let down = true;
    m.backend.tables.answer('company_specializations', () =>
      down ? { error: { message: 'Failed to fetch', unreachable: true } } : { data: { vertical_foundations: { code: 'education' } } },
    );
    // The category is null because the default profile asks for client_work, while the one seeded
    // row has the key training.
    expect(await loadSyncLookups('c1', 'u1')).toEqual({ profile: DEFAULT_VERTICAL_PROFILE, categoryId: null });
    down = false;
    // The clock has not moved, so a kept entry would still be valid here. Getting education shows
    // that the unanswered lookup was dropped from the cache.
    expect((await loadSyncLookups('c1', 'u1')).profile.verticalCode).toBe('education');
  });
});
