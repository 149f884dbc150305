/*
 * Checks the path of a settings record: normalised field by field, read from or written to the
 * memory store, then turned into data attributes, colour variables and theme-color metas on the
 * document. Every test starts with a newly installed memory platform, while the root element is
 * shared by the whole run and has to be cleared in between. Stores are made to fail by replacing a
 * method on that platform, and the phone's colour scheme is imitated by a stubbed matchMedia. The
 * write tests also hold the order of steps: store, apply, broadcast.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  applySettings,
  mixColors,
  DEFAULT_SETTINGS,
  loadAndApplySettings,
  normaliseSettings,
  readSettings,
  resolveTheme,
  SETTINGS_CHANGED_EVENT,
  SETTINGS_KEY,
  writeSettings,
} from './settings';

const root = document.documentElement;

/**
 * Matches only when `dark` is set and the query is spelled exactly as resolveTheme spells it, so a
 * changed query there would make a dark phone resolve to light. The stub lasts until afterEach
 * removes it.
 */
function mockColourScheme(dark: boolean) {
  const matchMedia = vi.fn((query: string) => ({
    matches: dark && query === '(prefers-color-scheme: dark)',
    media: query,
  }));
  vi.stubGlobal('matchMedia', matchMedia);
  return matchMedia;
}

let memory: MemoryPlatform;

// applySettings writes to the root element, which outlives a test. Without the three removals, the
// refused-write test could find a theme or a --k-brand left by an earlier one.
beforeEach(() => {
  memory = installMemoryPlatform();
  root.removeAttribute('data-mobile-theme');
  root.removeAttribute('data-mobile-accent');
  root.removeAttribute('style');
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('normaliseSettings', () => {
  // Matching is strict: the text '2' is not the number 2, 'DARK' is not 'dark', and 7 is not one
  // of the window sizes, so each of them falls to its default.
  it.each([
    ['nothing', undefined, DEFAULT_SETTINGS],
    ['not a record', 'dark', DEFAULT_SETTINGS],
    ['window 7, unknown theme and accent', { offlineHorizonDays: 7, theme: 'sepia', accent: 'teal' }, DEFAULT_SETTINGS],
    ['window as text', { offlineHorizonDays: '2' }, DEFAULT_SETTINGS],
    ['window 1', { offlineHorizonDays: 1 }, DEFAULT_SETTINGS],
    ['window 14, black, rose', { offlineHorizonDays: 14, theme: 'black', accent: 'rose' }, { offlineHorizonDays: 14, theme: 'black', accent: 'rose' }],
    ['window 5, system, green', { offlineHorizonDays: 5, theme: 'system', accent: 'green' }, { offlineHorizonDays: 5, theme: 'system', accent: 'green' }],
    ['theme in capitals', { theme: 'DARK', accent: 'Blue' }, DEFAULT_SETTINGS],
  ])('%s', (_name, input, expected) => {
    expect(normaliseSettings(input)).toEqual(expected);
  });

  // Compared as text because toEqual ignores key order, whereas JSON.stringify follows the order
  // in which normaliseSettings builds the record, not that of the input.
  it('drops fields it does not know, keeping the field order', () => {
    const result = normaliseSettings({ accent: 'blue', extra: true, theme: 'dark', offlineHorizonDays: 3 });
    expect(JSON.stringify(result)).toBe('{"offlineHorizonDays":3,"theme":"dark","accent":"blue"}');
  });
});

describe('readSettings', () => {
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{not json'],
    ['JSON null', 'null'],
  ])('gives the defaults for %s', async (_name, stored) => {
    // A null row leaves the key absent; the row with the text 'null' does store something, which
    // parses to null and so has no fields to keep.
    if (stored !== null) memory.preferences.data.set(SETTINGS_KEY, stored);
    await expect(readSettings()).resolves.toEqual(DEFAULT_SETTINGS);
  });

  it('gives the defaults when the store fails', async () => {
    memory.preferences.get = async () => {
      throw new Error('unavailable');
    };
    await expect(readSettings()).resolves.toEqual(DEFAULT_SETTINGS);
  });

  // One bad field does not cost the others: 7 becomes 1 and teal becomes korvanta, while dark
  // survives.
  it('normalises a stored record field by field', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ offlineHorizonDays: 7, theme: 'dark', accent: 'teal' }));
    await expect(readSettings()).resolves.toEqual({ offlineHorizonDays: 1, theme: 'dark', accent: 'korvanta' });
  });
});

