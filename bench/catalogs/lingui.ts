// Lingui's runtime with catalogs compiled ahead, in the same minimal use as ours.ts: the
// Italian messages loaded, German fetched and shown, a plural read.
import { i18n, type Messages } from '@lingui/core';

const { italian, german } = globalThis as unknown as { italian: Messages; german: Messages };
i18n.load('it', italian);
i18n.activate('it');

export const shown = Promise.resolve({ default: german }).then((module) => {
  i18n.load('de', module.default);
  i18n.activate('de');
  return i18n._('queue.waiting', { count: 2 });
});
