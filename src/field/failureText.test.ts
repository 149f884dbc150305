// @vitest-environment node
// Every failure Field shows, from what the code raised or stored to the sentence on screen, in
// Italian and in German: no code, no backend English and no browser words reach the technician.
import { STORAGE_FULL_MESSAGE } from '../offline/documentStore';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { customerSearchFailureText, interventionFailureText } from './failureText';
import { SESSION_ALREADY_ACTIVE, transitionInvalid, UNDO_NOT_LAST } from './sessions';

/**
 * Fragments of codes, backend errors and browser messages; a sentence matching one of them has let
 * raw text through to the screen.
 */
const RAW = /FIELD_|MOBILE_|PGRST|SQLITE|Failed to fetch|Cannot read|quota|row-level|duplicate key|HTTP_/;

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The functions under test log through `console.warn`; the spy keeps the run quiet and records
  // the calls for the assertions on the log.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  warn.mockRestore();
  // The display language is state shared by the whole module, so it is reset along with the spy
  // and no test inherits the last one's German.
  resetMessagesForTests();
});

/**
 * Takes a callback, not a finished string: `translate` is given no language, so the sentence must
 * be built after the switch has completed.
 */
async function inLanguage(language: 'it' | 'de', read: () => string): Promise<string> {
  await setDisplayLanguage(language);
  return read();
}

describe('a failed start, step or undo of an intervention', () => {
  // Each row holds the error, the fallback key, and a piece of the Italian and of the German
  // sentence. The transition code is recognised by its prefix, the next three by their exact
  // message, the `DOMException` by `isStorageFull`. The last three match nothing and get the
  // fallback's sentence, which is why their keys differ.
  it.each([
    [new Error(transitionInvalid('arrival')), 'failure.event', 'Questo passo non si può più registrare', 'Dieser Schritt kann nicht mehr erfasst werden'],
    [new Error(SESSION_ALREADY_ACTIVE), 'failure.start', 'C’è già un intervento aperto', 'Es ist bereits ein Einsatz offen'],
    [new Error(UNDO_NOT_LAST), 'failure.undo', 'Questo passo non è più l’ultimo', 'Dieser Schritt ist nicht mehr der letzte'],
    [new Error('MOBILE_AUTH_SESSION_MISSING'), 'failure.event', 'Sessione non disponibile: accedi di nuovo.', 'Sitzung nicht verfügbar'],
    [new Error(STORAGE_FULL_MESSAGE), 'failure.event', 'Memoria del dispositivo piena', 'Der Speicher des Geräts ist voll'],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'failure.event', 'Memoria del dispositivo piena', 'Der Speicher des Geräts ist voll'],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), 'failure.event', 'Impossibile registrare il passo: riprova.', 'Der Schritt konnte nicht erfasst werden'],
    [new Error('FIELD_SOMETHING_NEW'), 'failure.start', "Impossibile avviare l'intervento: riprova.", 'Der Einsatz konnte nicht gestartet werden'],
    [new Error(''), 'failure.undo', 'Impossibile annullare il passo: riprova.', 'Der Schritt konnte nicht rückgängig gemacht werden'],
  ] as const)('%s → %s', async (error, fallback, italian, german) => {
    // One language after the other: run in parallel, the two switches would overwrite each other.
    const it = await inLanguage('it', () => interventionFailureText(error, fallback));
    const de = await inLanguage('de', () => interventionFailureText(error, fallback));
    expect(it).toContain(italian);
    expect(de).toContain(german);
    expect(`${it} ${de}`).not.toMatch(RAW);
  });

  it('sends the code to the log, not to the screen', () => {
    interventionFailureText(new Error(transitionInvalid('arrival')), 'failure.event');
    // The step after the colon plays no part in choosing the sentence, but the log keeps it.
    expect(warn).toHaveBeenCalledWith('[Korvanta Field]', 'FIELD_EVENT_TRANSITION_INVALID:arrival');
  });
});

describe('a failed customer search', () => {
  // The first row is recognised as a network failure despite the prefix `searchCustomers` puts
  // before it; the other two end in the `failure.customers` fallback.
  it.each([
    ['MOBILE_CLIENTS_READ_FAILED: TypeError: Failed to fetch', 'Il telefono è offline', 'quando la rete torna', 'Das Telefon ist offline'],
    ['MOBILE_CLIENTS_READ_FAILED: timeout', 'Impossibile caricare i clienti: riprova tra poco.', 'riprova', 'Die Kunden konnten nicht geladen werden'],
    ['SQLITE_OPEN_FAILED', 'Impossibile caricare i clienti', 'riprova', 'Die Kunden konnten nicht geladen werden'],
  ])('%s', async (code, italian, whatToDo, german) => {
    const it = await inLanguage('it', () => customerSearchFailureText(new Error(code)));
    const de = await inLanguage('de', () => customerSearchFailureText(new Error(code)));
    expect(it).toContain(italian);
    expect(it).toContain(whatToDo);
    expect(de).toContain(german);
    expect(`${it} ${de}`).not.toMatch(RAW);
    expect(warn).toHaveBeenCalledWith('[Korvanta Clienti]', code);
  });
});
