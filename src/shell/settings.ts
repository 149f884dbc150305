// Phone-local settings: offline window, colour theme and accent. They belong to the phone,
// survive sign-out and never go to the backend.
import { useEffect } from 'react';
import { defineDocument } from '../offline/documentStore';
import { platform } from '../platform';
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

/** The card surface of the dark themes (as in theme.css), under the derived soft colours. */
const DARK_SURFACES: Readonly<Record<Exclude<ResolvedTheme, 'light'>, string>> = { dark: '#171a20', black: '#090a0c' };

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `share` of `color` over `base`, as #rrggbb. */
export function mixColors(color: string, base: string, share: number): string {
  const top = channels(color);
  const bottom = channels(base);
  return `#${top
    .map((channel, index) => Math.round(channel * share + bottom[index] * (1 - share)))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/**
 * The soft colour behind selected chips and the active navigation entry, and the strong one
 * for text on it. The light theme keeps the palette's own values; on the dark surfaces the
 * light tint would glare, so both come from the same colour: a low share of it over the dark
 * card, and a lighter tint of it for text.
 */
export function accentOn(theme: ResolvedTheme, color: string, palette: { strong: string; soft: string }): { strong: string; soft: string } {
  if (theme === 'light') return { strong: palette.strong, soft: palette.soft };
  return { strong: mixColors(color, '#ffffff', 0.7), soft: mixColors(color, DARK_SURFACES[theme], 0.24) };
}

export function applySettings(settings: MobileSettings): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  const palette = ACCENT_PALETTES[settings.accent] ?? ACCENT_PALETTES.korvanta;
  const theme = resolveTheme(settings.theme);
  const { strong, soft } = accentOn(theme, palette.brand, palette);
  root.dataset.mobileTheme = theme;
  root.dataset.mobileAccent = settings.accent;
  root.style.setProperty('--k-brand', palette.brand);
  root.style.setProperty('--k-brand-strong', strong);
  root.style.setProperty('--k-brand-soft', soft);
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
