// The registration screen's catalog: Italian fetched with the screen itself (not before the
// sign-in screen), the other languages when shown.
import { defineMessages } from '../../../shell/catalogs';
import { it } from './it';

export const registerMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
