// @vitest-environment node
import { SERVER_UNREACHABLE, type SyncQueueItem } from '../../offline/sync';
import { STORAGE_FULL_MESSAGE } from '../../offline/documentStore';
import { resetMessagesForTests, setDisplayLanguage } from '../../shell/catalogs';
import { MEDIA_BASE64_UNAVAILABLE, MediaTooLargeError } from '../media';
import { LOCAL_MEDIA_MISSING, REPORT_NOT_SYNCED_YET, UPLOAD_CANCELLED_MESSAGE } from '../mediaSync';
import { AGENDA_TEXTS, NOT_SIGNED_IN, NO_CUSTOMER } from '../workReportRows';
import { SIGNATURE_ALREADY_SENT } from '../workReports';
import { describeQueueItem, failedItemLines, failureInWords, failureText, type FailedAction } from './failures';

/**
 * The id joins the type with the media id or, without one, the session id, as in
 * "field.work_report.upsert-a"; with neither it ends in the dash. An item is failed by default
 * with the reason "x", since the description tests do not look at the reason. All items carry the
 * same times, so no test here can depend on their age.
 */
const item = (type: string, payload: Record<string, unknown>, status: SyncQueueItem['status'] = 'failed', lastError: string | null = 'x'): SyncQueueItem => ({
  id: `${type}-${String(payload.mediaId ?? payload.sessionId ?? '')}`,
  type,
  createdAt: '2026-03-10T10:00:00.000Z',
  updatedAt: '2026-03-10T10:00:00.000Z',
  payload,
  status,
  retryCount: 1,
  lastError,
});

/**
 * Typed by the one part that is read later, the recorded calls.
 */
let warn: { mock: { calls: unknown[][] } };
beforeEach(() => {
  // Keeps the expected warnings out of the test output and records them for the test that counts
  // log entries.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // The display language outlives a single test: each table case ends in German, while the next
  // one begins by expecting Italian, so the language has to be set back in between.
  resetMessagesForTests();
  vi.restoreAllMocks();
});

/**
 * The same unit must be used to build the sentence: 60 * MB is 62,914,560 bytes, which reads as 60
 * MB only when divided by 1024 * 1024; divided by a million it would come to about 63.
 */
const MB = 1024 * 1024;

