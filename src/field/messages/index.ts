// Field's catalog: Italian bundled, the other languages fetched when shown.
import { defineMessages, type Translate } from '../../shell/catalogs';
import { it } from './it';

export const fieldMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});

/** Field's texts as a screen reads them. */
export type FieldTranslate = Translate<typeof it>;
