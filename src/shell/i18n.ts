// The display language: chosen in the settings or taken from the user's profile, remembered on
// the phone, Italian otherwise. A choice made on the phone is written to the profile as soon as
// the backend can be reached; until then it is the phone's and wins over the profile's.
import { useEffect } from 'react';
import { platform } from '../platform';
import type { Language } from './dictionary';
import { normaliseLanguage, readUnsentChoice, writeStoredLanguage, writeUnsentChoice } from './storedLanguage';
import { setDisplayLanguage, useDisplayLanguage, useMessages, type Translate as TranslateOf } from './catalogs';
import { shellMessages } from './messages';

export type Translate = TranslateOf<typeof shellMessages.italian>;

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

