// What a scenario in another language looks for: texts of an area's Italian catalog that differ
// in the language shown, found on screen where only that language should be.
import type { Page } from 'playwright-core';

type Text = string | Readonly<Record<string, string | undefined>>;
export type CatalogTexts = Readonly<Record<string, Text>>;

function pairs(italian: Text, other: Text | undefined): [string, string][] {
  if (typeof italian === 'string') return [[italian, typeof other === 'string' ? other : '']];
  return Object.entries(italian).map(([category, text]) => [text ?? '', typeof other === 'object' ? (other[category] ?? '') : '']);
}

/**
 * The Italian fragments (the parts between `{places}`) whose translation differs, long enough
 * to be told apart from names and numbers: each one on screen is an untranslated text.
 */
export function italianOnly(italian: CatalogTexts, translated: CatalogTexts): string[] {
  const found = new Set<string>();
  for (const [key, text] of Object.entries(italian)) {
    for (const [it, other] of pairs(text, translated[key])) {
      if (it === other) continue;
      for (const piece of it.split(/\{\w+\}/)) {
        const fragment = piece.trim();
        if (fragment.replace(/[^\p{L}]/gu, '').length >= 4 && !other.includes(fragment)) found.add(fragment);
      }
    }
  }
  return [...found];
}

/**
 * The visible text of what `scope` selects, less the parts `without` selects (another area's
 * card on the page, say).
 */
export async function visibleText(page: Page, scope: string, without: string[] = []): Promise<string> {
  return page.evaluate(
    ({ scope, without }) =>
      [...document.querySelectorAll<HTMLElement>(scope)]
        .map((element) => {
          const copy = element.cloneNode(true) as HTMLElement;
          for (const part of without) copy.querySelectorAll(part).forEach((node) => node.remove());
          // innerText of a detached node has no layout: read the text nodes, one per line
          return copy.textContent ?? '';
        })
        .join('\n'),
    { scope, without },
  );
}

/** The untranslated fragments and the codes or transport texts found in `text`. */
export function leftovers(text: string, italianFragments: readonly string[]): string[] {
  const codes = text.match(/\b[A-Z][A-Z0-9]+(?:_[A-Z0-9]+){1,}\b|Failed to fetch|TypeError/g) ?? [];
  return [...italianFragments.filter((fragment) => text.includes(fragment)), ...codes];
}
