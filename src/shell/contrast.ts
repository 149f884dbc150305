// Colour contrast as screen readers' and testers' tools measure it (relative luminance of sRGB),
// and the one way this app moves a colour until a text in it can be read on its surfaces.

/** Smallest contrast for body text; large text (24 px, or 18.7 px bold) needs 3. */
export const TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `share` of `color` over `base`, as #rrggbb (an alpha channel of either is ignored). */
export function mixColors(color: string, base: string, share: number): string {
  const top = channels(color);
  const bottom = channels(base);
  return `#${top
    .map((channel, index) => Math.round(channel * share + bottom[index] * (1 - share)))
    .map((channel) => channel.toString(16).padStart(2, '0'))
    .join('')}`;
}

/** A colour of eight hexadecimal digits painted over an opaque one, as #rrggbb. */
export function flatten(color: string, base: string): string {
  if (color.length !== 9) return color.slice(0, 7);
  return mixColors(color, base, Number.parseInt(color.slice(7, 9), 16) / 255);
}

export function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The colour itself when it reaches `minimum` on every surface; otherwise the first step of it
 * towards black (on light surfaces) or white (on dark ones) that does. Surfaces are opaque.
 */
export function readableOn(color: string, surfaces: readonly string[], minimum = TEXT_CONTRAST): string {
  const passes = (candidate: string) => surfaces.every((surface) => contrastRatio(candidate, surface) >= minimum);
  if (passes(color)) return color;
  const darkSurfaces = surfaces.reduce((sum, surface) => sum + luminance(surface), 0) / surfaces.length < 0.18;
  const target = darkSurfaces ? '#ffffff' : '#000000';
  for (let share = 0.95; share > 0; share -= 0.05) {
    const candidate = mixColors(color, target, share);
    if (passes(candidate)) return candidate;
  }
  return target;
}
