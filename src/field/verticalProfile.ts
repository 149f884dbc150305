// Vertical profiles: per industry, the report kind written to the backend work report row
// and the labels of the quick and full report and of the agenda event.
import { platform } from '../platform';

export interface VerticalProfile {
  verticalCode: string | null;
  reportKind: string;
  quickLabel: string;
  fullLabel: string;
  eventLabel: string;
  categoryKey: string;
}

type Labels = Omit<VerticalProfile, 'verticalCode'>;

const DEFAULT_LABELS: Labels = {
  reportKind: 'service',
  quickLabel: 'Rapporto veloce',
  fullLabel: "Rapporto d'intervento",
  eventLabel: 'Intervento',
  categoryKey: 'client_work',
};

const PROFILES: Record<string, Labels> = {
  real_estate: {
    reportKind: 'inspection',
    quickLabel: 'Sopralluogo veloce',
    fullLabel: 'Rapporto di sopralluogo',
    eventLabel: 'Sopralluogo',
    categoryKey: 'site_visit',
  },
  education: {
    reportKind: 'training',
    quickLabel: 'Rapporto formazione veloce',
    fullLabel: 'Rapporto di formazione',
    eventLabel: 'Formazione',
    categoryKey: 'training',
  },
  healthcare: {
    reportKind: 'visit',
    quickLabel: 'Rapporto visita veloce',
    fullLabel: 'Rapporto visita',
    eventLabel: 'Visita',
    categoryKey: 'client_work',
  },
  marketing: {
    reportKind: 'consulting',
    quickLabel: 'Rapporto attività veloce',
    fullLabel: 'Rapporto attività',
    eventLabel: 'Attività cliente',
    categoryKey: 'meeting',
  },
  food: {
    reportKind: 'service',
    quickLabel: 'Rapporto servizio veloce',
    fullLabel: 'Rapporto di servizio',
    eventLabel: 'Servizio',
    categoryKey: 'client_work',
  },
};

export const DEFAULT_VERTICAL_PROFILE: VerticalProfile = { verticalCode: null, ...DEFAULT_LABELS };

/** The profile of an industry code; every code outside the table gets the default labels. */
export function verticalProfileFor(code: string | null): VerticalProfile {
  const labels = code !== null && Object.hasOwn(PROFILES, code) ? PROFILES[code] : DEFAULT_LABELS;
  return { verticalCode: code, ...labels };
}

function codeOf(joined: unknown): string | null {
  const first = Array.isArray(joined) ? joined[0] : joined;
  if (!first || typeof first !== 'object') return null;
  const code = (first as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
}

/** The company vertical lookup; `answered` false when the backend gave no usable answer. */
async function lookUpVerticalProfile(companyId: string): Promise<{ profile: VerticalProfile; answered: boolean }> {
  try {
    const { data, error } = await platform().backend.tables.selectMaybeSingle({
      table: 'company_specializations',
      select: 'vertical_foundations!inner(code)',
      filters: [
        { op: 'eq', column: 'company_id', value: companyId },
        { op: 'eq', column: 'is_primary', value: true },
        { op: 'eq', column: 'status', value: 'active' },
      ],
    });
    if (error) return { profile: DEFAULT_VERTICAL_PROFILE, answered: false };
    return { profile: data ? verticalProfileFor(codeOf(data.vertical_foundations)) : DEFAULT_VERTICAL_PROFILE, answered: true };
  } catch {
    return { profile: DEFAULT_VERTICAL_PROFILE, answered: false };
  }
}

/** The company's primary active vertical; any failure, no row or two rows give the default. */
export async function loadVerticalProfile(companyId: string): Promise<VerticalProfile> {
  return (await lookUpVerticalProfile(companyId)).profile;
}

async function lookUpEventCategoryId(profile: VerticalProfile): Promise<{ id: string | null; answered: boolean }> {
  try {
    const { data, error } = await platform().backend.tables.selectMaybeSingle({
      table: 'event_categories',
      select: 'id',
      filters: [
        { op: 'is', column: 'company_id', value: null },
        { op: 'eq', column: 'key', value: profile.categoryKey },
        { op: 'eq', column: 'active', value: true },
      ],
      limit: 1,
    });
    if (error) return { id: null, answered: false };
    return { id: data && typeof data.id === 'string' ? data.id : null, answered: true };
  } catch {
    return { id: null, answered: false };
  }
}

/** The global event category of the profile's key, or null on any failure. */
export async function findEventCategoryId(profile: VerticalProfile): Promise<string | null> {
  return (await lookUpEventCategoryId(profile)).id;
}

export interface SyncLookups {
  profile: VerticalProfile;
  categoryId: string | null;
}

/** How long the sync reuses a company's lookups: a drain of many items reads them once. */
export const SYNC_LOOKUPS_TTL_MS = 60_000;

const syncLookups = new WeakMap<object, Map<string, { at: number; lookups: Promise<SyncLookups> }>>();

/**
 * The company's vertical profile and event category for the sync handlers, read once and
 * reused for a minute (per backend, so a new sign-in setup starts afresh, and per user: what
 * a company's rows show depends on who asks, so the next user of the phone asks again). A
 * lookup that got no answer gives the defaults for this item and is asked again by the next one.
 */
export function loadSyncLookups(companyId: string, userId: string): Promise<SyncLookups> {
  const backend = platform().backend;
  let byCaller = syncLookups.get(backend);
  if (!byCaller) {
    byCaller = new Map();
    syncLookups.set(backend, byCaller);
  }
  const now = platform().clock.now().getTime();
  const key = `${userId} ${companyId}`;
  const kept = byCaller.get(key);
  if (kept && now - kept.at >= 0 && now - kept.at < SYNC_LOOKUPS_TTL_MS) return kept.lookups;
  const cache = byCaller;
  const entry = { at: now, lookups: Promise.resolve<SyncLookups>({ profile: DEFAULT_VERTICAL_PROFILE, categoryId: null }) };
  entry.lookups = (async () => {
    const vertical = await lookUpVerticalProfile(companyId);
    const category = await lookUpEventCategoryId(vertical.profile);
    if ((!vertical.answered || !category.answered) && cache.get(key) === entry) cache.delete(key);
    return { profile: vertical.profile, categoryId: category.id };
  })();
  cache.set(key, entry);
  return entry.lookups;
}
