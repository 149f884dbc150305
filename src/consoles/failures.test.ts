/*
 * Checks the way from a raised error to the words on screen: failureText sorts the failure by
 * code, network state and HTTP status, then translates the sentence for it. A table runs each
 * failure through Italian and German, and separate tests cover the offline phone, the log line and
 * the metric names in warnings. Every test starts on a fresh memory platform, since the sorting
 * asks it whether the phone is online, and the messages are reset afterwards because some tests
 * switch to German.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import { resetMessagesForTests, setDisplayLanguage } from '../shell/catalogs';
import { failureText, logFailure, type ConsoleRead } from './failures';
import { warningLabels } from './superadmin';

let mem: MemoryPlatform;
// The fresh platform counts as online. The table relies on this: offline, nearly all its rows
// would read as the offline sentence.
beforeEach(() => {
  mem = installMemoryPlatform();
});
// Without the reset, a test that ended in German would break the next one, which expects Italian
// without choosing a language. Restoring the mocks gives console.warn back its output.
afterEach(() => {
  resetMessagesForTests();
  vi.restoreAllMocks();
});

/**
 * Sentences shared by several rows. They are written out instead of being read from the catalog,
 * so a changed wording or a wrong key fails the test.
 */
const OFFLINE_IT = 'Il telefono è offline: questi dati non si possono caricare ora. Quando torna la connessione, tocca «Aggiorna» o riapri la pagina.';
const OFFLINE_DE =
  'Das Telefon ist offline: Diese Daten können jetzt nicht geladen werden. Tippen Sie auf «Aktualisieren» oder öffnen Sie die Seite erneut, sobald die Verbindung zurück ist.';
const SERVER_IT = 'Il server ha avuto un problema. Riprova tra qualche minuto.';
const SERVER_DE = 'Auf dem Server ist ein Problem aufgetreten. Versuchen Sie es in einigen Minuten erneut.';
const SESSION_IT = 'La sessione è scaduta: esci e accedi di nuovo.';
const SESSION_DE = 'Die Sitzung ist abgelaufen: Melden Sie sich ab und wieder an.';
const ANSWER_IT = 'Il server ha risposto in un formato inatteso. Riprova tra qualche minuto.';
const ANSWER_DE = 'Der Server hat in einem unerwarteten Format geantwortet. Versuchen Sie es in einigen Minuten erneut.';

