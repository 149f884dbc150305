// @vitest-environment node
import { resetMessagesForTests, setDisplayLanguage, translate } from '../../shell/catalogs';
import { verticalProfileFor } from '../verticalProfile';
import { reportMessages } from './messages';
import { profileLabels, profileLabelsIn } from './profileLabels';

/**
 * Looks the language up at each call, so the same function serves the Italian cases and, after a
 * switch, the German ones.
 */
const shown = (key: keyof typeof reportMessages.italian & string) => translate(reportMessages, key);
afterEach(() => resetMessagesForTests());

/**
 * The last two both end at the `default` labels: one is a code outside the known list, the other
 * no code at all.
 */
const CODES = ['real_estate', 'education', 'healthcare', 'marketing', 'food', 'unknown_industry', null];

// The Italian labels exist twice, in the catalog and in the profile. Changing one without the
// other fails here.
it.each(CODES)('in Italian, industry %s reads exactly as the profile the backend rows carry', (code) => {
  const profile = verticalProfileFor(code);
  expect(profileLabels(profile, shown)).toEqual({ quickLabel: profile.quickLabel, fullLabel: profile.fullLabel, eventLabel: profile.eventLabel });
});

it.each([
  ['healthcare', 'Kurzbericht Besuch', 'Besuchsbericht', 'Besuch'],
  ['real_estate', 'Kurze Besichtigung', 'Besichtigungsbericht', 'Besichtigung'],
  // an industry without labels of its own takes the default ones, as the profile does
  ['unknown_industry', 'Kurzbericht', 'Einsatzbericht', 'Einsatz'],
])('in German, industry %s reads %s / %s / %s', async (code, quickLabel, fullLabel, eventLabel) => {
  // Awaited because the German catalog is fetched on demand and `profileLabels` reads it
  // synchronously.
  await setDisplayLanguage('de');
  expect(profileLabels(verticalProfileFor(code), shown)).toEqual({ quickLabel, fullLabel, eventLabel });
  // a document written in Italian keeps Italian whatever is shown
  const italian = verticalProfileFor(code);
  expect(profileLabelsIn(italian, 'it')).toEqual({ quickLabel: italian.quickLabel, fullLabel: italian.fullLabel, eventLabel: italian.eventLabel });
});
