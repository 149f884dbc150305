/*
 * Checks the path from a failure to the sentence on screen: `failureCode` finds a code,
 * `failureKey` picks a message key from code, reachability or HTTP status, and `failureText`
 * translates it. A table runs that path in Italian and then German, and two further tests follow a
 * `Problem` from `problemOf`, which logs, to `problemText`, which words it. The tests share a
 * memory platform and a global display language, so both are set up or reset around each test. The
 * expected sentences are literal catalog texts, so a wording change in a catalog has to be
 * repeated here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { AgendaRequestError } from './agenda';
import { readFailure } from './dashboard';
import { copyMissing, failureText, problemOf, problemText, type BusinessAction } from './failures';

/**
 * Kept at module level so that a test can change the network state of the very platform that
 * `failureKey` asks through `platform()`.
 */
let mem: MemoryPlatform;
// The platform has to be installed before a failure is worded, because `unreachable` reads
// `onlineNow()` first. It also has to start online: offline, a case such as `refused(409,
// 'conflict')` would get the offline sentence before its code was looked up.
beforeEach(() => {
  mem = installMemoryPlatform();
  // Keeps the log lines of `problemOf` out of the test output and records them, so the log test
  // can read the calls back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Each table case ends in German while the next expects Italian straight away, so language state
// must not carry over. Restoring the mocks gives `console.warn` back, and the next `beforeEach`
// spies on it afresh.
afterEach(() => {
  resetMessagesForTests();
  vi.restoreAllMocks();
});

/**
 * An answer from the agenda server with its own `code`, which `failureCode` prefers to the
 * message. The third argument is true from 500 up: true for `refused(504, 'timeout')`, false for
 * `refused(409, 'retry')`. The default text stands for server wording that must not reach the
 * screen.
 */
const refused = (status: number, code: string | null, text = 'Testo del server.') => new AgendaRequestError(text, status, status >= 500, code);
/**
 * Built with the real `readFailure`, so the error has no `code` field and its message reads
 * "BUSINESS_QUOTES_READ_FAILED: boom". `failureCode` must then take the code from the part before
 * the colon.
 */
const backendRead = (code: string, message: string) => readFailure(code, { message });

// every code a Business screen can meet, with the words it shows in Italian and in German
const CASES: [string, unknown, BusinessAction, string, string][] = [
  ['customers read', backendRead('BUSINESS_CLIENTS_READ_FAILED', 'permission denied for table clients'), 'customers',
    'Non è stato possibile caricare i clienti. Riprova tra poco.', 'Die Kunden konnten nicht geladen werden. Versuchen Sie es gleich noch einmal.'],
  ['invoices read', backendRead('BUSINESS_INVOICES_READ_FAILED', 'JWT expired'), 'dashboard',
    'Non è stato possibile caricare le fatture. Riprova tra poco.', 'Die Rechnungen konnten nicht geladen werden. Versuchen Sie es gleich noch einmal.'],
  ['quotes read', backendRead('BUSINESS_QUOTES_READ_FAILED', 'boom'), 'finance',
    'Non è stato possibile caricare i preventivi. Riprova tra poco.', 'Die Offerten konnten nicht geladen werden. Versuchen Sie es gleich noch einmal.'],
  ['no session', new Error('MOBILE_AUTH_SESSION_MISSING'), 'agendaSave',
    'La sessione è scaduta: esci e accedi di nuovo.', 'Die Sitzung ist abgelaufen: Melden Sie sich ab und wieder an.'],
  ['unauthorized', refused(401, 'unauthorized'), 'agendaLoad',
    'La sessione è scaduta: esci e accedi di nuovo.', 'Die Sitzung ist abgelaufen: Melden Sie sich ab und wieder an.'],
  ['forbidden', refused(403, 'forbidden', 'Non hai accesso a questa azienda.'), 'agendaLoad',
    "Il tuo account non ha accesso a questi dati dell'azienda. Chiedi l'accesso all'amministratore dell'azienda.",
    'Ihr Konto hat keinen Zugriff auf diese Daten des Unternehmens. Bitten Sie die Verwaltung des Unternehmens um Zugriff.'],
  ['not found', refused(404, 'appointment_not_found', 'Appuntamento non trovato.'), 'agendaDetail',
    "L'appuntamento non esiste più: forse è stato eliminato da un collega.", 'Den Termin gibt es nicht mehr: Vielleicht hat ihn jemand gelöscht.'],
  ['healthcare delete', refused(409, 'healthcare_real_appointment_cancel_required'), 'agendaDelete',
    'Questo appuntamento sanitario deve essere annullato, non eliminato.', 'Dieser Gesundheitstermin muss abgesagt, nicht gelöscht werden.'],
  ['healthcare delete, code only in the text', new Error('healthcare_real_appointment_cancel_required: si annullano'), 'agendaDelete',
    'Questo appuntamento sanitario deve essere annullato, non eliminato.', 'Dieser Gesundheitstermin muss abgesagt, nicht gelöscht werden.'],
  ['end before start', refused(400, 'invalid_range'), 'agendaSave',
    "L'orario di fine deve essere successivo all'inizio.", 'Das Ende muss nach dem Beginn liegen.'],
  ['range too long', refused(400, 'range_too_long'), 'agendaLoad',
    'Il periodo richiesto è troppo lungo: scegli al massimo un anno.', 'Der gewünschte Zeitraum ist zu lang: Wählen Sie höchstens ein Jahr.'],
  ['customer of another company', refused(400, 'invalid_clientId'), 'agendaSave',
    "Il cliente scelto non appartiene a questa azienda: sceglilo di nuovo dall'elenco.",
    'Der gewählte Kunde gehört nicht zu diesem Unternehmen: Wählen Sie ihn erneut aus der Liste.'],
  ['duplicate', refused(409, 'conflict'), 'agendaSave', 'Esiste già un appuntamento con questi dati.', 'Es gibt bereits einen Termin mit diesen Angaben.'],
  ['crossed writes', refused(409, 'retry'), 'agendaCancel',
    "La richiesta si è incrociata con un'altra modifica: riprova.", 'Die Anfrage hat sich mit einer anderen Änderung überschnitten: Versuchen Sie es erneut.'],
  ['server timeout', refused(504, 'timeout'), 'agendaSave',
    'Il server non ha risposto in tempo: riprova tra poco.', 'Der Server hat nicht rechtzeitig geantwortet: Versuchen Sie es gleich noch einmal.'],
  ['value refused', refused(400, 'title_too_long'), 'agendaSave',
    "L'appuntamento non è stato salvato. Controlla i dati e riprova.", 'Der Termin wurde nicht gespeichert. Prüfen Sie die Angaben und versuchen Sie es erneut.'],
  ['bad json', refused(400, 'invalid_json'), 'agendaSave',
    'Il server non ha accettato i dati inviati. Controlla i campi e riprova.', 'Der Server hat die gesendeten Angaben nicht angenommen. Prüfen Sie die Felder und versuchen Sie es erneut.'],
  ['internal error', refused(500, 'internal_error'), 'agendaDelete',
    'Il server ha avuto un problema. Riprova tra qualche minuto.', 'Auf dem Server ist ein Problem aufgetreten. Versuchen Sie es in einigen Minuten erneut.'],
  ['bare http 502', new AgendaRequestError('MOBILE_AGENDA_HTTP_502', 502, true), 'agendaLoad',
    'Il server ha avuto un problema. Riprova tra qualche minuto.', 'Auf dem Server ist ein Problem aufgetreten. Versuchen Sie es in einigen Minuten erneut.'],
  ['bare http 418', new AgendaRequestError('MOBILE_AGENDA_HTTP_418', 418, false), 'agendaCancel',
    "L'appuntamento non è stato annullato. Riprova tra poco.", 'Der Termin wurde nicht abgesagt. Versuchen Sie es gleich noch einmal.'],
  ['unknown failure', new Error('Unexpected token < in JSON'), 'agendaDelete',
    "L'appuntamento non è stato eliminato. Riprova tra poco.", 'Der Termin wurde nicht gelöscht. Versuchen Sie es gleich noch einmal.'],
  ['no answer on a write', new AgendaRequestError('TypeError: Failed to fetch', null, true), 'agendaSave',
    'Il telefono è offline: la modifica non è stata inviata. Riprova quando torna la connessione.',
    'Das Telefon ist offline: Die Änderung wurde nicht gesendet. Versuchen Sie es erneut, sobald die Verbindung zurück ist.'],
  ['backend out of reach', Object.assign(new Error('BUSINESS_CLIENTS_READ_FAILED: TypeError: Failed to fetch'), { unreachable: true }), 'customers',
    'Il telefono è offline: i clienti non si possono caricare ora. Quando torna la connessione, riapri la pagina.',
    'Das Telefon ist offline: Die Kunden können jetzt nicht geladen werden. Öffnen Sie die Seite erneut, sobald die Verbindung zurück ist.'],
  ['no copy offline', copyMissing(['invoices', 'quotes']), 'finance',
    'Serve una connessione: le fatture, i preventivi non sono ancora stati salvati su questo telefono. Riprova quando sei online.',
    'Eine Verbindung ist nötig: die Rechnungen, die Offerten sind auf diesem Telefon noch nicht gespeichert. Versuchen Sie es wieder, sobald Sie online sind.'],
  ["Field's own sentence", new Error('Hai già un altro intervento attivo.'), 'agendaField', 'Hai già un altro intervento attivo.', 'Hai già un altro intervento attivo.'],
  ['a code from opening in Field', new Error('QUOTA_EXCEEDED'), 'agendaField',
    "Non è stato possibile aprire l'appuntamento in Field. Riprova.", 'Der Termin konnte nicht in Field geöffnet werden. Versuchen Sie es erneut.'],
];

describe('Business failures in words', () => {
  // Cases without a known code show the fallback order. `title_too_long` with status 400 has no
  // words of its own and ends at the sentence for `agendaSave`; status 502 stops earlier, at the
  // server sentence; 418 matches no status rule and falls to `agendaCancel`.
  it.each(CASES)('%s reads as a sentence in Italian and German', async (_name, failure, action, italian, german) => {
    expect(failureText(failure, action)).toBe(italian);
    await setDisplayLanguage('de');
    // The same failure object is worded again, so nothing translated earlier may stick.
    // `copyMissing` translates its message while the table is built, yet the German text is right
    // because `failureText` translates afresh from `parts`.
    expect(failureText(failure, action)).toBe(german);
  });

  it('never shows the code or the backend text, which go to the log', () => {
    const warn = vi.mocked(console.warn);
    const failure = backendRead('BUSINESS_CLIENTS_READ_FAILED', 'TypeError: Failed to fetch');
    // Logging happens here, before any sentence exists; `problemText` below writes nothing to the
    // log.
    const problem = problemOf(failure, 'customers');
    // The connection drops after the problem was caught and before it is worded. Reachability is
    // judged at wording time and ahead of the code table, so the customers' offline sentence
    // replaces the plain read failure.
    mem.network.setStatus({ connected: false });
    const shown = problemText(problem);
    expect(shown).toMatch(/^Il telefono è offline/);
    expect(shown).not.toMatch(/BUSINESS_|TypeError|fetch/);
    // The log gets the tag, the action, the code and then the whole message, so the code appears
    // twice: once cut out by `failureCode`, once inside the raw text.
    expect(warn).toHaveBeenCalledWith('[business]', 'customers', 'BUSINESS_CLIENTS_READ_FAILED', 'BUSINESS_CLIENTS_READ_FAILED: TypeError: Failed to fetch');
  });

  it('a problem kept on screen follows the display language', async () => {
    // A `Problem` holds the failure and its action, not a sentence, which lets one object be shown
    // in two languages below. The code `conflict` decides the words; status 409 alone would give
    // the general `agendaSave` sentence.
    const problem = problemOf(refused(409, 'conflict'), 'agendaSave');
    expect(problemText(problem)).toBe('Esiste già un appuntamento con questi dati.');
    await setDisplayLanguage('fr');
    expect(problemText(problem)).toBe('Un rendez-vous avec ces données existe déjà.');
    // The other form of `Problem` has a `key` and no failure, so it skips `failureKey` and is
    // translated directly, with `max` filling the 300 in the sentence.
    expect(problemText({ key: 'editor.tooLong.title', values: { max: 300 } })).toBe('Le titre peut compter au maximum 300 caractères.');
  });
});
