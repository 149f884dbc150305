/*
 * Holds the German sentences for sync, storage and network failures, fetched through the loader in
 * index.ts when German is shown.
 */
import type { Translation } from '../../catalogs';
import type { it } from './it';

/**
 * Typed against the Italian catalog, whose keys syncFailureText picks from. failureText.test.ts
 * compares these sentences letter for letter, including "Schliessen" with ss, so a change of
 * wording must be made in both places. The reader is addressed with the formal "Sie" throughout.
 */
const texts: Translation<typeof it> = {
  unreachable: 'Server nicht erreichbar: neuer Versuch bei der nächsten Verbindung',
  offline: 'Das Telefon ist offline: Das Senden beginnt von selbst, sobald das Netz zurück ist.',
  storageFull:
    'Gerätespeicher voll: Die Änderung wurde nicht gespeichert. Synchronisieren Sie die wartenden Daten (Berichte › Jetzt synchronisieren) oder geben Sie Speicher auf dem Gerät frei und versuchen Sie es dann nochmals.',
  storageUnavailable: 'Der Speicher der App ist nicht verfügbar: Schliessen und öffnen Sie die App und versuchen Sie es nochmals.',
  failed: 'Senden fehlgeschlagen: neuer Versuch bei der nächsten Synchronisierung.',
  mediaIdMissing: 'Foto oder Video ohne Verweis: Dieses Element kann nicht gesendet werden.',
  typeNotSupported: 'Diese Version der App kann dieses Element noch nicht senden: Aktualisieren Sie die App.',
  ownerMismatch: 'Diese Daten gehören zu einem anderen Konto: Melden Sie sich mit diesem Konto an, um sie zu verwenden.',
  sessionExpired: 'Die Sitzung ist abgelaufen: Melden Sie sich erneut an, um die wartenden Daten zu senden.',
  uploadMaybeDone: 'Verbindung nach dem Senden verloren: Der Server hat die Datei vielleicht schon erhalten. Prüfen Sie das, bevor Sie es erneut versuchen.',
  uploadAborted: 'Senden abgebrochen.',
  fileRead: 'Die Datei kann auf dem Telefon nicht gelesen werden: Sie wurde vielleicht verschoben oder gelöscht.',
  serverError: 'Der Server hat nicht richtig geantwortet (Fehler {status}): neuer Versuch folgt.',
};

/**
 * A default export, because the loader's import('./de') yields the whole module and this is the
 * one value in it.
 */
export default texts;
