// The consoles' catalog: Italian bundled, the other languages fetched when shown.
import { defineMessages } from '../../shell/catalogs';
import { it } from './it';

export const consolesMessages = defineMessages(it, {
  en: () => import('./en'),
  de: () => import('./de'),
  fr: () => import('./fr'),
  es: () => import('./es'),
  pt: () => import('./pt'),
});

export type ConsolesKey = keyof typeof it;
