/*
 * Pins the Italian and German sentences chosen for failures of the mail screens, and what reaches
 * the console. Errors of the shapes the app and server raise go through `describeFailure`, which
 * answers a catalog key with its values; `words` then turns that answer into text in either
 * language. The first group calls `describeFailure` directly and covers first the telling
 * failures, then the fallback of each action. The second group goes through `failureText`, which
 * also logs, and so reads the `console.warn` spy. The hooks renew that spy and load German around
 * each case, so cases do not depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetMessagesForTests, setDisplayLanguage, translateIn } from '../shell/catalogs';
import type { Language } from '../shell/dictionary';
import { describeFailure, failureText, wordsOf, type MailAction, type MailText } from './failures';
import { mailMessages } from './messages';

/**
 * Takes the language as an argument instead of reading the one on display, so a single case can
 * check both. `wordsOf` translates the labels with the same lookup and lays them over the values,
 * which is how a field name inside a sentence changes language with it.
 */
const words = (language: Language, text: MailText) => wordsOf((key, values) => translateIn(mailMessages, language, key, values), text);
/**
 * Puts the HTTP status on the error object itself, where `statusOf` looks first. Without a status
 * the property is left off, and only a code ending such as `_HTTP_503` can still give one.
 */
const refused = (message: string, status?: number) => Object.assign(new Error(message), status === undefined ? {} : { status });

/**
 * Shared by the hooks and the logging cases; it holds a new value before each case, so read it
 * only inside a case.
 */
let warn: ReturnType<typeof vi.spyOn>;
// The load is awaited because `words` looks texts up synchronously: German has to be in place
// before the first expectation runs.
beforeEach(async () => {
  // The empty implementation keeps the expected warnings out of the test output while the spy
  // still records their arguments.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // the German texts are fetched as they would be for a German user
  await setDisplayLanguage('de');
});
// Runs after failed cases too, so neither the spy nor the loaded language carries over into the
// next one.
afterEach(() => {
  // Without the restore, calls recorded in one case could count in the next, and the check that
  // nothing was logged would depend on the order of the cases.
  warn.mockRestore();
  resetMessagesForTests();
});

