import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { DEFAULT_VERTICAL_PROFILE, findEventCategoryId, loadVerticalProfile, verticalProfileFor } from './verticalProfile';

describe('verticalProfileFor', () => {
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

  it.each([
    ['an object', { vertical_foundations: { code: 'education' } }, 'education'],
    ['a list', { vertical_foundations: [{ code: 'food' }, { code: 'education' }] }, 'food'],
    ['no code', { vertical_foundations: [] }, null],
  ])('the joined vertical as %s', async (_name, row, code) => {
    m.backend.tables.answer('company_specializations', () => ({ data: row }));
    expect((await loadVerticalProfile('c1')).verticalCode).toBe(code);
  });

  it('an error or no row gives the default profile and a null category', async () => {
    m.backend.tables.answer('company_specializations', () => ({ error: { message: 'JSON object requested, multiple (or no) rows returned' } }));
    expect(await loadVerticalProfile('c1')).toEqual(DEFAULT_VERTICAL_PROFILE);
    m.backend.tables.answer('event_categories', () => ({ error: { message: 'down' } }));
    expect(await findEventCategoryId(DEFAULT_VERTICAL_PROFILE)).toBeNull();
  });

  it('asks only for active global categories of the key', async () => {
    m.backend.tables.seed('event_categories', [
      { id: 'company-one', company_id: 'c1', key: 'client_work', active: true },
      { id: 'off', company_id: null, key: 'client_work', active: false },
      { id: 'global', company_id: null, key: 'client_work', active: true },
    ]);
    expect(await findEventCategoryId(DEFAULT_VERTICAL_PROFILE)).toBe('global');
  });
});
