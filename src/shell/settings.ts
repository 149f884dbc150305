// Phone-local settings: offline window, colour theme and accent. They belong to the phone,
// survive sign-out and never go to the backend.
import { useEffect } from 'react';
import { defineDocument } from '../offline/documentStore';
import { platform } from '../platform';
import { mixColors, readableOn } from './contrast';
import { useLoad } from './useLoad';

export const SETTINGS_KEY = 'korvanta.mobile.settings.v1';
export const SETTINGS_CHANGED_EVENT = 'korvanta-mobile-settings-changed';

export type OfflineHorizonDays = 1 | 2 | 3 | 5 | 14;
export type MobileTheme = 'light' | 'dark' | 'black' | 'system';
export type ResolvedTheme = 'light' | 'dark' | 'black';
export type MobileAccent = 'korvanta' | 'blue' | 'green' | 'orange' | 'rose';

export interface MobileSettings {
  offlineHorizonDays: OfflineHorizonDays;
  theme: MobileTheme;
  accent: MobileAccent;
}

export const DEFAULT_SETTINGS: Readonly<MobileSettings> = Object.freeze({
  offlineHorizonDays: 1,
  theme: 'light',
  accent: 'korvanta',
});

export interface AccentPalette {
  brand: string;
  strong: string;
  soft: string;
}

export const ACCENT_PALETTES: Readonly<Record<MobileAccent, AccentPalette>> = {
  korvanta: { brand: '#6e4af6', strong: '#5935df', soft: '#f0edff' },
  blue: { brand: '#3276e8', strong: '#225fc8', soft: '#eaf2ff' },
  green: { brand: '#2b9a68', strong: '#187b50', soft: '#e8f7f0' },
  orange: { brand: '#e47b2c', strong: '#c45e16', soft: '#fff1e6' },
  rose: { brand: '#d75579', strong: '#b93c60', soft: '#fdebf1' },
};

export const OFFLINE_HORIZON_OPTIONS: readonly { value: OfflineHorizonDays; label: string }[] = [
  { value: 1, label: 'Oggi' },
  { value: 2, label: 'Oggi + domani' },
  { value: 3, label: 'Prossimi 3 giorni' },
  { value: 5, label: 'Prossimi 5 giorni' },
  { value: 14, label: '2 settimane' },
];

export const THEME_OPTIONS: readonly { value: MobileTheme; label: string }[] = [
  { value: 'light', label: 'Chiara' },
  { value: 'dark', label: 'Scura' },
  { value: 'black', label: 'Nero' },
  { value: 'system', label: 'Sistema' },
];

export const ACCENT_OPTIONS: readonly { value: MobileAccent; label: string }[] = [
  { value: 'korvanta', label: 'Korvanta' },
  { value: 'blue', label: 'Blu' },
  { value: 'green', label: 'Verde' },
  { value: 'orange', label: 'Arancio' },
  { value: 'rose', label: 'Rosa' },
];

/** Each field falls back on its own; anything but the three known fields is dropped. */
export function normaliseSettings(input?: unknown): MobileSettings {
  const record = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const days = record.offlineHorizonDays;
  const theme = record.theme;
  const accent = record.accent;
  return {
    // 1 is the default, so only the other window sizes need to survive; numbers only
    offlineHorizonDays: days === 2 || days === 3 || days === 5 || days === 14 ? days : 1,
    theme: theme === 'dark' || theme === 'black' || theme === 'system' ? theme : 'light',
    accent: accent === 'blue' || accent === 'green' || accent === 'orange' || accent === 'rose' ? accent : 'korvanta',
  };
}

/** The phone's settings document; anything unreadable gives the defaults field by field. */
export const settingsDocument = defineDocument<MobileSettings>({ key: SETTINGS_KEY, shape: normaliseSettings });