// The rows follow the precedence in `describeFailure`: network failure, exact code or server text,
// the two patterns, the status, then the action. That is why two refusals with 403 read
// differently: the known company text wins over its status, while the unknown "permission denied…"
// falls through to the general 403 sentence. A 404 has no sentence by status, so the missing draft
// is recognised by its text alone.
describe('every failure a mail screen shows is a sentence of the display language', () => {
  // what the app or the server raises, the action it broke, and what the user reads in Italian and German
  it.each<[string, unknown, MailAction, string, string]>([
    ['no session', new Error('MOBILE_AUTH_SESSION_MISSING'), 'load', 'La sessione è scaduta: accedi di nuovo per usare la posta.', 'Ihre Sitzung ist abgelaufen: Melden Sie sich erneut an, um die E-Mails zu nutzen.'],
    ['offline while reading', new TypeError('Failed to fetch'), 'load', 'Nessuna connessione: la posta si legge e si invia solo online. Riprova quando la rete torna.', 'Keine Verbindung: E-Mails lassen sich nur online lesen und senden. Versuchen Sie es erneut, sobald das Netz zurück ist.'],
    ['offline while saving a draft', new TypeError('NetworkError when attempting to fetch resource.'), 'draftSave', 'Nessuna connessione: il testo resta qui e la bozza si salva da sola appena torna la rete.', 'Keine Verbindung: Ihr Text bleibt hier und der Entwurf wird von selbst gespeichert, sobald das Netz zurück ist.'],
    ['offline while creating a draft', new TypeError('Load failed'), 'draftCreate', 'Nessuna connessione: il testo resta qui e la bozza si salva da sola appena torna la rete.', 'Keine Verbindung: Ihr Text bleibt hier und der Entwurf wird von selbst gespeichert, sobald das Netz zurück ist.'],
    ['a file over 10 MB', 'EMAIL_ATTACHMENT_TOO_LARGE_10MB', 'attachmentUpload', 'Il file è troppo grande per essere allegato: al massimo 10 MB. Scegli un file più piccolo.', 'Die Datei ist zu gross für einen Anhang: höchstens 10 MB. Wählen Sie eine kleinere Datei.'],
    ['the server refusing a file over 10 MB', refused('EMAIL_ATTACHMENT_TOO_LARGE_10MB', 413), 'attachmentUpload', 'Il file è troppo grande per essere allegato: al massimo 10 MB. Scegli un file più piccolo.', 'Die Datei ist zu gross für einen Anhang: höchstens 10 MB. Wählen Sie eine kleinere Datei.'],
    ['an empty file', 'MAIL_ATTACHMENT_EMPTY', 'attachmentUpload', 'Il file è vuoto (0 byte) e non può essere allegato.', 'Die Datei ist leer (0 Byte) und kann nicht angehängt werden.'],
    ['an upload cut after the whole file left', new Error('MAIL_ATTACHMENT_UNSURE'), 'attachmentUpload', 'Connessione persa dopo l’invio dell’allegato: ricarica la bozza prima di riprovare, potrebbe essere già allegato.', 'Verbindung nach dem Senden des Anhangs unterbrochen: Laden Sie den Entwurf neu, bevor Sie es erneut versuchen; der Anhang ist vielleicht schon angehängt.'],
    ['a mutation the server refused for one message', new Error('MAIL_MESSAGE_NOT_FOUND'), 'mutation', 'Messaggio non trovato: forse è stato spostato o eliminato. Tocca "Aggiorna".', 'Nachricht nicht gefunden: Sie wurde vielleicht verschoben oder gelöscht. Tippen Sie auf «Aktualisieren».'],
    ['a company the user may not reach', refused('Non hai accesso alla posta di questa azienda.', 403), 'load', "Non hai accesso alla posta di questa azienda: chiedi l'accesso all'amministratore dell'azienda.", 'Sie haben keinen Zugriff auf die E-Mails dieses Unternehmens: Bitten Sie die Administration des Unternehmens um Zugriff.'],
    ['a draft gone meanwhile', refused('Bozza non trovata.', 404), 'draftRead', "Bozza non trovata: forse è stata inviata o eliminata da un'altra finestra.", 'Entwurf nicht gefunden: Er wurde vielleicht in einem anderen Fenster gesendet oder gelöscht.'],
    ['a send without recipients', refused('Indica almeno un destinatario.', 400), 'draftSend', 'Indica almeno un destinatario.', 'Geben Sie mindestens einen Empfänger an.'],
    ['too many recipients in Cc', refused('Troppi destinatari nel campo Cc: 140, al massimo 100.', 400), 'draftSave', 'Troppi destinatari nel campo Cc: 140, al massimo 100.', 'Zu viele Empfänger im Feld Cc: 140, höchstens 100.'],
    ['too many recipients in Ccn, whose label differs', refused('Troppi destinatari nel campo Ccn: 101, al massimo 100.', 400), 'draftSave', 'Troppi destinatari nel campo Ccn: 101, al massimo 100.', 'Zu viele Empfänger im Feld Bcc: 101, höchstens 100.'],
    ['a wrong address', refused('Indirizzo email non valido: anna@', 400), 'draftSend', 'Indirizzo email non valido: anna@. Correggilo e riprova.', 'Ungültige E-Mail-Adresse: anna@. Korrigieren Sie sie und versuchen Sie es erneut.'],
    ['a session the server no longer takes', refused('Sessione non valida o scaduta: accedi di nuovo.', 401), 'sync', 'La sessione è scaduta: accedi di nuovo per usare la posta.', 'Ihre Sitzung ist abgelaufen: Melden Sie sich erneut an, um die E-Mails zu nutzen.'],
    ['a status code of a company mailbox', refused('MOBILE_MAIL_HTTP_503', 503), 'load', 'Il servizio di posta non risponde come dovrebbe: riprova tra qualche minuto.', 'Der E-Mail-Dienst antwortet nicht wie erwartet: Versuchen Sie es in einigen Minuten erneut.'],
    ['a status code read from the code alone', new Error('MOBILE_LIFE_MAIL_HTTP_429'), 'sync', 'Troppe richieste in poco tempo: attendi un minuto e riprova.', 'Zu viele Anfragen in kurzer Zeit: Warten Sie eine Minute und versuchen Sie es erneut.'],
    ['a backend text in English', refused('Request rate limit reached', 429), 'reply', 'Troppe richieste in poco tempo: attendi un minuto e riprova.', 'Zu viele Anfragen in kurzer Zeit: Warten Sie eine Minute und versuchen Sie es erneut.'],
    ['a forbidden draft in the backend’s words', refused('permission denied for table drafts', 403), 'draftSave', "Non hai accesso a questa posta: chiedi l'accesso all'amministratore dell'azienda.", 'Sie haben keinen Zugriff auf diese E-Mails: Bitten Sie die Administration des Unternehmens um Zugriff.'],
    ['a revision conflict', refused('MOBILE_MAIL_DRAFT_HTTP_409', 409), 'draftSave', 'La bozza è stata modificata nel frattempo da un\'altra finestra: riaprila da "Bozze".', 'Der Entwurf wurde inzwischen in einem anderen Fenster geändert: Öffnen Sie ihn erneut unter «Entwürfe».'],
  ])('%s', (_case, failure, action, italian, german) => {
    // One answer serves both languages, since it holds a key and values rather than words. For
    // `MOBILE_LIFE_MAIL_HTTP_429` the error carries no status, so 429 is read from the end of the
    // message and gives `failure.rateLimited`.
    const text = describeFailure(failure, action);
    // The match is exact, punctuation and quotes included, so rewording a catalog sentence means
    // changing its row here as well.
    expect(words('it', text)).toBe(italian);
    // The Ccn row shows why the field is a label and not a plain value: the pattern captures
    // "Ccn", 101 and 100, the field becomes the key `composer.bcc`, and German then prints "Bcc"
    // where Italian keeps "Ccn".
    expect(words('de', text)).toBe(german);
  });

  // a failure with nothing more telling says which action failed and what to do
  it.each<[MailAction, string, string]>([
    ['load', 'La posta non si è caricata: tocca "Aggiorna" per riprovare.', 'Die E-Mails wurden nicht geladen: Tippen Sie auf «Aktualisieren», um es erneut zu versuchen.'],
    ['workspace', 'La casella non si è caricata: torna indietro e riprova tra poco.', 'Das Postfach wurde nicht geladen: Gehen Sie zurück und versuchen Sie es gleich erneut.'],
    ['message', 'Il messaggio non si è aperto: riprova tra poco.', 'Die Nachricht wurde nicht geöffnet: Versuchen Sie es gleich erneut.'],
    ['sync', 'La sincronizzazione della posta non è riuscita: riprova tra poco.', 'Die Synchronisierung der E-Mails ist fehlgeschlagen: Versuchen Sie es gleich erneut.'],
    ['mutation', 'Il messaggio non è stato modificato: riprova tra poco.', 'Die Nachricht wurde nicht geändert: Versuchen Sie es gleich erneut.'],
    ['reply', 'La risposta non è stata inviata: il testo resta qui, riprova tra poco.', 'Die Antwort wurde nicht gesendet: Ihr Text bleibt hier, versuchen Sie es gleich erneut.'],
    ['draftCreate', 'La bozza non è stata creata: continua a scrivere e sarà creata di nuovo.', 'Der Entwurf wurde nicht erstellt: Schreiben Sie weiter, er wird erneut erstellt.'],
    ['draftSave', 'La bozza non è stata salvata: il testo resta qui e sarà salvato alla prossima modifica.', 'Der Entwurf wurde nicht gespeichert: Ihr Text bleibt hier und wird bei der nächsten Änderung gespeichert.'],
    ['draftSend', 'Il messaggio non è stato inviato: la bozza resta qui, riprova tra poco.', 'Die Nachricht wurde nicht gesendet: Der Entwurf bleibt hier, versuchen Sie es gleich erneut.'],
    ['draftDiscard', 'La bozza non è stata eliminata: riprova tra poco.', 'Der Entwurf wurde nicht gelöscht: Versuchen Sie es gleich erneut.'],
    ['draftRead', 'La bozza non si è aperta: riprova tra poco.', 'Der Entwurf wurde nicht geöffnet: Versuchen Sie es gleich erneut.'],
    ['attachmentUpload', "L'allegato non è stato aggiunto: riprova tra poco.", 'Der Anhang wurde nicht hinzugefügt: Versuchen Sie es gleich erneut.'],
    ['attachmentRemove', "L'allegato non è stato rimosso: riprova tra poco.", 'Der Anhang wurde nicht entfernt: Versuchen Sie es gleich erneut.'],
    ['push', 'Le notifiche non si sono attivate: riprova tra poco.', 'Die Mitteilungen wurden nicht aktiviert: Versuchen Sie es gleich erneut.'],
  ])('%s: an unknown failure, a bare 400 and the bare fallback code give the action’s sentence', (action, italian, german) => {
    // Typed as a full record, so a new `MailAction` fails the type check until its code is listed
    // here.
    const codes: Record<MailAction, string> = {
      load: 'MAIL_LOAD_FAILED',
      workspace: 'MAIL_WORKSPACE_LOAD_FAILED',
      message: 'MAIL_MESSAGE_FAILED',
      sync: 'MAIL_SYNC_FAILED',
      mutation: 'MAIL_MUTATION_FAILED',
      reply: 'MAIL_REPLY_FAILED',
      draftCreate: 'MAIL_DRAFT_CREATE_FAILED',
      draftSave: 'MAIL_DRAFT_SAVE_FAILED',
      draftSend: 'MAIL_DRAFT_SEND_FAILED',
      draftDiscard: 'MAIL_DRAFT_DISCARD_FAILED',
      draftRead: 'MAIL_DRAFT_READ_FAILED',
      attachmentUpload: 'MAIL_ATTACHMENT_UPLOAD_FAILED',
      attachmentRemove: 'MAIL_ATTACHMENT_REMOVE_FAILED',
      push: 'PUSH_SETUP_FAILED',
    };
    // These reach the same sentence by different routes. The English address error does not match
    // the Italian pattern and has no status, and 400 is a status without a sentence of its own, so
    // both end at `ACTIONS[action]`. The action's own code is found earlier, in `CODES`.
    for (const failure of [new Error('Unable to validate email address: invalid format'), refused('MOBILE_MAIL_HTTP_400', 400), new Error(codes[action]), new Error('')]) {
      const text = describeFailure(failure, action);
      expect(words('it', text)).toBe(italian);
      expect(words('de', text)).toBe(german);
    }
    // the code a screen used to show is named by the action's own code too, wherever it is raised
    expect(describeFailure(new Error(codes[action]), 'load')).toEqual(describeFailure(new Error(codes[action]), action));
  });
});

