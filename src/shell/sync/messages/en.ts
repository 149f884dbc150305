/*
 * Holds the English sentences for sync, storage and network failures, loaded on demand by
 * index.ts.
 */
import type { Translation } from '../../catalogs';
import type { it } from './it';

/**
 * The uploadMaybeDone text asks the reader to check and promises no retry, since an upload cut
 * after its whole body left is not repeated by uploadWithRestarts. The serverError text does
 * promise one, and is chosen just for statuses from 500 up.
 */
const texts: Translation<typeof it> = {
  unreachable: 'Server not reachable: it will be tried again at the next connection',
  offline: 'The phone is offline: sending starts again by itself when the network is back.',
  storageFull:
    'Device storage full: the change was not saved. Sync the waiting data (Reports › Sync now) or free up space on the device, then try again.',
  storageUnavailable: 'The app’s storage is not available: close and reopen the app, then try again.',
  failed: 'Sending failed: it will be tried again at the next sync.',
  mediaIdMissing: 'Photo or video without a reference: this item cannot be sent.',
  typeNotSupported: 'This version of the app cannot send this item yet: update the app.',
  ownerMismatch: 'This data belongs to another account: sign in with that account to use it.',
  sessionExpired: 'The session has expired: sign in again to send the waiting data.',
  uploadMaybeDone: 'Connection lost after sending: the server may already have the file. Check before trying again.',
  uploadAborted: 'Sending cancelled.',
  fileRead: 'The file cannot be read on the phone: it may have been moved or deleted.',
  serverError: 'The server did not answer properly (error {status}): it will be tried again.',
};

/**
 * The import type above is erased when compiled, so loading this module does not pull in the
 * Italian texts.
 */
export default texts;
