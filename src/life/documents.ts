// Personal Life documents on the platform: the folder list, a new folder and the upload of
// one file (base64 inside one JSON request), plus the small file helpers of the capture card.
// Every failure carries the Italian sentence the card shows as it is.
import { currentSession } from '../account/authSession';
import { mobileApiRequest } from '../platform';

export const LIFE_API_PATH = '/api/mobile/life';
export const LIFE_MAX_FILE_BYTES = 10485760;
export const LIFE_ACCEPTED_TYPES: readonly string[] = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'text/plain'];
export const LIFE_FOLDER_NAME_MAX = 120;
/** Longest title and file name the platform stores. */
export const LIFE_FILE_NAME_MAX = 255;

export const LIFE_MESSAGES = {
  sessionExpired: 'Sessione scaduta: accedi nuovamente a Korvanta.',
  unauthorized: 'Sessione non valida. Accedi nuovamente.',
  forbidden: 'Cartella non accessibile o modulo Documenti Life non abilitato.',
  tooLargeServer: 'File troppo grande per il caricamento.',
  notPublished: 'API Life non ancora pubblicata sul Web.',
  unavailable: (status: number, error: string) => `Caricamento Life non disponibile (${status}: ${error}).`,
  folderName: 'Il nome deve contenere da 1 a 120 caratteri.',
  folderNotConfirmed: 'Creazione cartella non confermata dal server.',
  fileLimit: 'Per ora puoi caricare file fino a 10 MB.',
  fileEmpty: 'Il file è vuoto.',
  fileNameTooLong: (length: number) => `Il nome del file è troppo lungo: al massimo ${LIFE_FILE_NAME_MAX} caratteri (ne ha ${length}).`,
  documentNotConfirmed: 'Il server non ha confermato il documento salvato.',
  fileRead: 'Impossibile leggere il file selezionato.',
  fileFormat: 'Formato file non valido.',
  attachmentRead: 'Lettura allegato non riuscita.',
  attachmentFormat: 'Formato allegato non valido.',
  attachmentContent: 'Contenuto allegato non valido.',
} as const;

/** A folder as the list gives it; fields beyond these pass through untouched. */
export interface LifeFolder {
  id: string;
  name: string;
  kind: string;
  managedBy: string | null;
  category: string | null;
  [field: string]: unknown;
}

export interface LifeFolderList {
  folders: LifeFolder[];
  canWrite: boolean;
}

export interface LifeDocument {
  id: string;
  title: string;
  [field: string]: unknown;
}

/** The access token of the current session, or the "session expired" failure. */
export async function lifeAccessToken(): Promise<string> {
  // the account's session read never raises: a failing query answers with its error
  const { session, error } = await currentSession();
  const token = !error && session ? session.access_token || null : null;
  if (!token) throw new Error(LIFE_MESSAGES.sessionExpired);
  return token;
}

export function lifeErrorMessage(status: number, body: Record<string, unknown>): string {
  const error = 'error' in body ? String(body.error) : 'SERVER_ERROR';
  switch (status) {
    case 400:
      // a refusal of what was sent, in the server's own words: the user can act on it
      return 'error' in body && String(body.error).trim() ? String(body.error) : LIFE_MESSAGES.unavailable(status, error);
    case 401:
      return LIFE_MESSAGES.unauthorized;
    case 403:
      return LIFE_MESSAGES.forbidden;
    case 413:
      return LIFE_MESSAGES.tooLargeServer;
    case 404:
      return LIFE_MESSAGES.notPublished;
    default:
      return LIFE_MESSAGES.unavailable(status, error);
  }
}

async function lifeRequest(path: string, method: 'GET' | 'POST', body?: unknown, tracking: LifeUploadTracking = {}): Promise<Record<string, unknown>> {
  await lifeAccessToken();
  return mobileApiRequest<Record<string, unknown>>(`${LIFE_API_PATH}${path}`, {
    method,
    body,
    noStore: method === 'GET',
    missingTokenCode: LIFE_MESSAGES.sessionExpired,
    httpErrorMessage: lifeErrorMessage,
    signal: tracking.signal,
    onUploadProgress: tracking.onProgress,
  });
}

