// The catalog of sync, storage and network failures: Italian bundled, the other languages fetched when shown.
import { defineMessages } from '../../catalogs';
import { it } from './it';

export const syncMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
