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

/** The company's primary active vertical; any failure, no row or two rows give the default. */
export async function loadVerticalProfile(companyId: string): Promise<VerticalProfile> {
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
    if (error || !data) return DEFAULT_VERTICAL_PROFILE;
    return verticalProfileFor(codeOf(data.vertical_foundations));
  } catch {
    return DEFAULT_VERTICAL_PROFILE;
  }
}

/** The global event category of the profile's key, or null on any failure. */
export async function findEventCategoryId(profile: VerticalProfile): Promise<string | null> {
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
    if (error || !data) return null;
    return typeof data.id === 'string' ? data.id : null;
  } catch {
    return null;
  }
}
