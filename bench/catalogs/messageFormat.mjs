// FormatJS's message runtime in the same minimal use as ours.mjs: Italian messages, German fetched
// and shown, a plural read. Bundled twice by the bench: as it comes (ICU texts parsed on the
// phone) and with the parser left out (messages compiled ahead into their syntax trees, as
// FormatJS offers for smaller bundles).
import { IntlMessageFormat } from 'intl-messageformat';

const { italian, german } = globalThis;

const read = (texts, locale) => new IntlMessageFormat(texts['queue.waiting'], locale).format({ count: 2 });

export const first = read(italian, 'it-CH');
export const shown = Promise.resolve({ default: german }).then((module) => read(module.default, 'de-CH'));
