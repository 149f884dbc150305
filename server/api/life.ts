// /api/mobile/life: the user's personal document folders and the upload of one file
// into one of them. Every statement runs as the caller, so the row-level security of
// the folders, the documents and the life-documents bucket decides what they reach;
// the checks here only turn those decisions into clear answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from '../backend/context.js';
import { asCaller } from '../backend/requestTx.js';
import { isUuid } from '../backend/tokens.js';
import type { Db } from '../db/connection.js';
import { bodyOf, text, type Fields } from './fields.js';
import { ApiError, areaAnswers, callerOf, mobileArea } from './scope.js';

export const LIFE_BUCKET = 'life-documents';
/**
 * The limit is inclusive: the upload refuses only sizes above 10 * 1024 * 1024 = 10485760 bytes,
 * so a file of exactly that size passes.
 */
export const LIFE_MAX_BYTES = 10 * 1024 * 1024;
/**
 * Entries stay lower case, because uploadDocument lower-cases the declared type before looking it
 * up here.
 */
export const LIFE_MIME_TYPES: readonly string[] = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'text/plain'];
const NAME_MAX = 120;
const FILE_NAME_MAX = 255;
/** The whole file travels as base64 inside the JSON body: room for 10 MiB of content and the other fields. */
export const LIFE_UPLOAD_BODY_LIMIT = Math.ceil(LIFE_MAX_BYTES / 3) * 4 + 64 * 1024;
/**
 * Written only when the row is first inserted. Changing it later leaves an existing root folder
 * with its stored name, since the insert does nothing on conflict.
 */
const ROOT_FOLDER_NAME = 'Documenti';
const IMAGES_FOLDER_NAME = 'Immagini';

export const LIFE_ERRORS = {
  unauthorized: 'Sessione non valida.',
  disabled: 'Documenti Life non abilitati per questo account.',
  folderForbidden: 'Cartella non accessibile.',
  bodyInvalid: 'Richiesta non valida: serve un oggetto JSON.',
  missing: (field: string) => `Campo mancante o non valido: ${field}.`,
  nameBounds: `Il nome deve contenere da 1 a ${NAME_MAX} caratteri.`,
  nameTaken: 'Esiste già una cartella con questo nome.',
  mimeType: 'Formato non supportato. Usa PDF, JPG, PNG, WebP o TXT.',
  base64: 'Contenuto base64 non valido.',
  empty: 'Il file è vuoto.',
  tooLarge: 'File troppo grande: massimo 10 MB.',
  sizeMismatch: 'sizeBytes non corrisponde alla dimensione del contenuto.',
  internal: 'Errore interno del server.',
  tooLong: (label: string, max: number, length: number) => `${label} è troppo lungo: al massimo ${max} caratteri (ne ha ${length}).`,
} as const;

/**
 * Handed to mobileArea for the routes registered below. The tooLarge and duplicate entries carry
 * the same status and text that uploadDocument and createFolder throw themselves, so a client sees
 * one wording for each case.
 */
const ANSWERS = areaAnswers({
  unauthorized: new ApiError(401, LIFE_ERRORS.unauthorized),
  invalidJson: new ApiError(400, LIFE_ERRORS.bodyInvalid),
  tooLarge: new ApiError(413, LIFE_ERRORS.tooLarge),
  mediaType: new ApiError(415, 'Invia il corpo come application/json.'),
  forbidden: new ApiError(403, LIFE_ERRORS.folderForbidden),
  duplicate: new ApiError(409, LIFE_ERRORS.nameTaken),
  internal: new ApiError(500, LIFE_ERRORS.internal),
});

/**
 * Field names match the columns selected through FOLDER_COLUMNS; a column added there needs a
 * field here and a line in folderRecord to reach the client.
 */
interface FolderRow {
  id: string;
  name: string;
  kind: string;
  /**
   * 'system' for the two folders made by ensureSystemFolders, null for those made by createFolder.
   */
  managed_by: string | null;
  category: string | null;
  /**
   * Null for the root folder; the images folder and folders made by the user point at a parent.
   */
  parent_id: string | null;
}

/**
 * Listing and creation both answer through this mapping, so a new folder has the same shape as one
 * read back later.
 */
