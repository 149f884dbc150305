// Display language: taken from the user's profile, remembered on the phone, Italian otherwise.
// Only the top bar and the Field dashboard look their texts up here.
import { useMemo, useState } from 'react';
import { useLoad } from './useLoad';
import { platform } from '../platform';
import { DICTIONARY, SUPPORTED_LANGUAGES, type Language } from './dictionary';
import { defineDocument } from '../offline/documentStore';

export const DEFAULT_LANGUAGE: Language = 'it';
export const LANGUAGE_KEY = 'korvanta.mobile.language';

export type Translate = (key: string) => string;

function isLanguage(value: string): value is Language {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(value);
}

/** "en-US", "EN" and "it_CH" give en, en and it; any text starting with a supported code gives it. */
export function normaliseLanguage(value: unknown): Language | null {
  if (typeof value !== 'string') return null;
  const code = value.trim().slice(0, 2).toLowerCase();
  return isLanguage(code) ? code : null;
}

/** The remembered language, in web storage so the first render already has it; the bare code. */
const languageDocument = defineDocument<Language | null>({
  key: LANGUAGE_KEY,
  backing: 'web',
  format: 'text',
  shape: normaliseLanguage,
  store: (language) => language ?? undefined,
});

export function readStoredLanguage(): Language | null {
  try {
    return languageDocument.readNow();
  } catch {
    return null;
  }
}

export function writeStoredLanguage(language: Language): void {
  try {
    languageDocument.writeNow(language);
  } catch {
    // a full or locked web storage only costs us the memory for the next start
  }
}

export function currentLanguage(): Language {
  return readStoredLanguage() ?? DEFAULT_LANGUAGE;
}

/** The chosen language's text, else the Italian one, else the key itself. */
export function lookup(language: Language): Translate {
  const table = DICTIONARY[language] ?? DICTIONARY[DEFAULT_LANGUAGE];
  const fallback = DICTIONARY[DEFAULT_LANGUAGE];
  return (key: string) => {
    if (Object.prototype.hasOwnProperty.call(table, key)) return table[key];
    if (Object.prototype.hasOwnProperty.call(fallback, key)) return fallback[key];
    return key;
  };
}

/**
 * Reads the profile language of the signed-in user; none when anything is missing or fails.
 * The user is the stored session's own: the profile read carries its token, which the backend
 * checks, so no separate user request is made.
 */
async function readProfileLanguage(): Promise<Language | null> {
  const backend = platform().backend;
  const { session, error: sessionError } = await backend.auth.getSession();
  const user = session?.user;
  if (sessionError || !user?.id) return null;
  const { data, error } = await backend.tables.selectMaybeSingle({
    table: 'profiles',
    select: 'language',
    filters: [{ op: 'eq', column: 'user_id', value: user.id }],
  });
  if (error || !data) return null;
  return normaliseLanguage(data.language);
}

export interface LanguageHolder {
  language: Language;
  t: Translate;
}

/**
 * Starts from the remembered language and switches once to the profile's language when that
 * read ends, remembering it for the next start. A screen gone before the answer keeps nothing.
 */
export function useLanguage(): LanguageHolder {
  // a failed profile read leaves the language as it is; nothing to tell the user
  const profile = useLoad(() => readProfileLanguage().catch(() => null), [], {
    onAnswer: (answer) => {
      if (answer) writeStoredLanguage(answer);
    },
  });
  const profileLanguage = profile.value ?? null;
  const [remembered] = useState<Language>(currentLanguage);
  const language = profileLanguage ?? remembered;

  const t = useMemo(() => lookup(language), [language]);
  return { language, t };
}
