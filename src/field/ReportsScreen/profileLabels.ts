// The labels of a company's industry profile in the display language. The profile itself keeps
// its Italian labels: they are what the backend rows and the agenda titles carry.
import { translateIn, type Translate } from '../../shell/catalogs';
import type { Language } from '../../shell/dictionary';
import type { VerticalProfile } from '../verticalProfile';
import { reportMessages } from './messages';

const KNOWN = ['real_estate', 'education', 'healthcare', 'marketing', 'food'] as const;
type Known = (typeof KNOWN)[number] | 'default';

export interface ProfileLabels {
  quickLabel: string;
  fullLabel: string;
  eventLabel: string;
}

function codeOf(profile: Pick<VerticalProfile, 'verticalCode'>): Known {
  const code = profile.verticalCode;
  return code !== null && (KNOWN as readonly string[]).includes(code) ? (code as Known) : 'default';
}

export function profileLabels(profile: Pick<VerticalProfile, 'verticalCode'>, t: Translate<typeof reportMessages.italian>): ProfileLabels {
  const code = codeOf(profile);
  return { quickLabel: t(`profile.${code}.quick`), fullLabel: t(`profile.${code}.full`), eventLabel: t(`profile.${code}.event`) };
}

/** The same in a language given: the customer's PDF and mail are written in their own. */
export function profileLabelsIn(profile: Pick<VerticalProfile, 'verticalCode'>, language: Language): ProfileLabels {
  return profileLabels(profile, (key, values) => translateIn(reportMessages, language, key, values));
}