function folderRecord(row: FolderRow) {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    managedBy: row.managed_by,
    category: row.category,
    parentId: row.parent_id,
  };
}

/**
 * Spliced into SQL as text, both after select and after returning, so it must stay a constant and
 * never take request data.
 */
const FOLDER_COLUMNS = 'id::text, name, kind, managed_by, category, parent_id::text';

/**
 * Whatever bodyOf throws is replaced by this area's own 400 text.
 */
function asObject(request: FastifyRequest): Fields {
  try {
    return bodyOf(request);
  } catch {
    throw new ApiError(400, LIFE_ERRORS.bodyInvalid);
  }
}

/**
 * The blank check runs before text(), so a field that is absent, not a string or only spaces gets
 * the "missing" answer with its name. The returned value is trimmed.
 */
function requiredText(body: Fields, field: string, max = FILE_NAME_MAX): string {
  const value = body[field];
  if (typeof value !== 'string' || value.trim() === '') throw new ApiError(400, LIFE_ERRORS.missing(field));
  return text(body, field, { max, trim: true });
}

/** A title or file name: present and at most 255 characters; a longer one is refused with its limit. */
function fileText(body: Fields, field: string, label: string): string {
  const value = body[field];
  // A value that is not a string counts as length 0 and falls through to requiredText, which
  // reports it as missing. A title of 300 characters stops here instead, with a message giving
  // both 255 and 300.
  const length = typeof value === 'string' ? value.trim().length : 0;
  if (length > FILE_NAME_MAX) throw new ApiError(400, LIFE_ERRORS.tooLong(label, FILE_NAME_MAX, length));
  return requiredText(body, field);
}

/** A folder id must be a uuid; anything else names no folder the caller could own. */
function folderId(body: Fields, field: string): string {
  const value = requiredText(body, field);
  if (!isUuid(value)) throw new ApiError(403, LIFE_ERRORS.folderForbidden);
  // The id becomes part of the storage path, so one folder must have one spelling whatever case
  // the client sent.
  return value.toLowerCase();
}

/** Standard base64 only: the alphabet, padding at the end, whole groups, nothing a lenient decoder would skip. */
export function decodeBase64Strict(text: string): Buffer | null {
  // The empty string passes both tests and decodes to an empty buffer, not to null; the upload
  // reports that case as an empty file.
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  // Encoding the bytes again exposes a second spelling: "QQ==" and "QR==" both decode to the
  // single byte 0x41, which encodes as "QQ==", so "QR==" is refused.
  const bytes = Buffer.from(text, 'base64');
  // non-canonical padding bits decode to the same bytes as another text: refuse them too
  return bytes.toString('base64') === text ? bytes : null;
}

/**
 * Holds only for a length divisible by 4, which the caller checks first. "QUI=" has 4 characters
 * and one padding sign: 4 / 4 * 3 - 1 = 2 bytes.
 */
function decodedLength(text: string): number {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return (text.length / 4) * 3 - padding;
}

/** The stored object's last segment: ASCII letters, digits, ".", "_" and "-" only. */
function objectFileName(name: string): string {
  // Other characters become "_" first, then a leading run of dots collapses to one "_": "../a
  // b.pdf" turns into ".._a_b.pdf" and then "__a_b.pdf". The cut at 120 can drop the extension of
  // a long name; the document row keeps the full file name.
  const safe = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_').slice(0, 120);
  return safe || 'file';
}

async function writable(tx: Db): Promise<boolean> {
  const { rows } = await tx.query<{ ok: boolean }>('select public.life_documents_writable() as ok');
  // No row or a null counts as not writable.
  return rows[0]?.ok === true;
}