// every failure the consoles' services raise, with the words it shows in Italian and in German
const CASES: [string, unknown, ConsoleRead, string, string][] = [
  ['no active partner row', new Error('DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED'), 'partner',
    "Questo account non ha un profilo partner attivo. Se la candidatura è in attesa, riprova dopo l'approvazione; altrimenti contatta il supporto Korvanta.",
    'Dieses Konto hat kein aktives Partnerprofil. Ist Ihre Bewerbung noch offen, versuchen Sie es nach der Genehmigung erneut; sonst wenden Sie sich an den Korvanta-Support.'],
  ['partner read refused', new Error('DISTRIBUTOR_PARTNER_READ_FAILED: permission denied for table distributor_partners'), 'partner',
    'Non è stato possibile leggere i dati partner. Riprova tra poco.', 'Die Partnerdaten konnten nicht gelesen werden. Versuchen Sie es gleich noch einmal.'],
  ['partner read without an answer', new Error('DISTRIBUTOR_PARTNER_READ_FAILED: TypeError: Failed to fetch'), 'partner', OFFLINE_IT, OFFLINE_DE],
  ['failure without a text', new Error(''), 'partner',
    'Non è stato possibile leggere i dati partner. Riprova tra poco.', 'Die Partnerdaten konnten nicht gelesen werden. Versuchen Sie es gleich noch einmal.'],
  ['count refused', new Error('SUPERADMIN_COUNT_FAILED: denied'), 'overview',
    'Non è stato possibile contare le candidature in attesa. Riprova tra poco.', 'Die ausstehenden Bewerbungen konnten nicht gezählt werden. Versuchen Sie es gleich noch einmal.'],
  ['list refused', new Error('SUPERADMIN_LIST_FAILED: timeout'), 'applications',
    'Non è stato possibile caricare le candidature. Tocca «Aggiorna» per riprovare.',
    'Die Bewerbungen konnten nicht geladen werden. Tippen Sie auf «Aktualisieren», um es erneut zu versuchen.'],
  ['no session', new Error('SUPERADMIN_SESSION_REQUIRED'), 'users', SESSION_IT, SESSION_DE],
  ['users 401', new Error('SUPERADMIN_USERS_HTTP_401'), 'users', SESSION_IT, SESSION_DE],
  ['users 403', new Error('SUPERADMIN_USERS_HTTP_403'), 'users',
    "Questo account non ha l'accesso amministrativo a questi dati.", 'Dieses Konto hat keinen Verwaltungszugriff auf diese Daten.'],
  ['companies 500', new Error('SUPERADMIN_COMPANIES_HTTP_500'), 'companies', SERVER_IT, SERVER_DE],
  ['system 503', new Error('SUPERADMIN_SYSTEM_HTTP_503'), 'system', SERVER_IT, SERVER_DE],
  ['companies 404', new Error('SUPERADMIN_COMPANIES_HTTP_404'), 'companies',
    'Non è stato possibile caricare le aziende. Riprova tra poco.', 'Die Unternehmen konnten nicht geladen werden. Versuchen Sie es gleich noch einmal.'],
  ['users answer of another shape', new Error('SUPERADMIN_USERS_INVALID_RESPONSE'), 'users', ANSWER_IT, ANSWER_DE],
  ['companies answer of another shape', new Error('SUPERADMIN_COMPANIES_INVALID_RESPONSE'), 'companies', ANSWER_IT, ANSWER_DE],
  ['system answer of another shape', new Error('SUPERADMIN_SYSTEM_INVALID_RESPONSE'), 'system', ANSWER_IT, ANSWER_DE],
  ['an answer that is no JSON', new SyntaxError('Unexpected token < in JSON at position 0'), 'system', ANSWER_IT, ANSWER_DE],
  ['no answer at all', new TypeError('Failed to fetch'), 'users', OFFLINE_IT, OFFLINE_DE],
];

describe('console failures in words', () => {
  // Each row needs its own path through failureKey. SUPERADMIN_USERS_HTTP_403 has no entry among
  // the known codes, so its last three digits choose the "forbidden" sentence; 404 matches no
  // status rule and falls back to the sentence of the read, here 'companies'. A partner read whose
  // text ends in "Failed to fetch" is offline, because the network check looks at the whole
  // message before the code is looked up.
  it.each(CASES)('%s reads as a sentence in Italian and German', async (_name, failure, read, italian, german) => {
    expect(failureText(failure, read)).toBe(italian);
    // German is not bundled but imported on demand, so the switch must be awaited before the
    // second sentence is asked for.
    await setDisplayLanguage('de');
    expect(failureText(failure, read)).toBe(german);
  });

  it('a phone that knows it is offline says so for any read, but the partner rule still holds', () => {
    mem.network.setStatus({ connected: false });
    // Online, this code would give the server sentence; the network check comes before the status
    // is read, so offline wins.
    expect(failureText(new Error('SUPERADMIN_COMPANIES_HTTP_500'), 'companies')).toBe(OFFLINE_IT);
    // This code returns before the network is asked, since being back online would not give the
    // account a partner profile.
    expect(failureText(new Error('DISTRIBUTOR_PARTNER_ACTIVE_REQUIRED'), 'partner')).toMatch(/^Questo account non ha un profilo partner attivo/);
  });

  it('the code and the backend text go to the log', () => {
    // The empty implementation keeps the warning out of the test output while the spy still
    // records its arguments.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    logFailure(new Error('SUPERADMIN_LIST_FAILED: timeout'), 'applications');
    // The code is the part before the colon; the message follows it uncut, so the backend's
    // "timeout" is kept in the log.
    expect(warn).toHaveBeenCalledWith('[consoles]', 'applications', 'SUPERADMIN_LIST_FAILED', 'SUPERADMIN_LIST_FAILED: timeout');
  });

  it('warnings name their metrics in the display language, unknown ones as sent', async () => {
    await setDisplayLanguage('de');
    // The order of the input is kept, and a metric without a label, here "mystery", passes through
    // unchanged.
    expect(warningLabels(['workflows', 'betaApplicationsPending', 'mystery'])).toBe('Arbeitsabläufe, Beta ausstehend, mystery');
  });
});
