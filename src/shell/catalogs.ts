// The app's words. Each area keeps its texts in message catalogs of its own (a `messages/`
// folder: `it.ts` with the Italian texts, bundled with the screens that show them, and one module
// per other language, fetched only when that language is shown). A screen reads them through
// `useMessages(catalog)`; code outside React through `translate(catalog, key)`.
//
// A text may hold `{name}` places filled from the values given, and may be a plural: one text
// per plural category of the language (`one`, `few`, `many`, `other`, ...) chosen by `{count}`.
import { useSyncExternalStore } from 'react';
import { SUPPORTED_LANGUAGES, type Language } from './dictionary';

export type PluralText = Readonly<Partial<Record<Intl.LDMLPluralRule, string>> & { other: string }>;
export type MessageText = string | PluralText;
export type Messages = Readonly<Record<string, MessageText>>;

/** Another language's texts for the same keys: every key, plurals as plurals. */
export type Translation<M extends Messages> = { readonly [K in keyof M]: M[K] extends string ? string : PluralText };

type OtherLanguage = Exclude<Language, 'it'>;
export type CatalogLoaders<M extends Messages> = Readonly<Record<OtherLanguage, () => Promise<{ default: Translation<M> }>>>;

export type MessageValues = Readonly<Record<string, string | number>>;
export type Translate<M extends Messages> = (key: keyof M & string, values?: MessageValues) => string;

export interface Catalog<M extends Messages> {
  readonly italian: M;
  readonly loaders: CatalogLoaders<M>;
}

interface CatalogState {
  catalog: Catalog<Messages>;
  loaded: Map<Language, Messages>;
  pending: Map<Language, Promise<void>>;
  translators: Map<string, (key: string, values?: MessageValues) => string>;
}

const states = new Map<Catalog<Messages>, CatalogState>();
const listeners = new Set<() => void>();
let shown: Language = 'it';
// bumped whenever what a screen may read changes: the language, or a catalog that came in
let version = 0;

function changed(): void {
  version += 1;
  for (const listener of [...listeners]) listener();
}

function stateOf(catalog: Catalog<Messages>): CatalogState {
  let state = states.get(catalog);
  if (!state) {
    state = { catalog, loaded: new Map([['it', catalog.italian]]), pending: new Map(), translators: new Map() };
    states.set(catalog, state);
  }
  return state;
}

/** Fetches one catalog's texts of a language; a failed fetch (offline) leaves Italian and is tried again next time. */
function load(state: CatalogState, language: Language): Promise<void> {
  if (state.loaded.has(language)) return Promise.resolve();
  let pending = state.pending.get(language);
  if (!pending) {
    const loader = state.catalog.loaders[language as OtherLanguage];
    pending = loader()
      .then(
        (module) => {
          state.loaded.set(language, module.default);
          if (language === shown) changed();
        },
        () => undefined,
      )
      .finally(() => state.pending.delete(language));
    state.pending.set(language, pending);
  }
  return pending;
}

/** A catalog of an area: its Italian texts and where the other languages come from. */
export function defineMessages<M extends Messages>(italian: M, loaders: CatalogLoaders<M>): Catalog<M> {
  const catalog: Catalog<M> = { italian, loaders };
  // a catalog defined while another language is shown starts fetching it at once
  void load(stateOf(catalog as unknown as Catalog<Messages>), shown);
  return catalog;
}

export function displayLanguage(): Language {
  return shown;
}

/** The display locale in its Swiss form: it-CH, de-CH, fr-CH, ... */
export function displayLocale(language: Language = shown): string {
  return `${language}-CH`;
}

/**
 * Shows `language` from now on. Waits for the catalogs known so far to be fetched first, so a
 * screen changes language in one go; the ones that cannot be fetched show Italian.
 */
export async function setDisplayLanguage(language: Language): Promise<void> {
  if (!(SUPPORTED_LANGUAGES as readonly string[]).includes(language)) return;
  await Promise.all([...states.values()].map((state) => load(state, language)));
  if (shown === language) return;
  shown = language;
  markPageLanguage();
  changed();
}

/** The page says which language it is in, so a screen reader reads it with the right voice. */
function markPageLanguage(): void {
  if (typeof document !== 'undefined') document.documentElement.lang = shown;
}

/** Settles once every catalog known so far has its texts of the display language (or gave up). */
export function catalogsReady(): Promise<void> {
  return Promise.all([...states.values()].map((state) => load(state, shown))).then(() => undefined);
}

const pluralRules = new Map<Language, Intl.PluralRules>();
function pluralOf(language: Language, count: number): Intl.LDMLPluralRule {
  let rules = pluralRules.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(displayLocale(language));
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

function fill(text: string, values: MessageValues | undefined): string {
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : whole));
}

function textOf(state: CatalogState, language: Language, key: string, values?: MessageValues): string {
  const own = state.loaded.get(language);
  const hasOwn = own !== undefined && Object.prototype.hasOwnProperty.call(own, key);
  const italian = state.catalog.italian;
  const found = hasOwn ? own[key] : Object.prototype.hasOwnProperty.call(italian, key) ? italian[key] : undefined;
  // a missing key shows itself, so a fault is seen rather than a blank
  if (found === undefined) return key;
  if (typeof found === 'string') return fill(found, values);
  const count = Number(values?.count ?? 0);
  return fill(found[pluralOf(hasOwn ? language : 'it', count)] ?? found.other, values);
}

/** A text of `catalog` in the display language (Italian while that language has not come yet). */
export function translate<M extends Messages>(catalog: Catalog<M>, key: keyof M & string, values?: MessageValues): string {
  return textOf(stateOf(catalog as unknown as Catalog<Messages>), shown, key, values);
}

/** The same, in a language given (a document written for someone else, a test). */
export function translateIn<M extends Messages>(catalog: Catalog<M>, language: Language, key: keyof M & string, values?: MessageValues): string {
  return textOf(stateOf(catalog as unknown as Catalog<Messages>), language, key, values);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
const currentVersion = () => version;

/** The display language, redrawing when it changes. */
export function useDisplayLanguage(): Language {
  useSyncExternalStore(subscribe, currentVersion);
  return shown;
}

/** The texts of `catalog` in the display language; the screen redraws when the language or the catalog changes. */
export function useMessages<M extends Messages>(catalog: Catalog<M>): Translate<M> {
  useSyncExternalStore(subscribe, currentVersion);
  const state = stateOf(catalog as unknown as Catalog<Messages>);
  const language = shown;
  const ready = state.loaded.has(language);
  if (!ready) void load(state, language);
  // one function per language and catalog state, so hooks that depend on it run again only on a change
  const cacheKey = `${language}:${ready ? 'ready' : 'waiting'}`;
  let t = state.translators.get(cacheKey);
  if (!t) {
    t = (key: string, values?: MessageValues) => textOf(state, language, key, values);
    state.translators.set(cacheKey, t);
  }
  return t as Translate<M>;
}

/** Back to Italian with nothing fetched: for tests. */
export function resetMessagesForTests(): void {
  shown = 'it';
  markPageLanguage();
  for (const state of states.values()) {
    state.loaded = new Map([['it', state.catalog.italian]]);
    state.pending.clear();
    state.translators.clear();
  }
  // the screens of the test that ends are being taken down: the next one draws afresh, so
  // nothing is redrawn now (a redraw after the test would be an update outside act)
  version += 1;
}
