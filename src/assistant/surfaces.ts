// What the assistant entry shows and opens for each surface, and the texts of the announced
// areas (their words in ./messages). The app runs no assistant of its own: everything opens on
// the web platform.
import type { AssistantKey } from './messages';

export type AssistantSurface = 'field' | 'business' | 'life';

export interface AssistantSurfaceInfo {
  /** The assistant's name on this surface, the same in every language. */
  title: string;
  description: AssistantKey;
  assistantPath: string;
  creditsPath: string;
  settingsPath: string;
}

export const ASSISTANT_SURFACES: Record<AssistantSurface, AssistantSurfaceInfo> = {
  field: {
    title: 'Zemi Field',
    description: 'surface.field',
    assistantPath: '/app',
    creditsPath: '/app/billing/ai',
    settingsPath: '/app/settings/intelligence',
  },
  business: {
    title: 'Zemi Business',
    description: 'surface.business',
    assistantPath: '/app',
    creditsPath: '/app/billing/ai',
    settingsPath: '/app/settings/intelligence',
  },
  life: {
    title: 'Zemi Life',
    description: 'surface.life',
    assistantPath: '/life',
    creditsPath: '/life/ai-credits',
    settingsPath: '/life/settings',
  },
};

/** Any value other than `life` and `field` is the business surface. */
export function assistantSurface(value: unknown): AssistantSurface {
  return value === 'life' || value === 'field' ? value : 'business';
}

export type ComingSoonArea = 'home' | 'family';

/** Eyebrow and title are the area's names, the same in every language. */
export const COMING_SOON_AREAS: Record<ComingSoonArea, { eyebrow: string; title: string; description: AssistantKey; detail: AssistantKey }> = {
  home: { eyebrow: 'Korvanta Home', title: 'Home', description: 'home.description', detail: 'home.detail' },
  family: { eyebrow: 'Family & Friends', title: 'Family & Friends', description: 'family.description', detail: 'family.detail' },
};
