/*
 * Supplies the English wording of the assistant entry and the coming-soon pages, under the same
 * keys as the Italian table. Both imports are types only, so the Italian texts are not loaded with
 * this module.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * Product and area names stay as they are in Italian, caption included. Possessives use the
 * typographic apostrophe, which needs no escape in single quotes.
 */
const texts: Translation<typeof it> = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Field support for customer, intervention, photos and report with Korvanta Intelligence.',
  'surface.business': 'Business assistant linked to the same Intelligence and to the platform’s Business permissions.',
  'surface.life': 'Personal assistant with you as the owner and the platform’s Life features.',
  'entry.statement': 'The mobile app creates no provider, wallet or pricing of its own.',
  'entry.runtime': 'Conversations and credit use stay managed by Korvanta Intelligence on the platform.',
  'entry.open': 'Open Zemi',
  'entry.credits': 'AI credits',
  'entry.settings': 'AI settings',

  'soon.badge': 'Coming soon',
  'soon.heading': 'Coming to Korvanta Mobile',
  'soon.note': 'This page is only a navigation placeholder: it adds no new tables, APIs, syncs or permissions.',
  'home.description': 'Your home in Korvanta Mobile.',
  'home.detail': 'This area is being prepared. Home data is not yet loaded or changed by this app.',
  'family.description': 'People, family and sharing.',
  'family.detail': 'This area is being prepared. No personal or shared data is read or written by this app yet.',
};

/**
 * A default export, so the importing module chooses the name; the Italian table is exported by
 * name instead.
 */
export default texts;
