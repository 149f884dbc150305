// The display language: chosen in the settings or taken from the user's profile, remembered on
// the phone, Italian otherwise. A choice made on the phone is written to the profile as soon as
// the backend can be reached; until then it is the phone's and wins over the profile's.
import { useEffect } from 'react';
import { platform } from '../platform';
import { SUPPORTED_LANGUAGES, type Language } from './dictionary';
import { setDisplayLanguage, useDisplayLanguage, useMessages, type Translate as TranslateOf } from './catalogs';
import { shellMessages } from './messages';

export const DEFAULT_LANGUAGE: Language = 'it';
export const LANGUAGE_KEY = 'korvanta.mobile.language';

export type Translate = TranslateOf<typeof shellMessages.italian>;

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
const readUnsentChoice = () => readCode(UNSENT_KEY);
const writeUnsentChoice = (language: Language | null) => writeCode(UNSENT_KEY, language);

/** The signed-in user's id from the stored session; the profile calls carry its token, which the backend checks. */
async function signedInUserId(): Promise<string | null> {
  const { session, error } = await platform().backend.auth.getSession();
  return error || !session?.user?.id ? null : session.user.id;
}

/** Reads the profile language of the signed-in user; none when anything is missing or fails. */
async function readProfileLanguage(userId: string): Promise<Language | null> {
  const { data, error } = await platform().backend.tables.selectMaybeSingle({
    table: 'profiles',
    select: 'language',
    filters: [{ op: 'eq', column: 'user_id', value: userId }],
  });
  if (error || !data) return null;
  return normaliseLanguage(data.language);
}

/** Writes the phone's unsent choice to the profile; true once the profile holds it. */
async function sendUnsentChoice(userId: string, language: Language): Promise<boolean> {
  const { data, error } = await platform().backend.tables.update('profiles', { language }, [{ op: 'eq', column: 'user_id', value: userId }], { select: 'user_id' });
  if (error || !data || data.length === 0) return false;
  if (readUnsentChoice() === language) writeUnsentChoice(null);
  return true;
}

/** Shows the remembered language before the first screen is drawn (its texts fetched first). */
export function startDisplayLanguage(): Promise<void> {
  return setDisplayLanguage(currentLanguage());
}

/**
 * The user's choice in the settings: shown at once, remembered on the phone, and written to the
 * profile now if the backend answers, else at the next start or sign-in.
 */
export async function chooseLanguage(language: Language): Promise<void> {
  writeStoredLanguage(language);
  writeUnsentChoice(language);
  await setDisplayLanguage(language);
  const userId = await signedInUserId().catch(() => null);
  if (userId) await sendUnsentChoice(userId, language).catch(() => false);
}

/**
 * Once per signed-in user: a choice the profile does not hold yet is written to it; otherwise the
 * profile's language is shown and remembered. Nothing read or written is told to the user when it fails.
 */
export async function followProfileLanguage(): Promise<void> {
  const userId = await signedInUserId();
  if (!userId) return;
  const unsent = readUnsentChoice();
  if (unsent) {
    await sendUnsentChoice(userId, unsent);
    return;
  }
  const profile = await readProfileLanguage(userId);
  if (!profile) return;
  writeStoredLanguage(profile);
  await setDisplayLanguage(profile);
}

/** Follows the profile language of whoever signs in. */
export function useProfileLanguage(userId: string | null): void {
  useEffect(() => {
    if (!userId) return;
    followProfileLanguage().catch(() => undefined);
  }, [userId]);
}

export interface LanguageHolder {
  language: Language;
  t: Translate;
}

/** The display language and the shell's texts in it. */
export function useLanguage(): LanguageHolder {
  const language = useDisplayLanguage();
  const t = useMessages(shellMessages);
  return { language, t };
}