// The table covers two kinds of result. Some errors have a sentence of their own: a full store on
// "save" and the browser quota on "attach" give the same words although the actions differ. Others
// fall back to the sentence of the action, so the same kind of unknown error reads differently for
// "pdf" and "share". "Failed to fetch" is offline for the customer mail, but the longer message
// about a module that could not be loaded, on "capture", must give the sentence about saving on
// the phone.
describe('a failure on the reports page and the media card, in words', () => {
  // [error, action, Italian, German]
  const cases: [string, unknown, FailedAction, string, string][] = [
    ['the phone is full', new Error(STORAGE_FULL_MESSAGE), 'save', 'Memoria del dispositivo piena: la modifica non è stata salvata. Sincronizza i dati in attesa (Rapporti › Sincronizza ora) o libera spazio sul dispositivo, poi riprova.', 'Der Gerätespeicher ist voll: Die Änderung wurde nicht gespeichert. Synchronisieren Sie die wartenden Daten (Berichte › Jetzt synchronisieren) oder schaffen Sie Platz auf dem Gerät und versuchen Sie es dann erneut.'],
    ['the browser quota', Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }), 'attach', 'Memoria del dispositivo piena: la modifica non è stata salvata. Sincronizza i dati in attesa (Rapporti › Sincronizza ora) o libera spazio sul dispositivo, poi riprova.', 'Der Gerätespeicher ist voll: Die Änderung wurde nicht gespeichert. Synchronisieren Sie die wartenden Daten (Berichte › Jetzt synchronisieren) oder schaffen Sie Platz auf dem Gerät und versuchen Sie es dann erneut.'],
    ['a signature already sent', new Error(SIGNATURE_ALREADY_SENT), 'save', 'La firma è già stata inviata al server: non si può più rifare sul telefono.', 'Die Unterschrift wurde bereits an den Server gesendet: Sie kann auf dem Telefon nicht mehr neu erfasst werden.'],
    ['a file above the limit', new MediaTooLargeError(60 * MB, 50 * MB), 'capture', 'Il file è troppo grande (60 MB): foto e video possono essere al massimo di 50 MB.', 'Die Datei ist zu gross (60 MB): Fotos und Videos dürfen höchstens 50 MB haben.'],
    ['an owner mix-up of the store', new Error('DOCUMENT_OWNER_MISMATCH'), 'save', 'Impossibile salvare il rapporto sul telefono: riprova.', 'Der Bericht konnte nicht auf dem Telefon gespeichert werden: Versuchen Sie es erneut.'],
    ['the PDF library', new TypeError("Cannot read properties of undefined (reading 'addPage')"), 'pdf', 'Impossibile creare il PDF del rapporto: riprova.', 'Das PDF des Berichts konnte nicht erstellt werden: Versuchen Sie es erneut.'],
    ['the share sheet', new Error('Share canceled by plugin'), 'share', 'Impossibile condividere o salvare il PDF: riprova.', 'Das PDF konnte nicht geteilt oder gespeichert werden: Versuchen Sie es erneut.'],
    ['the network, for the customer mail', new TypeError('Failed to fetch'), 'customerMail', 'Il telefono è offline: riprova quando la rete torna.', 'Das Telefon ist offline: Versuchen Sie es erneut, sobald das Netz zurück ist.'],
    ['a backend refusal, for the customer mail', new Error('permission denied for table clients'), 'customerMail', "Impossibile preparare il messaggio per il cliente: riprova o usa «PDF» o «Condividi».", 'Die Nachricht an den Kunden konnte nicht vorbereitet werden: Versuchen Sie es erneut oder verwenden Sie «PDF» oder «Teilen».'],
    // a local file store that cannot load its code is not a network matter for the user
    ['a module the browser could not load', new TypeError('Failed to fetch dynamically imported module'), 'capture', 'Impossibile salvare il file sul telefono: riprova.', 'Die Datei konnte nicht auf dem Telefon gespeichert werden: Versuchen Sie es erneut.'],
    ['nothing useful at all', undefined, 'attach', 'Impossibile salvare la scelta per il rapporto: riprova.', 'Die Auswahl für den Bericht konnte nicht gespeichert werden: Versuchen Sie es erneut.'],
  ];

  // The first column only names the case. The same error object is put into words twice, so the
  // language has to be applied at the call and not fixed when the error is made.
  it.each(cases)('%s', async (_case, error, action, italian, german) => {
    expect(failureText(error, action)).toBe(italian);
    // The switch is asynchronous; without the await the German check could still meet the Italian
    // words.
    await setDisplayLanguage('de');
    expect(failureText(error, action)).toBe(german);
  });
});

