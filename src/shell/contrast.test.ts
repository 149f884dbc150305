/*
 * Proves the colour arithmetic on known pairs, then applies the same contrast measure to the
 * colours the settings derive for each theme and accent, and to the tokens read from the
 * stylesheet. The later groups measure with the functions the first one pins down, so a failure
 * there makes the rest unreliable. The last group ties the navigation colours of two areas to the
 * signal colours.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { businessArea } from '../business/area';
import { lifeArea } from '../life/area';
import { contrastRatio, flatten, luminance, readableOn } from './contrast';
import { ACCENT_PALETTES, SIGNAL_COLORS, THEME_SURFACES, themeColors, type MobileAccent, type ResolvedTheme } from './settings';

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#000000', 21],
    ['#6e4af6', '#6e4af6', 1],
    // the palest grey that still passes on white, and the first that does not
    ['#767676', '#ffffff', 4.54],
    ['#777777', '#ffffff', 4.48],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    // Two digits accept a difference below 0.005, fine enough to tell 4.54 from 4.48 on either
    // side of the 4.5 limit.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it('paints a colour with alpha over its surface', () => {
    // Alpha 80 is 128 of 255, a share of about 0.502, so white over black gives 255 × 0.502 = 128
    // per channel, which is 80 again in hexadecimal.
    expect(flatten('#ffffff80', '#000000')).toBe('#808080');
    expect(flatten('#123456', '#000000')).toBe('#123456');
  });
});

describe('readableOn', () => {
  it('keeps a colour that can already be read', () => {
    expect(readableOn('#5935df', ['#ffffff', '#f0edff'])).toBe('#5935df');
  });

  it.each([
    ['the brand on the dark card', '#6e4af6', ['#171a20']],
    ['the light muted grey on the input background', '#7b8493', ['#f7f8fa']],
    ['orange on white and its soft tint', '#e47b2c', ['#ffffff', '#fff1e6']],
  ])('moves %s until it reaches 4.5:1, lighter on dark and darker on light', (_name, color, surfaces) => {
    const moved = readableOn(color, surfaces);
    for (const surface of surfaces) expect(contrastRatio(moved, surface)).toBeGreaterThanOrEqual(4.5);
    // The same 0.18 limit as in readableOn, which averages over the surfaces; the first one is
    // enough here because the surfaces of a row are either all light or all dark.
    const dark = luminance(surfaces[0]) < 0.18;
    expect(luminance(moved) > luminance(color)).toBe(dark);
  });

  it('honours the lower minimum of large text', () => {
    const moved = readableOn('#6e4af6', ['#171a20'], 3);
    // At 4.5 this colour has to move on the same card, as the table above shows; it already
    // reaches 3, so it comes back unchanged.
    expect(moved).toBe('#6e4af6');
    expect(contrastRatio(readableOn('#2b2050', ['#171a20'], 3), '#171a20')).toBeGreaterThanOrEqual(3);
  });
});

describe('themeColors', () => {
  const themes: ResolvedTheme[] = ['light', 'dark', 'black'];
  const accents = Object.keys(ACCENT_PALETTES) as MobileAccent[];
  const pairs = themes.flatMap((theme) => accents.map((accent) => [theme, accent] as const));
  const texts = ['brand-strong', ...Object.keys(SIGNAL_COLORS)];

  it.each(pairs)('in %s with accent %s every text reaches 4.5:1 on the surfaces and on its soft colour', (theme, accent) => {
    const colors = themeColors(theme, accent);
    for (const name of texts) {
      const text = colors[`--k-${name}`];
      // The soft colour of brand-strong is --k-brand-soft, without the suffix; a signal colour
      // uses its own name, as in --k-life-soft.
      const soft = colors[`--k-${name === 'brand-strong' ? 'brand' : name}-soft`];
      for (const surface of [...THEME_SURFACES[theme], soft]) {
        expect(contrastRatio(text, surface), `${name} ${text} on ${surface}`).toBeGreaterThanOrEqual(4.5);
      }
    }
  });

  it.each(pairs)('in %s with accent %s white text reaches 4.5:1 on every fill', (theme, accent) => {
    const colors = themeColors(theme, accent);
    const fills = Object.keys(colors).filter((name) => /-fill(-hover)?$/.test(name));
    // Without this, a pattern that matches nothing would leave the loop below empty and the test
    // would pass.
    expect(fills.length).toBeGreaterThan(Object.keys(SIGNAL_COLORS).length);
    for (const name of fills) expect(contrastRatio('#ffffff', colors[name]), `${name} ${colors[name]}`).toBeGreaterThanOrEqual(4.5);
  });

  it('derives the dark colours from the colour itself, not from the light tint', () => {
    const dark = themeColors('dark', 'korvanta');
    // the soft tints stay dark on the dark card, the texts turn light
    for (const name of Object.keys(SIGNAL_COLORS)) {
      expect(luminance(dark[`--k-${name}-soft`])).toBeLessThan(0.05);
      expect(luminance(dark[`--k-${name}`])).toBeGreaterThan(luminance(SIGNAL_COLORS[name as keyof typeof SIGNAL_COLORS].color));
    }
  });

  it('keeps the palette brand itself, which swatches and marks show', () => {
    for (const accent of accents) expect(themeColors('dark', accent)['--k-brand']).toBe(ACCENT_PALETTES[accent].brand);
  });
});

describe('theme.css', () => {
  const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');
  // Cuts from the first match of the selector to the next closing brace, so a block must not
  // contain nested braces. Token names are matched as lower-case letters and hyphens; one with a
  // digit would be left out.
  const block = (selector: string) => {
    const start = css.indexOf(`${selector} {`);
    const body = css.slice(start, css.indexOf('}', start));
    return Object.fromEntries([...body.matchAll(/(--k-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));
  };
  const sheets = { light: block(':root'), dark: block("[data-mobile-theme='dark']"), black: block("[data-mobile-theme='black']") };

  it.each(Object.keys(sheets) as ResolvedTheme[])('%s: text and muted text reach 4.5:1 on the card, the page and the inputs', (theme) => {
    // A token the theme's own block does not set keeps its :root value, as it does in the cascade.
    const tokens = { ...sheets.light, ...sheets[theme] };
    const base = theme === 'light' ? '#f4f6fa' : tokens['--k-page-bg'];
    // A card colour with alpha has no contrast of its own, so it is first painted over the page;
    // an opaque one passes through flatten unchanged.
    const surfaces = [flatten(tokens['--k-card'], base), tokens['--k-input-bg'], ...THEME_SURFACES[theme]];
    for (const name of ['--k-text', '--k-muted']) {
      for (const surface of surfaces) expect(contrastRatio(tokens[name], surface), `${name} on ${surface}`).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('starts with the light colours of meaning the settings set later', () => {
    const light = themeColors('light', 'korvanta');
    // The values are compared as text, so the stylesheet must write them exactly as themeColors
    // does, letter case included. Brand tokens are left out of the comparison.
    for (const name of Object.keys(light).filter((n) => !n.startsWith('--k-brand'))) expect(sheets.light[name], name).toBe(light[name]);
  });
});

describe('mode colours', () => {
  it.each([
    ['business', businessArea.navColors],
    ['life', lifeArea.navColors],
  ] as const)('%s pages and navigation share one colour', (name, navColors) => {
    expect(navColors).toEqual(SIGNAL_COLORS[name]);
  });
});
