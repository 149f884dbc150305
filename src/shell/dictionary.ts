// The languages the app speaks; each area's texts are in its message catalogs (./catalogs.ts).

export const SUPPORTED_LANGUAGES = ['it', 'en', 'de', 'fr', 'es', 'pt'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];

/** Each language named in its own words, as the settings' chooser shows it whatever the display language. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  it: 'Italiano',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  pt: 'Português',
};
