/*
 * Checks the words a person reads for failures of the Life document calls, in Italian and in
 * German. A case either provokes a failure through listLifeFolders or createLifeFolder on an
 * in-memory platform, or builds an error by hand, and then hands it to lifeFailureText. Where both
 * languages are checked, the display language changes after the error was caught, so one error
 * object has to read correctly in both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { createLifeFolder, listLifeFolders } from './documents';
import { LifeFailure, lifeFailureText } from './failures';

let mem: MemoryPlatform;
let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ email: 'sara@example.ch', password: 'segreto123' });
  // lifeRequest asks for an access token before it sends anything: without this session the canned
  // answers would not be reached and the cases would end as failure.sessionExpired.
  mem.backend.auth.restoreSession('sara@example.ch');
  // Silences the log and records it too: lifeFailureWords warns for an error that is not a
  // LifeFailure, and some cases check that call.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Tests switch to German; without the reset the next one would start in that language and miss
  // its Italian sentence.
  resetMessagesForTests();
  warn.mockRestore();
});

/**
 * Answers the folders path alone, with the body as JSON. An empty object therefore arrives without
 * an error field, which for status 400 leads to the "unavailable" sentence instead of a refusal.
 */
function answer(status: number, body: unknown) {
  mem.http.respond((req) => (new URL(req.url).pathname === '/api/mobile/life/folders' ? new Response(JSON.stringify(body), { status }) : undefined));
}

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands after the try: inside it, the catch would return this error as if run had failed, and a
  // call that wrongly succeeds would go unnoticed.
  throw new Error('no failure');
}

describe('the words of a Life failure', () => {
  // Each row is status, body, Italian, German. In the row with 300 characters the server's
  // sentence is matched by a pattern that takes out 255 and 300; the two numbers then fill the
  // catalog sentence of either language.
  it.each([
    [401, {}, 'Sessione non valida. Accedi nuovamente.', 'Ungültige Sitzung. Bitte melden Sie sich erneut an.'],
    [403, {}, 'Cartella non accessibile o modulo Documenti Life non abilitato.', 'Ordner nicht zugänglich oder Modul Life-Dokumente nicht aktiviert.'],
    [404, {}, 'API Life non ancora pubblicata sul Web.', 'Life-API im Web noch nicht veröffentlicht.'],
    [413, { error: 'big' }, 'File troppo grande per il caricamento.', 'Datei zu gross zum Hochladen.'],
    // the server's own text goes to the log, not on the screen
    [500, { error: 'db down' }, 'Caricamento Life non disponibile (errore 500): riprova più tardi.', 'Life-Upload nicht verfügbar (Fehler 500): Versuchen Sie es später nochmals.'],
    [400, {}, 'Caricamento Life non disponibile (errore 400): riprova più tardi.', 'Life-Upload nicht verfügbar (Fehler 400): Versuchen Sie es später nochmals.'],
    // refusals of what was sent that the platform words itself read as our own sentences
    [400, { error: 'Il file è vuoto.' }, 'Il file è vuoto.', 'Die Datei ist leer.'],
    [400, { error: 'Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.' }, 'Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.', 'Format nicht unterstützt. Verwenden Sie PDF, JPG, PNG, WebP oder TXT.'],
    [400, { error: 'Il nome deve contenere da 1 a 120 caratteri.' }, 'Il nome deve contenere da 1 a 120 caratteri.', 'Der Name muss 1 bis 120 Zeichen lang sein.'],
    [400, { error: 'Il nome del file è troppo lungo: al massimo 255 caratteri (ne ha 300).' }, 'Il nome del file è troppo lungo: al massimo 255 caratteri (ne ha 300).', 'Der Dateiname ist zu lang: höchstens 255 Zeichen (er hat 300).'],
    [400, { error: 'sizeBytes non corrisponde alla dimensione del contenuto.' }, 'Il server ha rifiutato la richiesta: controlla il file o il nome e riprova.', 'Der Server hat die Anfrage abgelehnt: Prüfen Sie die Datei oder den Namen und versuchen Sie es nochmals.'],
    [409, { error: 'Esiste già una cartella con questo nome.' }, 'Esiste già una cartella con questo nome: scegline un altro.', 'Es gibt bereits einen Ordner mit diesem Namen: Wählen Sie einen anderen.'],
  ])('an answer %i %j reads in Italian and German', async (status, body, italian, german) => {
    answer(status, body);
    // Listing folders is enough to test upload refusals too, because Life requests share
    // lifeRequest and its mapping of statuses.
    const error = await failureOf(listLifeFolders);
    expect(error).toBeInstanceOf(LifeFailure);
    expect(lifeFailureText(error, 'say.foldersFailed')).toBe(italian);
    // The error holds a key and its values, so a text drawn after the switch is German although
    // the message stays Italian.
    await setDisplayLanguage('de');
    expect(lifeFailureText(error, 'say.foldersFailed')).toBe(german);
  });

  it('no answer at all says that the phone is offline, and logs what the platform said', async () => {
    // No answer is registered here, so the request itself fails. lifeRequest rethrows that error
    // unchanged, hence a TypeError and not a LifeFailure.
    const error = await failureOf(listLifeFolders);
    expect(error).toBeInstanceOf(TypeError);
    expect(lifeFailureText(error, 'say.foldersFailed')).toBe('Il telefono è offline: nulla è stato inviato. Riprova quando torna la rete.');
    await setDisplayLanguage('de');
    expect(lifeFailureText(error, 'say.foldersFailed')).toBe('Das Telefon ist offline: Es wurde nichts gesendet. Versuchen Sie es erneut, sobald das Netz zurück ist.');
    expect(warn).toHaveBeenCalledWith('[Korvanta Life]', 'say.foldersFailed', expect.stringMatching(/Failed to fetch/));
  });

  it('an expired sign-in and a refused name are Life failures before any request', async () => {
    // 121 is one above LIFE_FOLDER_NAME_MAX; the length is checked before the token is asked for.
    const long = await failureOf(() => createLifeFolder('root', 'x'.repeat(121)));
    await mem.backend.auth.signOut('local');
    const expired = await failureOf(listLifeFolders);
    expect(mem.http.requests).toHaveLength(0);
    expect([lifeFailureText(long, 'say.folderFailed'), lifeFailureText(expired, 'say.foldersFailed')]).toEqual([
      'Il nome deve contenere da 1 a 120 caratteri.',
      'Sessione scaduta: accedi nuovamente a Korvanta.',
    ]);
    await setDisplayLanguage('de');
    expect([lifeFailureText(long, 'say.folderFailed'), lifeFailureText(expired, 'say.foldersFailed')]).toEqual([
      'Der Name muss 1 bis 120 Zeichen lang sein.',
      'Sitzung abgelaufen: Melden Sie sich erneut bei Korvanta an.',
    ]);
  });

  // None of these is a LifeFailure, so each is logged once. The TypeError row shows that the
  // error's class does not decide: only a network text reads as offline.
  it.each([
    ['a platform code the sync words know', new Error('FILE_READ_FAILED: 404'), 'Il file non si può leggere dal telefono: potrebbe essere stato spostato o cancellato.'],
    ['a code nobody words', new Error('SOMETHING_ODD'), 'Caricamento non riuscito.'],
    ['a programming fault', new TypeError("Cannot read properties of undefined (reading 'id')"), 'Caricamento non riuscito.'],
    ['a thrown text', 'boom', 'Caricamento non riuscito.'],
  ])('%s shows words, never the raw text, which goes to the log', (_label, error, words) => {
    expect(lifeFailureText(error, 'say.uploadFailed')).toBe(words);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
