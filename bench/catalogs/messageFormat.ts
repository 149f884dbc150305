// FormatJS's message runtime in the same minimal use as ours.ts: Italian messages, German fetched
// and shown, a plural read. Bundled twice by the bench: as it comes (ICU texts parsed on the
// phone) and with the parser left out (messages compiled ahead into their syntax trees, as
// FormatJS offers for smaller bundles).
import { IntlMessageFormat } from 'intl-messageformat';

type Texts = Record<string, ConstructorParameters<typeof IntlMessageFormat>[0]>;
const { italian, german } = globalThis as unknown as { italian: Texts; german: Texts };

const read = (texts: Texts, locale: string) => new IntlMessageFormat(texts['queue.waiting'], locale).format({ count: 2 });

export const first = read(italian, 'it-CH');
export const shown = Promise.resolve({ default: german }).then((module) => read(module.default, 'de-CH'));