/** The caller's root and photos folders, created on the first read (a race creates them once). */
async function ensureSystemFolders(tx: Db): Promise<void> {
  // The conflict target names a partial uniqueness rule, one root per user, and needs a unique
  // index with that same condition to exist.
  await tx.query(
    `insert into public.life_document_folders (user_id, parent_id, name, kind, managed_by, category)
     values (auth.uid(), null, $1, 'root', 'system', null)
     on conflict (user_id) where kind = 'root' do nothing`,
    [ROOT_FOLDER_NAME],
  );
  // Runs second because it takes its parent id from the root row. It selects that row instead of
  // using the first insert's result, since that insert returns nothing when the root already
  // exists.
  await tx.query(
    `insert into public.life_document_folders (user_id, parent_id, name, kind, managed_by, category)
     select auth.uid(), r.id, $1, 'custom', 'system', 'images'
     from public.life_document_folders r
     where r.user_id = auth.uid() and r.kind = 'root'
     on conflict do nothing`,
    [IMAGES_FOLDER_NAME],
  );
}

async function ownFolder(tx: Db, id: string): Promise<FolderRow> {
  const { rows } = await tx.query<FolderRow>(`select ${FOLDER_COLUMNS} from public.life_document_folders where id = $1`, [id]);
  // A folder that does not exist and one hidden from the caller give the same 403, so the answer
  // does not tell which it was.
  if (rows.length === 0) throw new ApiError(403, LIFE_ERRORS.folderForbidden);
  return rows[0];
}

async function listFolders(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { claims } = callerOf(request);
  const answer = await asCaller(ctx.db, claims, async (tx) => {
    // This GET can write: the folders must exist before the select, so that a first visit already
    // lists them.
    await ensureSystemFolders(tx);
    // Root first, then system folders, then the rest by name without regard to case. For a null
    // managed_by the comparison yields null, which a descending sort would put first; "nulls last"
    // keeps user folders below the system ones.
    const { rows } = await tx.query<FolderRow>(
      `select ${FOLDER_COLUMNS} from public.life_document_folders
       order by (kind = 'root') desc, (managed_by = 'system') desc nulls last, lower(name), created_at`,
    );
    return { folders: rows.map(folderRecord), canWrite: await writable(tx) };
  });
  return reply.code(200).header('cache-control', 'no-store').send(answer);
}

async function createFolder(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { claims } = callerOf(request);
  const body = asObject(request);
  // Only the type is checked here, so that an empty name gets the message about 1 to 120
  // characters and not the one about a missing field.
  if (typeof body.name !== 'string') throw new ApiError(400, LIFE_ERRORS.missing('name'));
  const name = text(body, 'name', { trim: true });
  if (name.length === 0 || name.length > NAME_MAX) throw new ApiError(400, LIFE_ERRORS.nameBounds);
  const parentId = folderId(body, 'parentId');
  const folder = await asCaller(ctx.db, claims, async (tx) => {
    // Permission, then parent, then name: a caller without write access learns nothing about
    // folders or names.
    if (!(await writable(tx))) throw new ApiError(403, LIFE_ERRORS.disabled);
    await ownFolder(tx, parentId);
    // Names are compared in lower case within one parent, so "Foto" and "foto" clash there but may
    // coexist under different parents.
    const taken = await tx.query(
      'select 1 from public.life_document_folders where parent_id = $1 and lower(name) = lower($2)',
      [parentId, name],
    );
    if (taken.rows.length > 0) throw new ApiError(409, LIFE_ERRORS.nameTaken);
    const { rows } = await tx.query<FolderRow>(
      `insert into public.life_document_folders (user_id, parent_id, name, kind, managed_by, category)
       values (auth.uid(), $1, $2, 'custom', null, null)
       returning ${FOLDER_COLUMNS}`,
      [parentId, name],
    );
    return folderRecord(rows[0]);
  });
  return reply.code(201).send({ folder });
}

