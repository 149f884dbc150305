// The catalog of the reports page, the signature pad and the customer's media: Italian bundled,
// the other languages fetched when shown.
import { defineMessages } from '../../../shell/catalogs';
import { it } from './it';

export const reportMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});