// Three functions are tested together here: describeQueueItem says what an item is, failureInWords
// says why it did not go out, and failedItemLines picks the items to show and joins both answers.
describe('a queue item that did not go out', () => {
  // Media items in the queue carry only an id, so the kind, file name and customer come from this
  // map. m2 has an empty customer name to show that the closing "di ..." is then left out. The id
  // "gone" is used below but has no entry, which gives the general "Foto o video".
  const media = new Map([
    ['m1', { kind: 'photo' as const, fileName: 'caldaia.jpg', customerName: 'Hotel Belvedere' }],
    ['m2', { kind: 'video' as const, fileName: 'perdita.mp4', customerName: '' }],
  ]);

  // The item type chooses the noun, and the payload or the media map fills in the rest. A report
  // without a customer name is just "Rapporto", and a reconcile item differs from an upload of the
  // same photo by the words in brackets. A type with no wording gets a general phrase, so the
  // technical name of the type does not reach the card.
  it.each([
    [item('field.session.timeline.upsert', { sessionId: 's1', customerName: 'Hotel Belvedere' }), "Orari dell'intervento di Hotel Belvedere", 'Zeiten des Einsatzes für Hotel Belvedere'],
    [item('field.work_report.upsert', { sessionId: 's1', customerName: 'Rossi SA' }), 'Rapporto di Rossi SA', 'Bericht für Rossi SA'],
    [item('field.work_report.create', { sessionId: 's1' }), 'Rapporto', 'Bericht'],
    [item('field.media.upload', { mediaId: 'm1' }), 'Foto caldaia.jpg di Hotel Belvedere', 'Foto caldaia.jpg für Hotel Belvedere'],
    [item('field.media.reconcile', { mediaId: 'm1' }), 'Foto caldaia.jpg (scelta per il rapporto) di Hotel Belvedere', 'Foto caldaia.jpg (Auswahl für den Bericht) für Hotel Belvedere'],
    [item('field.media.upload', { mediaId: 'm2' }), 'Video perdita.mp4', 'Video perdita.mp4'],
    [item('field.media.upload', { mediaId: 'gone' }), 'Foto o video', 'Foto oder Video'],
    [item('field.test.fail', {}), 'Elemento da sincronizzare', 'Zu synchronisierendes Element'],
  ])('%#: %s', async (queued, italian, german) => {
    // One queued item gives both sentences, so the queue needs to hold no translated text.
    expect(describeQueueItem(queued, media)).toBe(italian);
    await setDisplayLanguage('de');
    expect(describeQueueItem(queued, media)).toBe(german);
  });

  // what the handlers and the engine store, as the card says it
  it.each([
    ['TypeError: Failed to fetch', 'Nessuna connessione con il server: verrà ritentato quando la rete torna.', 'Keine Verbindung zum Server: Es wird erneut versucht, sobald das Netz zurück ist.'],
    [SERVER_UNREACHABLE, 'Nessuna connessione con il server: verrà ritentato quando la rete torna.', 'Keine Verbindung zum Server: Es wird erneut versucht, sobald das Netz zurück ist.'],
    ['MOBILE_AUTH_SESSION_MISSING', 'La sessione è scaduta: accedi di nuovo per inviarlo.', 'Ihre Sitzung ist abgelaufen: Melden Sie sich erneut an, um es zu senden.'],
    [NOT_SIGNED_IN, 'La sessione è scaduta: accedi di nuovo per inviarlo.', 'Ihre Sitzung ist abgelaufen: Melden Sie sich erneut an, um es zu senden.'],
    ['new row violates row-level security policy for table "work_reports"', "Il server non permette l'invio con questo account.", 'Der Server erlaubt das Senden mit diesem Konto nicht.'],
    ['Payload too large', 'Il file è troppo grande per il server: non può essere inviato.', 'Die Datei ist zu gross für den Server: Sie kann nicht gesendet werden.'],
    ['Agenda: MOBILE_AGENDA_HTTP_502', 'Il server non ha risposto correttamente (502): verrà ritentato.', 'Der Server hat nicht korrekt geantwortet (502): Es wird erneut versucht.'],
    [MEDIA_BASE64_UNAVAILABLE, 'Il file non si trova più sul telefono.', 'Die Datei ist nicht mehr auf dem Telefon.'],
    [LOCAL_MEDIA_MISSING, 'Il file non si trova più sul telefono.', 'Die Datei ist nicht mehr auf dem Telefon.'],
    [REPORT_NOT_SYNCED_YET, 'Il rapporto non è ancora sul server: la scelta viene inviata dopo il rapporto.', 'Der Bericht ist noch nicht auf dem Server: Die Auswahl wird nach dem Bericht gesendet.'],
    [NO_CUSTOMER, "Nessun cliente scelto per l'intervento: scegli il cliente, poi sincronizza di nuovo.", 'Für den Einsatz ist kein Kunde gewählt: Wählen Sie den Kunden und synchronisieren Sie erneut.'],
    [UPLOAD_CANCELLED_MESSAGE, 'Invio annullato: riparte con «Sincronizza ora».', 'Senden abgebrochen: Es startet erneut mit «Jetzt synchronisieren».'],
    [`Agenda: ${AGENDA_TEXTS.duplicate}`, "L'agenda ha già un appuntamento con questi dati.", 'Die Agenda hat bereits einen Termin mit diesen Angaben.'],
    [`Agenda: ${AGENDA_TEXTS.crossed}`, "La richiesta all'agenda si è incrociata con un'altra: verrà ritentato.", 'Die Anfrage an die Agenda hat sich mit einer anderen überschnitten: Es wird erneut versucht.'],
    [`Agenda: ${AGENDA_TEXTS.forbidden}`, "Non hai accesso all'agenda di questa azienda.", 'Sie haben keinen Zugriff auf die Agenda dieser Firma.'],
    ['Agenda: Non hai accesso a questa azienda.', "Non hai accesso all'agenda di questa azienda.", 'Sie haben keinen Zugriff auf die Agenda dieser Firma.'],
    ['Agenda: Campo mancante: title.', "L'agenda ha rifiutato un valore dell'intervento.", 'Die Agenda hat einen Wert des Einsatzes abgelehnt.'],
    ['Agenda: Appuntamento non trovato.', "L'appuntamento dell'intervento non è più nell'agenda.", 'Der Termin des Einsatzes ist nicht mehr in der Agenda.'],
    [`Agenda: ${AGENDA_TEXTS.server}`, "Il server dell'agenda ha avuto un errore: verrà ritentato.", 'Der Agenda-Server hatte einen Fehler: Es wird erneut versucht.'],
    // codes and backend texts never reach the card
    ['PGRST202', 'Invio non riuscito: verrà ritentato.', 'Senden fehlgeschlagen: Es wird erneut versucht.'],
    ['duplicate key value violates unique constraint "work_reports_pkey"', 'Invio non riuscito: verrà ritentato.', 'Senden fehlgeschlagen: Es wird erneut versucht.'],
    // what the engine and the platform store are said as the rest of the app says them
    ['Tipo sync non ancora collegato: field.media.upload', 'Questa versione dell’app non sa ancora inviare questo elemento: aggiorna l’app.', 'Diese Version der App kann dieses Element noch nicht senden: Aktualisieren Sie die App.'],
    ['UPLOAD_MAYBE_DONE', 'Connessione persa dopo l’invio: il server potrebbe avere già ricevuto il file. Controlla prima di riprovare.', 'Verbindung nach dem Senden verloren: Der Server hat die Datei vielleicht schon erhalten. Prüfen Sie das, bevor Sie es erneut versuchen.'],
    ['Media ID mancante', 'Foto o video senza riferimento: questo elemento non può essere inviato.', 'Foto oder Video ohne Verweis: Dieses Element kann nicht gesendet werden.'],
    [null, 'Motivo non indicato: verrà ritentato.', 'Kein Grund angegeben: Es wird erneut versucht.'],
    ['   ', 'Motivo non indicato: verrà ritentato.', 'Kein Grund angegeben: Es wird erneut versucht.'],
  ])('%s', async (error, italian, german) => {
    // The input is the stored reason as text, not an error object, so it can be recognised only by
    // its wording. "TypeError: Failed to fetch" and SERVER_UNREACHABLE lead to the same sentence,
    // and so do the two texts for a missing sign-in. A reason starting with "Agenda: " is told
    // apart by what follows; from MOBILE_AGENDA_HTTP_502 the number 502 is kept in the sentence. A
    // reason with no wording, such as a database code, becomes the general "not sent" text, while
    // null and a text of blanks say that no reason was given.
    expect(failureInWords(error)).toBe(italian);
    await setDisplayLanguage('de');
    expect(failureInWords(error)).toBe(german);
  });

  // A card is drawn many times with the same reason, so logging on each call would fill the
  // console with one message.
  it('writes a reason it has no words for to the log once, however often the card is drawn', () => {
    // The invented code appears in no other case, so a reason already logged by an earlier test
    // cannot hide the warning counted here.
    failureInWords('XYZ_NEVER_SEEN_BEFORE');
    failureInWords('XYZ_NEVER_SEEN_BEFORE');
    // `includes` compares whole arguments, so the reason must be passed to console.warn as an
    // argument of its own. Filtering by it keeps other warnings out of the count.
    expect(warn.mock.calls.filter((call: unknown[]) => call.includes('XYZ_NEVER_SEEN_BEFORE'))).toHaveLength(1);
  });

  // The four items have four different statuses. Synced and pending ones are dropped, because the
  // first has gone out and the second has not failed; a conflict is listed like a failure.
  it('lists failed and conflicting items only, newest first', () => {
    // As the times are all equal, the expected order can come only from the position in the array:
    // the last item put in is the newest. The report "Primo" stands first in the queue and
    // therefore comes last in the lines, after the photo.
    const lines = failedItemLines(
      [
        item('field.work_report.upsert', { sessionId: 'a', customerName: 'Primo' }, 'failed', 'TypeError: Failed to fetch'),
        item('field.work_report.upsert', { sessionId: 'b', customerName: 'Inviato' }, 'synced', null),
        item('field.work_report.upsert', { sessionId: 'c', customerName: 'In attesa' }, 'pending', null),
        item('field.media.upload', { mediaId: 'm1' }, 'conflict', 'Mock conflict'),
      ],
      media,
    );
    // "Mock conflict" is not a known reason, so the photo line ends in the general text, while the
    // report line shows the network sentence. Comparing the whole array also proves that no third
    // line is left over.
    expect(lines.map((line) => `${line.what}: ${line.why}`)).toEqual([
      'Foto caldaia.jpg di Hotel Belvedere: Invio non riuscito: verrà ritentato.',
      'Rapporto di Primo: Nessuna connessione con il server: verrà ritentato quando la rete torna.',
    ]);
  });
});
