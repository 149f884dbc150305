// The root's catalog: Italian bundled with the first screen, the other languages fetched when shown.
import { defineMessages } from '../../shell/catalogs';
import { it } from './it';

export const appMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
