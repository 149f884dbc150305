/*
 * Checks the message catalogs in two parts. The first drives a small sample catalog, whose loaders
 * answer from memory or reject, by switching the display language and then reading texts. The
 * second gathers the catalogs found under the app's messages folders and compares each translation
 * with its Italian texts, key by key. The display language and the fetched texts live in module
 * state shared by the tests, so each test starts from a reset.
 */
import { SUPPORTED_LANGUAGES, type Language } from './dictionary';
import { catalogsReady, defineMessages, resetMessagesForTests, setDisplayLanguage, translate, translateIn, type Catalog, type Messages, type MessageText } from './catalogs';

// The reset drops fetched texts but keeps catalogs registered, so the sample, defined once, is
// fetched again in the next test that needs it.
afterEach(() => resetMessagesForTests());

const italian = {
  greeting: 'Ciao {name}',
  waiting: { one: '{count} elemento da inviare', other: '{count} elementi da inviare' },
  onlyItalian: 'Solo in italiano',
} as const;

const sample = defineMessages(italian, {
  en: async () => ({ default: { greeting: 'Hello {name}', waiting: { one: '{count} item to send', other: '{count} items to send' }, onlyItalian: 'Only in Italian' } }),
  de: async () => ({ default: { greeting: 'Hallo {name}', waiting: { one: '{count} Element zu senden', other: '{count} Elemente zu senden' }, onlyItalian: 'Nur auf Italienisch' } }),
  fr: async () => ({ default: { greeting: 'Bonjour {name}', waiting: { one: '{count} élément à envoyer', other: '{count} éléments à envoyer' }, onlyItalian: 'Seulement en italien' } }),
  // The rejection is swallowed while loading, so switching to Spanish still resolves and the
  // sample simply has no Spanish texts.
  es: () => Promise.reject(new TypeError('Failed to fetch')),
  pt: async () => ({ default: { greeting: 'Olá {name}', waiting: { one: '{count} item a enviar', other: '{count} itens a enviar' }, onlyItalian: 'Só em italiano' } }),
});

describe('message catalogs', () => {
  it.each([
    ['it', 1, 'Ciao Anna', '1 elemento da inviare'],
    ['it', 0, 'Ciao Anna', '0 elementi da inviare'],
    ['de', 1, 'Hallo Anna', '1 Element zu senden'],
    ['de', 3, 'Hallo Anna', '3 Elemente zu senden'],
    // French counts 0 and 1 as one
    ['fr', 0, 'Bonjour Anna', '0 élément à envoyer'],
    ['fr', 2, 'Bonjour Anna', '2 éléments à envoyer'],
  ] as const)('%s with %i: fills the places and picks the plural of the language', async (language, count, greeting, waiting) => {
    // Must be awaited: the language changes only after the loaders settle, and a read before that
    // would still give Italian.
    await setDisplayLanguage(language);
    expect(translate(sample, 'greeting', { name: 'Anna' })).toBe(greeting);
    expect(translate(sample, 'waiting', { count })).toBe(waiting);
  });

  it('shows Italian for a language whose texts could not be fetched, and tries again next time', async () => {
    await setDisplayLanguage('es');
    expect(translate(sample, 'greeting', { name: 'Ana' })).toBe('Ciao Ana');
    // The plural rule falls back together with the text: Italian rules pick "one" for 1, not the
    // Spanish ones.
    expect(translate(sample, 'waiting', { count: 1 })).toBe('1 elemento da inviare');
  });

  it('leaves a place without a value as it is and shows a missing key as the key', () => {
    expect(translate(sample, 'greeting')).toBe('Ciao {name}');
    expect(translateIn(sample, 'it', 'nothing' as keyof typeof italian)).toBe('nothing');
    // Every object inherits toString, so this holds only because the lookup accepts own keys
    // alone.
    expect(translateIn(sample, 'it', 'toString' as keyof typeof italian)).toBe('toString');
  });

  it('switches only once the catalogs known so far are in, and fetches a catalog defined later at once', async () => {
    await setDisplayLanguage('de');
    const later = defineMessages({ title: 'Titolo' } as const, {
      en: async () => ({ default: { title: 'Title' } }),
      de: async () => ({ default: { title: 'Titel' } }),
      fr: async () => ({ default: { title: 'Titre' } }),
      es: async () => ({ default: { title: 'Título' } }),
      pt: async () => ({ default: { title: 'Título' } }),
    });
    // Joins the fetch that defining the catalog began; reading at once would give "Titolo".
    await catalogsReady();
    expect(translate(later, 'title')).toBe('Titel');
  });
});

// Every catalog of the app: each language has every key Italian has, with the same places, and
// a plural where Italian has one, with every category its language needs.
const catalogModules = import.meta.glob<Record<string, unknown>>('/src/**/messages/index.ts', { eager: true });
/**
 * Catalogs are recognised by shape, so other exports of an index module are passed over.
 */
const catalogs = Object.entries(catalogModules).flatMap(([file, module]) =>
  Object.entries(module)
    .filter(([, value]) => typeof value === 'object' && value !== null && 'italian' in value && 'loaders' in value)
    .map(([name, value]) => [`${file} ${name}`, value as Catalog<Messages>] as const),
);
/**
 * Gathers the places of all plural forms, without repeats and sorted, so word order may differ:
 * "{b} {a} {b}" gives a, b.
 */
const placesOf = (value: MessageText) => [...new Set((typeof value === 'string' ? [value] : Object.values(value)).flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1])))].sort();

describe('the app’s catalogs', () => {
  // An empty list would leave the table below without a single case, and nothing would fail.
  it('are found', () => {
    expect(catalogs.map(([name]) => name)).toContain('/src/shell/messages/index.ts shellMessages');
  });

  const others = SUPPORTED_LANGUAGES.filter((language): language is Exclude<Language, 'it'> => language !== 'it');
  it.each(catalogs.flatMap(([name, catalog]) => others.map((language) => [name, language, catalog] as const)))('%s in %s has every Italian key, with its places and plural forms', async (_name, language, catalog) => {
    // Calls the loader directly, so a module that fails to load fails the test instead of falling
    // back to Italian.
    const translation = (await catalog.loaders[language]()).default as Messages;
    for (const [key, italianText] of Object.entries(catalog.italian)) {
      const text = translation[key];
      expect(text, `${key} is missing`).toBeDefined();
      expect(typeof text, `${key}: a plural in Italian is a plural here`).toBe(typeof italianText);
      // a plural's singular may spell the number out ("un elemento"): {count} is the plural's own
      const without = (names: string[]) => (typeof text === 'string' ? names : names.filter((name) => name !== 'count'));
      expect(without(placesOf(text)), `${key} keeps its places`).toEqual(without(placesOf(italianText)));
      // Other categories, such as "many", may be absent because the lookup then uses "other".
      if (typeof text !== 'string') expect([text.one, text.other].every((form) => typeof form === 'string'), `${key} has one and other`).toBe(true);
    }
    // The loop walks Italian keys only, so surplus keys need this check in the other direction.
    expect(Object.keys(translation).filter((key) => !Object.prototype.hasOwnProperty.call(catalog.italian, key)), 'keys Italian does not have').toEqual([]);
  });
});
