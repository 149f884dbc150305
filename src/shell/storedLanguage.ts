// The remembered display language, a bare code in web storage, and the start in it. This is all
// the first screen needs of the language: the profile's language and the settings' choice are in
// ./i18n.ts, which comes with the signed-in app.
import { platform } from '../platform';
import { SUPPORTED_LANGUAGES, type Language } from './dictionary';
import { setDisplayLanguage } from './catalogs';

export const DEFAULT_LANGUAGE: Language = 'it';
export const LANGUAGE_KEY = 'korvanta.mobile.language';

function isLanguage(value: string): value is Language {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}

/** "en-US", "EN" and "it_CH" give en, en and it; any text starting with a supported code gives it. */
export function normaliseLanguage(value: unknown): Language | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().slice(0, 2).toLowerCase();
  return isLanguage(code) ? code : null;
}

// The remembered language and an unsent choice are bare codes in web storage, read and written
// directly: the first screen needs them before anything else, so no store of documents comes
// with the first download for them. A storage that cannot be read or written costs only the memory.
function readCode(key: string): Language | null {
  try {
    return normaliseLanguage(platform().webStorage.getItem(key));
  } catch {
    return null;
  }
}

function writeCode(key: string, language: Language | null): void {
  try {
    if (language) platform().webStorage.setItem(key, language);
    else platform().webStorage.removeItem(key);
  } catch {
    // a full or locked web storage only costs us the memory for the next start
  }
}

export function readStoredLanguage(): Language | null {
  return readCode(LANGUAGE_KEY);
}

export function writeStoredLanguage(language: Language): void {
  writeCode(LANGUAGE_KEY, language);
}

export function currentLanguage(): Language {
  return readStoredLanguage() ?? DEFAULT_LANGUAGE;
}

/** A language chosen on the phone that the profile does not hold yet. */
const UNSENT_KEY = `${LANGUAGE_KEY}.unsent`;
export const readUnsentChoice = () => readCode(UNSENT_KEY);
export const writeUnsentChoice = (language: Language | null) => writeCode(UNSENT_KEY, language);

/** Shows the remembered language before the first screen is drawn (its texts fetched first). */
export function startDisplayLanguage(): Promise<void> {
  return setDisplayLanguage(currentLanguage());
}
