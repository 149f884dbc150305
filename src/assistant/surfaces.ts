// What the assistant entry shows and opens for each surface, and the texts of the announced
// areas. The app runs no assistant of its own: everything opens on the web platform.
export type AssistantSurface = 'field' | 'business' | 'life';

export interface AssistantSurfaceInfo {
  title: string;
  description: string;
  assistantPath: string;
  creditsPath: string;
  settingsPath: string;
}

export const ASSISTANT_SURFACES: Record<AssistantSurface, AssistantSurfaceInfo> = {
  field: {
    title: 'Zemi Field',
    description: 'Supporto operativo per cliente, intervento, foto e rapporto usando Korvanta Intelligence.',
    assistantPath: '/app',
    creditsPath: '/app/billing/ai',
    settingsPath: '/app/settings/intelligence',
  },
  business: {
    title: 'Zemi Business',
    description: 'Assistente aziendale collegato alla stessa Intelligence e alle authority Business canoniche.',
    assistantPath: '/app',
    creditsPath: '/app/billing/ai',
    settingsPath: '/app/settings/intelligence',
  },
  life: {
    title: 'Zemi Life',
    description: 'Assistente personale con owner person e capability Life canoniche.',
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

export const COMING_SOON_AREAS: Record<ComingSoonArea, { eyebrow: string; title: string; description: string; detail: string }> = {
  home: {
    eyebrow: 'Korvanta Home',
    title: 'Home',
    description: 'La tua casa in Korvanta Mobile.',
    detail: 'Questa area e in preparazione. I dati Home non vengono ancora caricati o modificati da questa app.',
  },
  family: {
    eyebrow: 'Family & Friends',
    title: 'Family & Friends',
    description: 'Persone, famiglia e condivisioni.',
    detail: 'Questa area e in preparazione. Nessun dato personale o condiviso viene ancora letto o scritto da questa app.',
  },
};