/** Following an upload: bytes sent of the total, and the way to stop it. */
export interface LifeUploadTracking {
  onProgress?(sent: number, total: number): void;
  signal?: AbortSignal;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasId(value: unknown): value is { id: unknown } & Record<string, unknown> {
  return isRecord(value) && value.id !== undefined && value.id !== null && value.id !== '';
}

export async function listLifeFolders(): Promise<LifeFolderList> {
  const answer = await lifeRequest('/folders', 'GET');
  const folders = Array.isArray(answer.folders) ? (answer.folders.filter(isRecord) as LifeFolder[]) : [];
  return { folders, canWrite: answer.canWrite === true };
}

export async function createLifeFolder(parentId: string, name: string): Promise<LifeFolder> {
  const trimmed = name.trim();
  if (trimmed.length === 0 || trimmed.length > LIFE_FOLDER_NAME_MAX) throw new Error(LIFE_MESSAGES.folderName);
  const answer = await lifeRequest('/folders', 'POST', { parentId, name: trimmed });
  if (!hasId(answer.folder)) throw new Error(LIFE_MESSAGES.folderNotConfirmed);
  return answer.folder as LifeFolder;
}

/** Why this file cannot be uploaded, before anything is sent; null when it can. */
export function lifeUploadRefusal(file: { size: number; name: string }): string | null {
  if (file.size <= 0) return LIFE_MESSAGES.fileEmpty;
  if (file.size > LIFE_MAX_FILE_BYTES) return LIFE_MESSAGES.fileLimit;
  const length = file.name.trim().length;
  if (length > LIFE_FILE_NAME_MAX) return LIFE_MESSAGES.fileNameTooLong(length);
  return null;
}

/** Uploads the file; `tracking` is told the file's bytes sent (the body carries them as Base64). */
export async function uploadLifeDocument(folderId: string, file: File, tracking: LifeUploadTracking = {}): Promise<LifeDocument> {
  const refusal = lifeUploadRefusal(file);
  if (refusal) throw new Error(refusal);
  const body = {
    folderId,
    title: file.name,
    filename: file.name,
    mimeType: file.type || 'application/octet-stream',
    sizeBytes: file.size,
    contentBase64: await readFileBase64(file),
  };
  const onProgress = tracking.onProgress;
  const answer = await lifeRequest('/documents/upload', 'POST', body, {
    signal: tracking.signal,
    onProgress: onProgress && ((sent, total) => onProgress(total > 0 ? Math.round((sent / total) * file.size) : 0, file.size)),
  });
  if (!hasId(answer.document)) throw new Error(LIFE_MESSAGES.documentNotConfirmed);
  return answer.document as LifeDocument;
}

function readAsDataUrl(file: Blob): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.onabort = () => reject(new Error('read aborted'));
    reader.onload = () => resolve(reader.result);
    reader.readAsDataURL(file);
  });
}

/** The content of a data-URL read after its first comma, each failure with the caller's message. */
async function dataUrlContent(file: Blob, messages: { read: string; notText: string; noComma: string }): Promise<string> {
  let result: unknown;
  try {
    result = await readAsDataUrl(file);
  } catch {
    throw new Error(messages.read);
  }
  if (typeof result !== 'string') throw new Error(messages.notText);
  if (!result.includes(',')) throw new Error(messages.noComma);
  return result.slice(result.indexOf(',') + 1);
}

/** The file's content as standard base64, without the data-URL prefix. */
export function readFileBase64(file: Blob): Promise<string> {
  return dataUrlContent(file, { read: LIFE_MESSAGES.fileRead, notText: LIFE_MESSAGES.fileFormat, noComma: LIFE_MESSAGES.fileFormat });
}

/** The same read for the share-sheet copy, with the attachment messages. */
export function readAttachmentBase64(file: Blob): Promise<string> {
  return dataUrlContent(file, { read: LIFE_MESSAGES.attachmentRead, notText: LIFE_MESSAGES.attachmentFormat, noComma: LIFE_MESSAGES.attachmentContent });
}

/** A name safe for the cache directory: ASCII letters, digits, ".", "_" and "-", at most 90 characters. */
export function sanitizeShareName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_').slice(0, 90);
  return safe || 'allegato';
}
