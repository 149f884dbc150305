/*
 * Runs the stored failure strings through syncFailureText and compares the result with the exact
 * sentence a person should read. Each row of the table becomes a test of its own, which reads the
 * text in Italian first and then again after switching the display language to German. Two further
 * groups cover texts that must come back untouched and input with nothing in it. Since whole
 * sentences are compared, a reworded Italian or German message has to be changed here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DOCUMENT_OWNER_MISMATCH, STORAGE_FULL_MESSAGE } from '../../offline/documentStore';
import { SERVER_UNREACHABLE } from '../../offline/sync';
import { resetMessagesForTests, setDisplayLanguage } from '../catalogs';
import { syncFailureText } from './failureText';

// The table tests end in German but begin by expecting Italian, so the language one test leaves
// behind must not reach the next.
afterEach(() => resetMessagesForTests());

// each failure the offline layer or the platform stores or raises, with its Italian and German words
const CASES: [string, string, string][] = [
  [SERVER_UNREACHABLE, 'Server non raggiungibile: nuovo tentativo al prossimo collegamento', 'Server nicht erreichbar: neuer Versuch bei der nächsten Verbindung'],
  [STORAGE_FULL_MESSAGE, STORAGE_FULL_MESSAGE, 'Gerätespeicher voll: Die Änderung wurde nicht gespeichert. Synchronisieren Sie die wartenden Daten (Berichte › Jetzt synchronisieren) oder geben Sie Speicher auf dem Gerät frei und versuchen Sie es dann nochmals.'],
  ['Sync fallita', 'Invio non riuscito: verrà ritentato alla prossima sincronizzazione.', 'Senden fehlgeschlagen: neuer Versuch bei der nächsten Synchronisierung.'],
  ['Media ID mancante', 'Foto o video senza riferimento: questo elemento non può essere inviato.', 'Foto oder Video ohne Verweis: Dieses Element kann nicht gesendet werden.'],
  ['Tipo sync non ancora collegato: field.future.thing', 'Questa versione dell’app non sa ancora inviare questo elemento: aggiorna l’app.', 'Diese Version der App kann dieses Element noch nicht senden: Aktualisieren Sie die App.'],
  [DOCUMENT_OWNER_MISMATCH, 'Questi dati appartengono a un altro account: accedi con quell’account per usarli.', 'Diese Daten gehören zu einem anderen Konto: Melden Sie sich mit diesem Konto an, um sie zu verwenden.'],
  ['MOBILE_AUTH_SESSION_MISSING', 'La sessione è scaduta: accedi di nuovo per inviare i dati in attesa.', 'Die Sitzung ist abgelaufen: Melden Sie sich erneut an, um die wartenden Daten zu senden.'],
  ['UPLOAD_MAYBE_DONE', 'Connessione persa dopo l’invio: il server potrebbe avere già ricevuto il file. Controlla prima di riprovare.', 'Verbindung nach dem Senden verloren: Der Server hat die Datei vielleicht schon erhalten. Prüfen Sie das, bevor Sie es erneut versuchen.'],
  ['The upload was aborted.', 'Invio annullato.', 'Senden abgebrochen.'],
  // the browsers' own words for a request that got no answer
  ['TypeError: Failed to fetch', 'Il telefono è offline: l’invio riparte da solo quando torna la rete.', 'Das Telefon ist offline: Das Senden beginnt von selbst, sobald das Netz zurück ist.'],
  ['NetworkError when attempting to fetch resource.', 'Il telefono è offline: l’invio riparte da solo quando torna la rete.', 'Das Telefon ist offline: Das Senden beginnt von selbst, sobald das Netz zurück ist.'],
  ['Load failed', 'Il telefono è offline: l’invio riparte da solo quando torna la rete.', 'Das Telefon ist offline: Das Senden beginnt von selbst, sobald das Netz zurück ist.'],
  ['FILE_READ_FAILED: 404', 'Il file non si può leggere dal telefono: potrebbe essere stato spostato o cancellato.', 'Die Datei kann auf dem Telefon nicht gelesen werden: Sie wurde vielleicht verschoben oder gelöscht.'],
  ['WEB_STORAGE_UNAVAILABLE: setItem', 'La memoria dell’app non è disponibile: chiudi e riapri l’app, poi riprova.', 'Der Speicher der App ist nicht verfügbar: Schliessen und öffnen Sie die App und versuchen Sie es nochmals.'],
  ['MOBILE_AGENDA_HTTP_503', 'Il server non ha risposto correttamente (errore 503): verrà ritentato.', 'Der Server hat nicht richtig geantwortet (Fehler 503): neuer Versuch folgt.'],
];

describe('syncFailureText', () => {
  it.each(CASES)('%j reads as words in Italian and German', async (stored, italian, german) => {
    // No language is set before this read, so Italian is what the catalog gives by default. The
    // storage-full row expects its own stored text back, which ties the Italian catalog entry to
    // the wording of STORAGE_FULL_MESSAGE.
    expect(syncFailureText(stored)).toBe(italian);
    // Awaited because the German texts come through a dynamic import.
    await setDisplayLanguage('de');
    // The same stored string goes in again: only the display changes, not what is kept. For
    // MOBILE_AGENDA_HTTP_503 the pattern captures 503, which is at least 500, so the sentence
    // carries "Fehler 503".
    expect(syncFailureText(stored)).toBe(german);
  });

  // The 404 row marks the lower side of the status limit: it matches the _HTTP_ pattern, but 404
  // is below 500, so no catalog words are chosen.
  it.each([
    // a handler's own sentence and a server's refusal are already words: shown as they are
    ['Il rapporto è già firmato.'],
    ['MOBILE_AGENDA_HTTP_404'],
    ['new row violates row-level security policy'],
  ])('leaves %j as it is, in any language', async (stored) => {
    await setDisplayLanguage('de');
    expect(syncFailureText(stored)).toBe(stored);
  });

  // Null and undefined become "" before trimming, and blanks trim down to "", so all three return
  // before any lookup.
  it('gives nothing for no failure, and reads a stored text with blanks around it', () => {
    expect(syncFailureText(null)).toBe('');
    expect(syncFailureText(undefined)).toBe('');
    expect(syncFailureText('   ')).toBe('');
    // The fixed strings are found by whole-string lookup, so without the trim the two leading
    // blanks and the line break would make this one unknown.
    expect(syncFailureText(`  ${SERVER_UNREACHABLE}\n`)).toBe('Server non raggiungibile: nuovo tentativo al prossimo collegamento');
  });
});
