// The languages the app speaks; each area's texts are in its message catalogs (./catalogs.ts).

export const SUPPORTED_LANGUAGES = ['it', 'en', 'de', 'fr', 'es', 'pt'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
