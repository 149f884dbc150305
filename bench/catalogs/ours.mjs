// The app's catalogs runtime, whole (every export the screens use is kept), in a minimal use:
// an Italian catalog, German fetched and shown, a plural read. The texts come from the page, so
// only the runtime's code is measured. Plain JavaScript, bundled by esbuild: the typecheck of the
// repository needs none of the packages only this bench installs.
import { defineMessages, setDisplayLanguage, translate } from '../../src/shell/catalogs';

export * from '../../src/shell/catalogs';

const { italian, german } = globalThis;
const fetchGerman = () => Promise.resolve({ default: german });
const catalog = defineMessages(italian, { en: fetchGerman, de: fetchGerman, fr: fetchGerman, es: fetchGerman, pt: fetchGerman });

export const shown = setDisplayLanguage('de').then(() => translate(catalog, 'queue.waiting', { count: 2 }));
