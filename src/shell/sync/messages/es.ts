/*
 * Holds the Spanish sentences for sync, storage and network failures, loaded on demand by
 * index.ts.
 */
import type { Translation } from '../../catalogs';
import type { it } from './it';

/**
 * The reader is addressed informally here, as in the Italian texts. The typeNotSupported sentence
 * is chosen by the start of the stored text, so the type named after the colon, such as
 * field.future.thing, is not shown to the reader.
 */
const texts: Translation<typeof it> = {
  unreachable: 'Servidor no disponible: nuevo intento en la próxima conexión',
  offline: 'El teléfono está sin conexión: el envío se reanuda solo cuando vuelva la red.',
  storageFull:
    'Memoria del dispositivo llena: el cambio no se ha guardado. Sincroniza los datos pendientes (Informes › Sincronizar ahora) o libera espacio en el dispositivo y vuelve a intentarlo.',
  storageUnavailable: 'La memoria de la app no está disponible: cierra y vuelve a abrir la app e inténtalo de nuevo.',
  failed: 'El envío no se pudo completar: se reintentará en la próxima sincronización.',
  mediaIdMissing: 'Foto o vídeo sin referencia: este elemento no se puede enviar.',
  typeNotSupported: 'Esta versión de la app aún no puede enviar este elemento: actualiza la app.',
  ownerMismatch: 'Estos datos pertenecen a otra cuenta: inicia sesión con esa cuenta para usarlos.',
  sessionExpired: 'La sesión ha caducado: vuelve a iniciar sesión para enviar los datos pendientes.',
  uploadMaybeDone: 'Conexión perdida tras el envío: puede que el servidor ya tenga el archivo. Compruébalo antes de reintentar.',
  uploadAborted: 'Envío cancelado.',
  fileRead: 'El archivo no se puede leer en el teléfono: puede que se haya movido o borrado.',
  serverError: 'El servidor no respondió correctamente (error {status}): se reintentará.',
};

/**
 * The binding is named texts in each fetched language, so the loader reaches it as the default
 * export and not by name.
 */
export default texts;
