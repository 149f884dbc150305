// The account screens' catalog: Italian bundled with the sign-in screen, the other languages fetched when shown.
import { defineMessages } from '../../shell/catalogs';
import { it } from './it';

export const accountMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
