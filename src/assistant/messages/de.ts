/*
 * Holds the German texts of the assistant entry and the coming-soon pages, under the keys those
 * components pass to t. The Italian texts are imported as a type only, so they serve the type of
 * this table without being loaded by it at run time.
 */
import type { Translation } from '../../shell/catalogs';
import type { it } from './it';

/**
 * The surface, home and family keys aren't written out in the components: they arrive through the
 * description and detail fields of the surface records, so renaming one means changing those too.
 */
const texts: Translation<typeof it> = {
  'entry.caption': 'Intelligence',
  'surface.field': 'Einsatzhilfe zu Kunde, Einsatz, Fotos und Bericht mit Korvanta Intelligence.',
  'surface.business': 'Geschäftsassistent, verbunden mit derselben Intelligence und den Business-Berechtigungen der Plattform.',
  'surface.life': 'Persönlicher Assistent mit Ihnen als Inhaber und den Life-Funktionen der Plattform.',
  'entry.statement': 'In der mobilen App entsteht kein eigener Anbieter, keine eigene Geldbörse und keine eigene Preisgestaltung.',
  'entry.runtime': 'Gespräche und Guthabenverbrauch werden weiterhin von Korvanta Intelligence auf der Plattform verwaltet.',
  'entry.open': 'Zemi öffnen',
  'entry.credits': 'KI-Guthaben',
  'entry.settings': 'KI-Einstellungen',

  'soon.badge': 'Demnächst',
  'soon.heading': 'Demnächst in Korvanta Mobile',
  'soon.note': 'Diese Seite ist nur ein Platzhalter in der Navigation: Sie bringt keine neuen Tabellen, APIs, Synchronisierungen oder Berechtigungen.',
  'home.description': 'Ihr Zuhause in Korvanta Mobile.',
  'home.detail': 'Dieser Bereich ist in Vorbereitung. Home-Daten werden von dieser App noch nicht geladen oder geändert.',
  'family.description': 'Personen, Familie und Freigaben.',
  'family.detail': 'Dieser Bereich ist in Vorbereitung. Persönliche oder geteilte Daten werden von dieser App noch nicht gelesen oder geschrieben.',
};

export default texts;