/** Never fails: nothing stored, an unreadable store or a broken document give the defaults. */
export async function readSettings(): Promise<MobileSettings> {
  try {
    return await settingsDocument.read();
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

/** The phone's colour-scheme preference is asked at this moment only. */
export function resolveTheme(theme: MobileTheme): ResolvedTheme {
  if (theme === 'system') {
    const prefersDark =
      typeof window !== 'undefined' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches;
    return prefersDark ? 'dark' : 'light';
  }
  return theme;
}

/** The opaque surfaces texts sit on in each theme: card, page background, input background. */
export const THEME_SURFACES: Readonly<Record<ResolvedTheme, readonly string[]>> = {
  light: ['#ffffff', '#f4f6fa', '#f7f8fa'],
  dark: ['#171a20', '#111318', '#1d2128'],
  black: ['#090a0c', '#000000', '#111317'],
};

export { mixColors };

export interface Tone {
  /** For text and icons on the theme's surfaces and on `soft`. */
  text: string;
  /** Behind highlighted items. */
  soft: string;
  /** Fills a control whose text is white. */
  fill: string;
}

/**
 * A colour's three uses in a theme. The light theme keeps the given light values as far as
 * they can be read; on the dark surfaces the light tint would glare, so both come from the
 * colour itself: a low share of it over the dark card, and a lighter tint of it for text. A
 * text colour that would still fall short of the contrast for body text is moved until it
 * reaches it, and so is a fill under white text.
 */
export function toneOf(theme: ResolvedTheme, color: string, light: { text: string; soft: string }): Tone {
  const surfaces = THEME_SURFACES[theme];
  const soft = theme === 'light' ? light.soft : mixColors(color, surfaces[0], 0.24);
  const text = theme === 'light' ? light.text : mixColors(color, '#ffffff', 0.7);
  return { text: readableOn(text, [...surfaces, soft]), soft, fill: readableOn(color, ['#ffffff']) };
}

/** The strong and soft accent colours of a theme (the strong one for text on the soft one). */
export function accentOn(theme: ResolvedTheme, color: string, palette: { strong: string; soft: string }): { strong: string; soft: string } {
  const { text, soft } = toneOf(theme, color, { text: palette.strong, soft: palette.soft });
  return { strong: text, soft };
}

/** Colours of meaning beside the accent, each with its light-theme text and soft values. */
export const SIGNAL_COLORS = {
  danger: { color: '#c4262e', soft: '#fdecec' },
  warning: { color: '#a05a00', soft: '#fdf0dc' },
  success: { color: '#15803d', soft: '#e7f6ec' },
  business: { color: '#1474c4', soft: '#e8f3ff' },
  life: { color: '#07856f', soft: '#e1f7f2' },
  info: { color: '#1d5fc8', soft: '#e8f0fd' },
  conflict: { color: '#7e22ce', soft: '#f3e8ff' },
} as const;

/** Every colour variable the settings set on the root for a theme and an accent. */
export function themeColors(theme: ResolvedTheme, accent: MobileAccent): Record<string, string> {
  const palette = ACCENT_PALETTES[accent] ?? ACCENT_PALETTES.korvanta;
  const brand = toneOf(theme, palette.brand, { text: palette.strong, soft: palette.soft });
  const colors: Record<string, string> = {
    '--k-brand': palette.brand,
    '--k-brand-strong': brand.text,
    '--k-brand-soft': brand.soft,
    '--k-brand-fill': brand.fill,
    '--k-brand-fill-hover': readableOn(palette.strong, ['#ffffff']),
  };
  for (const [name, signal] of Object.entries(SIGNAL_COLORS)) {
    const tone = toneOf(theme, signal.color, { text: signal.color, soft: signal.soft });
    colors[`--k-${name}`] = tone.text;
    colors[`--k-${name}-soft`] = tone.soft;
    colors[`--k-${name}-fill`] = tone.fill;
  }
  return colors;
}

/** The top bar's colour per theme, which the browser and the installed web app take for their own bar. */
export const THEME_BAR_COLORS: Readonly<Record<ResolvedTheme, string>> = { light: '#ffffff', dark: '#111318', black: '#000000' };

export function applySettings(settings: MobileSettings): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const theme = resolveTheme(settings.theme);
  root.dataset.mobileTheme = theme;
  root.dataset.mobileAccent = settings.accent;
  for (const [name, value] of Object.entries(themeColors(theme, settings.accent))) root.style.setProperty(name, value);
  // the page names one colour per system scheme; a theme chosen in the settings holds for both
  for (const meta of document.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute('content', THEME_BAR_COLORS[theme]);
}

/**
 * Stores first: when the store refuses the record nothing is applied or broadcast, and the
 * failure reaches the caller so it is not mistaken for a saved choice.
 */
export async function writeSettings(settings: MobileSettings): Promise<MobileSettings> {
  const normalised = await settingsDocument.update(() => normaliseSettings(settings));
  applySettings(normalised);
  platform().events.emit(SETTINGS_CHANGED_EVENT, normalised);
  return normalised;
}

export async function loadAndApplySettings(): Promise<MobileSettings> {
  const settings = await readSettings();
  applySettings(settings);
  return settings;
}

/** The stored settings, kept current through the change event (the defaults until read). */
export function useMobileSettings(): MobileSettings {
  const { value, set } = useLoad(readSettings, []);
  // a broadcast is newer than a read still on its way
  useEffect(() => platform().events.on(SETTINGS_CHANGED_EVENT, (detail) => set(normaliseSettings(detail))), [set]);
  return value ?? DEFAULT_SETTINGS;
}