// These cases call `failureText`, the variant that logs as a side effect; `describeFailure` alone
// writes nothing to the console.
describe('the failure on screen and in the log', () => {
  it('logs the code or the server’s text and shows neither', () => {
    // Neither the text nor status 400 is known, so the key comes from the action: `draftSend`
    // gives `failure.draftSend`.
    const text = failureText(refused('Unable to validate email address: invalid format', 400), 'draftSend');
    const shown = words('de', text);
    expect(shown).toBe('Die Nachricht wurde nicht gesendet: Der Entwurf bleibt hier, versuchen Sie es gleich erneut.');
    // Holds whatever the sentence is: if its wording above is changed, the server's English and
    // the `MAIL_` codes still may not show.
    expect(shown).not.toMatch(/Unable|MAIL_/);
    // The action and the detail are two separate arguments. The detail joins the error's name and
    // message, so the status 400 does not appear in it.
    expect(warn).toHaveBeenCalledWith('[Korvanta Mail] draftSend', 'Error: Unable to validate email address: invalid format');
  });

  // The exception hangs on the chosen key, `failure.uploadCancelled`, not on the error or the
  // action.
  it('does not log an upload the user cancelled', () => {
    const text = failureText(new Error('MAIL_ATTACHMENT_CANCELLED'), 'attachmentUpload');
    expect(words('it', text)).toBe('Caricamento dell’allegato annullato.');
    expect(words('de', text)).toBe('Hochladen des Anhangs abgebrochen.');
    // An absolute check, which works only because the spy was made anew for this case; the case
    // before it does log.
    expect(warn).not.toHaveBeenCalled();
  });
});