describe('applySettings', () => {
  // In the light theme the palette's strong and soft values go in as they are, since readableOn
  // has no need to move this green.
  it('sets the markers and the accent palette', () => {
    applySettings({ offlineHorizonDays: 1, theme: 'light', accent: 'green' });
    expect(root.dataset.mobileTheme).toBe('light');
    expect(root.dataset.mobileAccent).toBe('green');
    expect(root.style.getPropertyValue('--k-brand')).toBe('#2b9a68');
    expect(root.style.getPropertyValue('--k-brand-strong')).toBe('#187b50');
    expect(root.style.getPropertyValue('--k-brand-soft')).toBe('#e8f7f0');
  });

  it.each([
    ['dark', '#171a20'],
    ['black', '#090a0c'],
  ] as const)('on the %s surface the soft accent is a low share of the accent over the card, not the light tint', (theme, card) => {
    applySettings({ offlineHorizonDays: 1, theme, accent: 'green' });
    const soft = root.style.getPropertyValue('--k-brand-soft');
    expect(soft).not.toBe('#e8f7f0');
    // The same 0.24 share over the first surface of the theme that toneOf uses; changing either
    // there must change this line too.
    expect(soft).toBe(mixColors('#2b9a68', card, 0.24));
    // darker than the accent itself, so light text and the accent stay readable on it
    const lightness = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    // Sums of the three channels: the green gives 43+154+104 = 301, and its 24% mix over the dark
    // card about 134. The strong colour starts from a 70% mix with white, about 440, hence more
    // than twice the soft one.
    expect(lightness(soft)).toBeLessThan(lightness('#2b9a68'));
    expect(lightness(root.style.getPropertyValue('--k-brand-strong'))).toBeGreaterThan(lightness(soft) * 2);
  });

  it.each([
    ['light', '#ffffff'],
    ['dark', '#111318'],
    ['black', '#000000'],
  ] as const)('gives the browser bar of the installed app the %s theme colour, whatever the system scheme', (theme, color) => {
    // Two metas, one per system scheme, as the page would carry them; both must end with the same
    // colour, or the bar would still follow the phone instead of the chosen theme.
    document.head.innerHTML =
      '<meta name="theme-color" media="(prefers-color-scheme: light)" content="#ffffff"><meta name="theme-color" media="(prefers-color-scheme: dark)" content="#111318">';
    applySettings({ offlineHorizonDays: 1, theme, accent: 'green' });
    expect([...document.querySelectorAll('meta[name="theme-color"]')].map((m) => m.getAttribute('content'))).toEqual([color, color]);
  });

  // The share belongs to the first colour: 1 returns it whole and 0 returns the second. Half of
  // 255 is 127.5, which rounds up to 128, or 80 in hex.
  it('mixes colours channel by channel', () => {
    expect(mixColors('#ffffff', '#000000', 0.5)).toBe('#808080');
    expect(mixColors('#6e4af6', '#171a20', 1)).toBe('#6e4af6');
    expect(mixColors('#6e4af6', '#171a20', 0)).toBe('#171a20');
  });

  it('applies the korvanta palette, not the style sheet defaults', () => {
    applySettings(DEFAULT_SETTINGS);
    expect(root.style.getPropertyValue('--k-brand-strong')).toBe('#5935df');
    expect(root.style.getPropertyValue('--k-brand-soft')).toBe('#f0edff');
  });
});

describe('resolveTheme', () => {
  it.each([
    ['light', false, 'light'],
    ['dark', false, 'dark'],
    ['black', true, 'black'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
  ] as const)('%s with a dark phone %s gives %s', (theme, dark, expected) => {
    mockColourScheme(dark);
    expect(resolveTheme(theme)).toBe(expected);
  });

  it('asks the phone again at every application', async () => {
    memory.preferences.data.set(SETTINGS_KEY, JSON.stringify({ theme: 'system' }));
    mockColourScheme(true);
    const applied = await loadAndApplySettings();
    expect(applied.theme).toBe('system');
    expect(root.dataset.mobileTheme).toBe('dark');

    // Changing the phone's scheme alone moves nothing, because resolveTheme asks once per
    // application; the next load picks it up. The stored choice stays 'system' and is not replaced
    // by the resolved theme.
    mockColourScheme(false);
    expect(root.dataset.mobileTheme).toBe('dark');
    await loadAndApplySettings();
    expect(root.dataset.mobileTheme).toBe('light');
    expect(JSON.parse(memory.preferences.data.get(SETTINGS_KEY)!).theme).toBe('system');
  });
});

describe('writeSettings', () => {
  it('stores the normalised record, applies it and broadcasts it', async () => {
    const order: string[] = [];
    memory.events.on(SETTINGS_CHANGED_EVENT, (detail) => {
      order.push(`event:${root.dataset.mobileAccent}:${memory.preferences.data.has(SETTINGS_KEY)}`);
      expect(detail).toEqual({ offlineHorizonDays: 14, theme: 'dark', accent: 'orange' });
    });
    // The cast lets the unknown `junk` field past the type check, to show that it reaches neither
    // the store nor the listeners.
    await writeSettings({ offlineHorizonDays: 14, theme: 'dark', accent: 'orange', junk: 1 } as never);

    expect(JSON.parse(memory.preferences.data.get(SETTINGS_KEY)!)).toEqual({
      offlineHorizonDays: 14,
      theme: 'dark',
      accent: 'orange',
    });
    expect(root.dataset.mobileTheme).toBe('dark');
    expect(root.style.getPropertyValue('--k-brand')).toBe('#e47b2c');
    // listeners see the record already stored and applied
    expect(order).toEqual(['event:orange:true']);
  });

  // The rejected store call ends writeSettings before applySettings and emit, so the root keeps
  // its cleared state and the caller receives the store's own error.
  it('neither applies nor broadcasts when the store refuses the record', async () => {
    memory.preferences.set = async () => {
      throw new Error('disk full');
    };
    await expect(writeSettings({ offlineHorizonDays: 2, theme: 'black', accent: 'rose' })).rejects.toThrow('disk full');
    expect(root.dataset.mobileTheme).toBeUndefined();
    expect(root.style.getPropertyValue('--k-brand')).toBe('');
    expect(memory.events.emitted).toEqual([]);
  });
});