async function uploadDocument(ctx: BackendContext, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const { claims } = callerOf(request);
  const body = asObject(request);
  const target = folderId(body, 'folderId');
  const title = fileText(body, 'title', 'Il titolo');
  const filename = fileText(body, 'filename', 'Il nome del file');
  const mimeType = requiredText(body, 'mimeType').toLowerCase();
  const sizeBytes = body.sizeBytes;
  // Zero is let through on purpose of the later checks: an empty file then gets its own message
  // instead of a complaint about this field.
  if (typeof sizeBytes !== 'number' || !Number.isInteger(sizeBytes) || sizeBytes < 0) {
    throw new ApiError(400, LIFE_ERRORS.missing('sizeBytes'));
  }
  const content = body.contentBase64;
  if (typeof content !== 'string') throw new ApiError(400, LIFE_ERRORS.missing('contentBase64'));
  if (!LIFE_MIME_TYPES.includes(mimeType)) throw new ApiError(400, LIFE_ERRORS.mimeType);
  // the size is known from the text alone: refuse a big file before decoding it
  if (content.length % 4 === 0 && decodedLength(content) > LIFE_MAX_BYTES) throw new ApiError(413, LIFE_ERRORS.tooLarge);
  const bytes = decodeBase64Strict(content);
  if (!bytes) throw new ApiError(400, LIFE_ERRORS.base64);
  if (bytes.length > LIFE_MAX_BYTES) throw new ApiError(413, LIFE_ERRORS.tooLarge);
  // Reached when contentBase64 is an empty string, which is valid base64.
  if (bytes.length === 0) throw new ApiError(400, LIFE_ERRORS.empty);
  // The client's number is only compared; the row and the object metadata store the length of the
  // decoded bytes.
  if (bytes.length !== sizeBytes) throw new ApiError(400, LIFE_ERRORS.sizeMismatch);

  // object and row in one transaction: a failure of either leaves neither behind
  const document = await asCaller(ctx.db, claims, async (tx) => {
    if (!(await writable(tx))) throw new ApiError(403, LIFE_ERRORS.disabled);
    await ownFolder(tx, target);
    // The id is fetched before the insert because the storage path contains it and the row stores
    // that path.
    const { rows: ids } = await tx.query<{ id: string }>('select gen_random_uuid()::text as id');
    const id = ids[0].id;
    // The id in the last segment keeps two uploads of the same file name in one folder apart.
    const path = `${claims.sub}/${target}/${id}-${objectFileName(filename)}`;
    const metadata = {
      size: bytes.length,
      mimetype: mimeType,
      cacheControl: 'max-age=3600',
      lastModified: new Date().toISOString(),
      contentLength: bytes.length,
      httpStatusCode: 200,
    };
    const { rows } = await tx.query<{
      id: string;
      title: string;
      file_name: string;
      mime_type: string;
      /**
       * May arrive as text or as a number depending on the driver's mapping, hence the Number() in
       * the answer.
       */
      size_bytes: string | number;
      folder_id: string;
      storage_path: string;
      created_at: string;
    }>(
      `insert into public.life_documents (id, user_id, folder_id, title, file_name, mime_type, size_bytes, storage_path)
       values ($1, auth.uid(), $2, $3, $4, $5, $6, $7)
       returning id::text, title, file_name, mime_type, size_bytes, folder_id::text, storage_path,
                 to_char(created_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as created_at`,
      [id, target, title, filename, mimeType, bytes.length, path],
    );
    // the row first: the bucket takes an object only for a document row that names it
    await tx.query(
      `insert into storage.objects (bucket_id, name, owner, metadata, content) values ($1, $2, auth.uid(), $3::jsonb, $4)`,
      [LIFE_BUCKET, path, JSON.stringify(metadata), bytes],
    );
    const row = rows[0];
    return {
      id: row.id,
      title: row.title,
      fileName: row.file_name,
      mimeType: row.mime_type,
      sizeBytes: Number(row.size_bytes),
      folderId: row.folder_id,
      storagePath: row.storage_path,
      createdAt: row.created_at,
    };
  });
  return reply.code(201).send({ document });
}

export function registerLifeDocuments(scope: FastifyInstance, ctx: BackendContext): void {
  // The upload route raises its body limit because base64 grows content by a third: 10 MiB becomes
  // 13981016 characters, plus 64 KiB for the other fields. Math.max keeps a larger general limit
  // in force.
  mobileArea(scope, ANSWERS, [
    { method: 'GET', url: '/life/folders', handler: (request, reply) => listFolders(ctx, request, reply) },
    { method: 'POST', url: '/life/folders', handler: (request, reply) => createFolder(ctx, request, reply) },
    {
      method: 'POST',
      url: '/life/documents/upload',
      bodyLimit: Math.max(ctx.bodyLimit, LIFE_UPLOAD_BODY_LIMIT),
      handler: (request, reply) => uploadDocument(ctx, request, reply),
    },
  ]);
}
