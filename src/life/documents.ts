// Personal Life documents on the platform: the folder list, a new folder and the upload of
// one file (base64 inside one JSON request), plus the small file helpers of the capture card.
// Every failure is a LifeFailure: its message the Italian sentence, its words in the catalog.
import { currentSession } from '../account/authSession';
import { mobileApiRequest } from '../platform';
import { translateIn } from '../shell/catalogs';
import { LifeFailure } from './failures';
import { lifeMessages, type LifeKey } from './messages';

export const LIFE_API_PATH = '/api/mobile/life';
export const LIFE_MAX_FILE_BYTES = 10485760;
export const LIFE_ACCEPTED_TYPES: readonly string[] = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'text/plain'];
export const LIFE_FOLDER_NAME_MAX = 120;
/** Longest title and file name the platform stores. */
export const LIFE_FILE_NAME_MAX = 255;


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
  if (!token) throw new LifeFailure('failure.sessionExpired');
  return token;
}

/** What the platform's server answers when a folder of that name exists (409). */
const FOLDER_NAME_TAKEN = 'Esiste già una cartella con questo nome.';
const NAME_TOO_LONG = /troppo lungo: al massimo (\d+) caratteri \(ne ha (\d+)\)/;

/** A refusal of what was sent, in the server's words: the ones we know read as our own sentences. */
function refusalOf(error: string): LifeFailure {
  if (error === translateIn(lifeMessages, 'it', 'failure.fileEmpty')) return new LifeFailure('failure.fileEmpty');
  if (error === translateIn(lifeMessages, 'it', 'say.unsupported')) return new LifeFailure('say.unsupported');
  if (error.startsWith('Il nome deve contenere da 1 a')) return new LifeFailure('failure.folderName', { max: LIFE_FOLDER_NAME_MAX }, error);
  const long = NAME_TOO_LONG.exec(error);
  if (long) return new LifeFailure('failure.fileNameTooLong', { max: long[1], length: long[2] }, error);
  return new LifeFailure('failure.refused', {}, error);
}

/** The failure of a non-success answer; the message keeps the server's error text for the log. */
export function lifeHttpFailure(status: number, body: Record<string, unknown>): LifeFailure {
  const error = 'error' in body ? String(body.error) : 'SERVER_ERROR';
  const unavailable = () => new LifeFailure('failure.unavailable', { status }, `Caricamento Life non disponibile (${status}: ${error}).`);
  switch (status) {
    case 400:
      // a refusal of what was sent: the user can act on it
      return 'error' in body && String(body.error).trim() ? refusalOf(String(body.error)) : unavailable();
    case 401:
      return new LifeFailure('failure.unauthorized');
    case 403:
      return new LifeFailure('failure.forbidden');
    case 413:
      return new LifeFailure('failure.tooLargeServer');
    case 404:
      return new LifeFailure('failure.notPublished');
    case 409:
      return error === FOLDER_NAME_TAKEN ? new LifeFailure('failure.folderExists', {}, unavailable().message) : unavailable();
    default:
      return unavailable();
  }
}

async function lifeRequest(path: string, method: 'GET' | 'POST', body?: unknown, tracking: LifeUploadTracking = {}): Promise<Record<string, unknown>> {
  await lifeAccessToken();
  const sessionExpired = translateIn(lifeMessages, 'it', 'failure.sessionExpired');
  let refused: LifeFailure | null = null;
  try {
    return await mobileApiRequest<Record<string, unknown>>(`${LIFE_API_PATH}${path}`, {
      method,
      body,
      noStore: method === 'GET',
      missingTokenCode: sessionExpired,
      httpErrorMessage: (status, answer) => {
        refused = lifeHttpFailure(status, answer);
        return refused.message;
      },
      signal: tracking.signal,
      onUploadProgress: tracking.onProgress,
    });
  } catch (error) {
    if (refused) throw refused;
    // the session ended between the token check and the request
    if (error instanceof Error && error.message === sessionExpired) throw new LifeFailure('failure.sessionExpired');
    // a transport failure reaches the caller as the platform gave it
    throw error;
  }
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
  if (trimmed.length === 0 || trimmed.length > LIFE_FOLDER_NAME_MAX) throw new LifeFailure('failure.folderName', { max: LIFE_FOLDER_NAME_MAX });
  const answer = await lifeRequest('/folders', 'POST', { parentId, name: trimmed });
  if (!hasId(answer.folder)) throw new LifeFailure('failure.folderNotConfirmed');
  return answer.folder as LifeFolder;
}

/** Why this file cannot be uploaded, before anything is sent; null when it can. */
export function lifeUploadRefusal(file: { size: number; name: string }): LifeFailure | null {
  if (file.size <= 0) return new LifeFailure('failure.fileEmpty');
  if (file.size > LIFE_MAX_FILE_BYTES) return new LifeFailure('failure.fileLimit');
  const length = file.name.trim().length;
  if (length > LIFE_FILE_NAME_MAX) return new LifeFailure('failure.fileNameTooLong', { max: LIFE_FILE_NAME_MAX, length });
  return null;
}

/** Uploads the file; `tracking` is told the file's bytes sent (the body carries them as Base64). */
export async function uploadLifeDocument(folderId: string, file: File, tracking: LifeUploadTracking = {}): Promise<LifeDocument> {
  const refusal = lifeUploadRefusal(file);
  if (refusal) throw refusal;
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
  if (!hasId(answer.document)) throw new LifeFailure('failure.documentNotConfirmed');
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

type ReadFailures = Readonly<Record<'read' | 'notText' | 'noComma', LifeKey>>;

/** The content of a data-URL read after its first comma, each failure with the caller's words. */
async function dataUrlContent(file: Blob, failures: ReadFailures): Promise<string> {
  let result: unknown;
  try {
    result = await readAsDataUrl(file);
  } catch {
    throw new LifeFailure(failures.read);
  }
  if (typeof result !== 'string') throw new LifeFailure(failures.notText);
  if (!result.includes(',')) throw new LifeFailure(failures.noComma);
  return result.slice(result.indexOf(',') + 1);
}

/** The file's content as standard base64, without the data-URL prefix. */
export function readFileBase64(file: Blob): Promise<string> {
  return dataUrlContent(file, { read: 'failure.fileRead', notText: 'failure.fileFormat', noComma: 'failure.fileFormat' });
}

/** The same read for the share-sheet copy, with the attachment messages. */
export function readAttachmentBase64(file: Blob): Promise<string> {
  return dataUrlContent(file, { read: 'failure.attachmentRead', notText: 'failure.attachmentFormat', noComma: 'failure.attachmentContent' });
}

/** A name safe for the cache directory: ASCII letters, digits, ".", "_" and "-", at most 90 characters. */
export function sanitizeShareName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]/gu, '_').slice(0, 90);
  return safe || 'allegato';
}
