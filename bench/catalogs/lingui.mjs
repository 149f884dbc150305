// Lingui's runtime with catalogs compiled ahead, in the same minimal use as ours.mjs: the
// Italian messages loaded, German fetched and shown, a plural read.
import { i18n } from '@lingui/core';

const { italian, german } = globalThis;
i18n.load('it', italian);
i18n.activate('it');

export const shown = Promise.resolve({ default: german }).then((module) => {
  i18n.load('de', module.default);
  i18n.activate('de');
  return i18n._('queue.waiting', { count: 2 });
});
