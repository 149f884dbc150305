// The mode shell's frame: Italian bundled with the signed-in app, the other languages fetched when shown.
import { defineMessages } from '../../catalogs';
import { it } from './it';

export const frameMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
