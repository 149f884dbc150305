// /storage/v1: upload and download of objects in a bucket, stored in
// storage.objects and guarded by its row-level security policies.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { BackendContext } from './context.js';
import { callerHook, callerOf, logFailure, logRefusal, storageError } from './http.js';
import { dbFailure, isDataException } from './pgErrors.js';
import { asCaller, SessionEndedError } from './requestTx.js';
import { spoolBody, UploadInterruptedError, type SpooledBody } from './uploadSpool.js';

/**
 * One to 63 characters, the first a letter or digit, which rules out quotes, slashes and the names
 * "." and "..".
 */
const BUCKET = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;
/**
 * Compared with the string length of the decoded path, so it counts UTF-16 units and not bytes.
 */
const MAX_PATH = 1024;
/**
 * A bare type/subtype without parameters, so callers cut the text at ";" before testing. It admits
 * no spaces or line breaks, which keeps the value fit for a response header.
 */
const MIME = /^[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}\/[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]{0,126}$/;

/**
 * Stored types that a page of this origin can never run or load as code (a script, a style
 * sheet, a module, a page): images (not SVG), PDF, plain texts and office documents. A file a
 * link serves without the caller's token is sent with its type only when it is one of these,
 * else as application/octet-stream, which no browser runs.
 */
const SAFE_TYPES = new Set([
  'image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'image/tiff', 'image/heic', 'image/heif',
  'application/pdf',
  'text/plain', 'text/csv', 'text/calendar', 'text/vcard', 'text/x-vcard', 'application/rtf',
  'application/msword', 'application/vnd.ms-excel', 'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.template',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.template',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.openxmlformats-officedocument.presentationml.slideshow',
  'application/vnd.oasis.opendocument.text', 'application/vnd.oasis.opendocument.spreadsheet',
  'application/vnd.oasis.opendocument.presentation',
]);

/** The content type to serve a stored file with on this origin without a token (see SAFE_TYPES). */
export function servedTypeOf(stored: string): string {
  const type = stored.trim().toLowerCase();
  return SAFE_TYPES.has(type) ? type : 'application/octet-stream';
}

// eslint-disable-next-line no-control-regex
const hasControl = (text: string) => /[\u0000-\u001f\u007f]/.test(text);

/** A text percent-decoded until nothing changes (a few rounds at most). */
function decodedFully(text: string): string {
  let current = text;
  // Each round strips one layer: "%252e" becomes "%2e", then ".". A text without "%" ends the loop
  // at once.
  for (let round = 0; round < 4 && current.includes('%'); round++) {
    let next: string;
    try {
      next = decodeURIComponent(current);
    } catch {
      // A stray percent sign, as in "sconto 100%.pdf", makes decoding throw. What was reached so
      // far is returned, so such a name is judged as it stands and not refused.
      return current;
    }
    if (next === current) break;
    current = next;
  }
  return current;
}

/**
 * An object path inside its bucket, or the reason it is refused: no absolute paths,
 * no empty, "." or ".." segments, no control characters or backslashes.
 */
export function checkObjectPath(path: string): { ok: true; path: string } | { ok: false; reason: string } {
  if (path.length === 0) return { ok: false, reason: 'The object path is empty' };
  if (path.length > MAX_PATH) return { ok: false, reason: 'The object path is too long' };
  if (hasControl(path)) return { ok: false, reason: 'The object path contains control characters' };
  if (path.includes('\\')) return { ok: false, reason: 'The object path contains a backslash' };
  // Tested before the split so that "/etc/passwd" gets this reason; its first segment would
  // otherwise be reported as empty.
  if (path.startsWith('/')) return { ok: false, reason: 'The object path must be relative to the bucket' };
  // Splitting "a/b/" gives "a", "b" and "", so a trailing slash is refused as an empty segment
  // too.
  for (const segment of path.split('/')) {
    if (segment === '') return { ok: false, reason: 'The object path has an empty segment' };
    if (segment === '.' || segment === '..') return { ok: false, reason: 'The object path may not contain "." or ".."' };
    // "%252e%252e" arrives as "%2e%2e": a name that another decoding turns into a dot segment
    // or a separator is a way around the checks above, never a folder of ours
    const decoded = decodedFully(segment);
    // Being encoded is not enough for a refusal; the decoded form must also be dangerous.
    // "100%25.txt" turns into "100%.txt" and passes, while "a%2Fb" turns into "a/b" and is
    // refused.
    if (decoded !== segment && (decoded === '.' || decoded === '..' || /[/\\]/.test(decoded) || hasControl(decoded))) {
      return { ok: false, reason: 'The object path has a segment encoded more than once' };
    }
  }
  // An accented letter can be one character or a letter plus a combining mark. Uploads and
  // downloads both take the path returned here, so either spelling finds the same object.
  return { ok: true, path: path.normalize('NFC') };
}

/**
 * The common result of plain and multipart uploads. The cacheControl field holds only the seconds,
 * as text; "max-age=" is added when the metadata is built.
 */
interface Upload {
  bytes: Buffer;
  contentType: string;
  cacheControl: string;
}

/** The file part of a multipart upload (what the client sends for a Blob). */
function parseMultipart(body: Buffer, contentType: string): Upload | null {
  // The boundary may be quoted or bare; a bare one runs to the next semicolon. Null from this
  // function means that no file could be read, whatever the cause.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return null;
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  let cacheControl = '3600';
  let file: Upload | null = null;
  let start = body.indexOf(boundary);
  while (start >= 0) {
    const partStart = start + boundary.length;
    // The last delimiter is followed by "--" and closes the body.
    if (body.subarray(partStart, partStart + 2).toString() === '--') break;
    const next = body.indexOf(boundary, partStart);
    // A part without a following delimiter is cut short, so the whole body is refused and no
    // partial file is kept.
    if (next < 0) return null;
    // part = CRLF headers CRLF CRLF content CRLF
    const part = body.subarray(partStart + 2, next - 2);
    // The first blank line ends the headers; later ones belong to the content, which is why the
    // rest is not split again.
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const headers = part.subarray(0, split).toString('utf8');
    const content = part.subarray(split + 4);
    const name = /name="([^"]*)"/i.exec(headers)?.[1] ?? '';
    const type = /content-type:\s*([^\r\n]+)/i.exec(headers)?.[1]?.trim();
    // A part counts as the file if it has a filename, or if its name is empty and it states a
    // type. If several qualify, the last one wins.
    if (/filename=/i.test(headers) || (name === '' && type)) {
      file = { bytes: Buffer.from(content), contentType: type ?? 'application/octet-stream', cacheControl };
    } else if (name === 'cacheControl') {
      // seconds, as the client sends them; anything else keeps the default
      const seconds = content.toString('utf8').trim();
      if (/^\d{1,10}$/.test(seconds)) cacheControl = seconds;
    }
    start = next;
  }
  // The cacheControl field may come after the file part, so the final value is set once all parts
  // are read.
  if (file) file.cacheControl = cacheControl;
  return file;
}

/** What the headers say of an upload, before its body is read. */
type UploadKind = { multipart: string } | { contentType: string; cacheControl: string } | { error: string };

/**
 * Works from headers alone, so a bad type is refused before the body is spooled. For multipart
 * only the envelope is known here; the file's own type is checked in readUpload.
 */
function uploadKind(request: FastifyRequest): UploadKind {
  const rawType = (request.headers['content-type'] ?? 'application/octet-stream').trim();
  if (/^multipart\/form-data/i.test(rawType)) return { multipart: rawType };
  // "text/plain; charset=utf-8" is stored as "text/plain".
  const type = rawType.split(';')[0].trim();
  if (!MIME.test(type)) return { error: 'Invalid content type' };
  // "public, max-age=600" gives "600"; without a max-age the value is one hour.
  const cache = /max-age=(\d+)/.exec(String(request.headers['cache-control'] ?? ''))?.[1] ?? '3600';
  return { contentType: type, cacheControl: cache };
}

function readUpload(kind: Exclude<UploadKind, { error: string }>, body: Buffer): Upload | { error: string } {
  if ('multipart' in kind) {
    const file = parseMultipart(body, kind.multipart);
    if (!file) return { error: 'The multipart body has no file' };
    // The part's type comes from inside the body, so it needs the same cut and test that
    // uploadKind gives the header.
    const type = file.contentType.split(';')[0].trim();
    if (!MIME.test(type)) return { error: 'Invalid content type' };
    return { ...file, contentType: type };
  }
  return { bytes: body, contentType: kind.contentType, cacheControl: kind.cacheControl };
}

/** Room for the multipart boundaries and part headers around the file itself. */
const MULTIPART_ALLOWANCE = 64 * 1024;

/**
 * Bucket and object path from the raw request path, each segment decoded on its own:
 * an encoded "/" inside a segment, a malformed escape or a decoded ".." cannot slip past.
 */
function target(request: FastifyRequest, reply: FastifyReply): { bucket: string; path: string } | null {
  // The query string is dropped before matching, so it cannot become part of the object name.
  const rawPath = (request.raw.url ?? '').split('?')[0];
  const match = /^\/storage\/v1\/object\/(?:authenticated\/)?([^/]*)\/(.*)$/.exec(rawPath);
  const decode = (segment: string): string | null => {
    try {
      return decodeURIComponent(segment);
    } catch {
      return null;
    }
  };
  const bucket = match ? decode(match[1]) : null;
  // A URL that does not match and a malformed escape both end here as null. Past this point the
  // match exists, which is what the assertion on it below relies on.
  if (bucket === null || !BUCKET.test(bucket)) {
    storageError(reply, 400, 'InvalidBucketName', 'The bucket name is invalid');
    return null;
  }
  const segments = match![2].split('/').map(decode);
  // This must happen before the segments are joined: "a%2Fb" decodes to "a/b", and after the join
  // nobody could tell it from two real segments.
  if (segments.some((s) => s === null || s.includes('/'))) {
    storageError(reply, 400, 'InvalidKey', 'The object path has a malformed or encoded separator');
    return null;
  }
  const checked = checkObjectPath(segments.join('/'));
  if (!checked.ok) {
    storageError(reply, 400, 'InvalidKey', checked.reason);
    // Null tells the handler that the reply has already been sent, so it must stop there.
    return null;
  }
  return { bucket, path: checked.path };
}

/** The object a server's or bucket's size limit refuses. */
function overLimit(reply: FastifyReply, serverLimit: number | null): FastifyReply {
  return serverLimit === null
    ? storageError(reply, 413, 'Payload too large', 'The object exceeds the maximum allowed size')
    : storageError(reply, 413, 'Payload too large', `The object exceeds the maximum allowed size of ${serverLimit} bytes`);
}

/** POST (with x-upsert) and PUT of an object: the body spooled to a file, then stored as the caller. */
function uploadRoute(ctx: BackendContext, overwrite: 'header' | 'always') {
  const overServerLimit = (reply: FastifyReply) => overLimit(reply, ctx.uploadLimit);
  const overBucketLimit = (reply: FastifyReply) => overLimit(reply, null);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const who = { caller: callerOf(request) };
    const where = target(request, reply);
    if (!where) return reply;
    const kind = uploadKind(request);
    if ('error' in kind) return storageError(reply, 400, 'InvalidRequest', kind.error);
    const bucket = await ctx.db.query<{ file_size_limit: number | string | null }>(
      'select file_size_limit from storage.buckets where id = $1',
      [where.bucket],
    );
    if (bucket.rows.length === 0) return storageError(reply, 404, 'Bucket not found', 'Bucket not found');
    const limit = bucket.rows[0].file_size_limit === null ? null : Number(bucket.rows[0].file_size_limit);
    // a plain body is the file itself; a multipart one carries its boundaries besides
    const bucketBodyLimit = limit === null ? Infinity : 'multipart' in kind ? limit + MULTIPART_ALLOWANCE : limit;
    if (Number(request.headers['content-length']) > bucketBodyLimit) return overBucketLimit(reply);
    const bodyLimit = Math.min(ctx.uploadLimit, bucketBodyLimit);
    let spooled: SpooledBody | null;
    try {
      spooled = request.body ? await spoolBody(request.body as Readable, ctx.uploadDir, bodyLimit) : null;
    } catch (error) {
      if (error instanceof UploadInterruptedError) return storageError(reply, 400, 'InvalidRequest', error.message);
      throw error;
    }
    if (request.body && !spooled) return bodyLimit < ctx.uploadLimit ? overBucketLimit(reply) : overServerLimit(reply);
    let body: Buffer;
    try {
      body = spooled ? await readFile(spooled.file) : Buffer.alloc(0);
    } finally {
      await spooled?.discard();
    }
    const file = readUpload(kind, body);
    if ('error' in file) return storageError(reply, 400, 'InvalidRequest', file.error);
    if (limit !== null && file.bytes.length > limit) return overBucketLimit(reply);
    const upsert = overwrite === 'always' || String(request.headers['x-upsert']).toLowerCase() === 'true';
    const metadata = {
      eTag: `"${createHash('md5').update(file.bytes).digest('hex')}"`,
      size: file.bytes.length,
      mimetype: file.contentType,
      cacheControl: `max-age=${file.cacheControl}`,
      lastModified: new Date().toISOString(),
      contentLength: file.bytes.length,
      httpStatusCode: 200,
    };
    const conflict = upsert
      ? `on conflict (bucket_id, name) do update set content = excluded.content, metadata = excluded.metadata,
           updated_at = now(), owner = excluded.owner`
      : '';
    try {
      const { rows } = await asCaller(ctx.db, who.caller.claims, (tx) =>
        tx.query<{ id: string }>(
          `insert into storage.objects (bucket_id, name, owner, metadata, content)
           values ($1, $2, auth.uid(), $3::jsonb, $4) ${conflict} returning id::text`,
          [where.bucket, where.path, JSON.stringify(metadata), file.bytes],
        ),
      );
      return reply.code(200).send({ Id: rows[0].id, Key: `${where.bucket}/${where.path}` });
    } catch (error) {
      const failure = dbFailure(error, who.caller.claims.role === 'anon');
      if (failure?.body.code === '23505') return storageError(reply, 409, 'Duplicate', 'The resource already exists');
      if (failure?.body.code === '42501') {
        return storageError(reply, 403, 'Unauthorized', 'new row violates row-level security policy');
      }
      if (isDataException(error)) logRefusal(request, error);
      if (failure) return storageError(reply, failure.status, 'InvalidRequest', failure.body.message);
      throw error;
    }
  };
}

/** GET of an object, as the caller; it never runs as a page of this origin. */
function downloadRoute(ctx: BackendContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const who = { caller: callerOf(request) };
    const where = target(request, reply);
    if (!where) return reply;
    let rows: Array<{ content: Uint8Array; metadata: { mimetype?: string; eTag?: string } }>;
    try {
      ({ rows } = await asCaller(ctx.db, who.caller.claims, (tx) =>
        tx.query<{ content: Uint8Array; metadata: { mimetype?: string; eTag?: string } }>(
          'select content, metadata from storage.objects where bucket_id = $1 and name = $2',
          [where.bucket, where.path],
        ),
        { oneRead: true },
      ));
    } catch (error) {
      // the public key alone has no grant on objects: a refusal, not a server failure
      const failure = dbFailure(error, who.caller.claims.role === 'anon');
      if (failure?.body.code === '42501') return storageError(reply, failure.status, 'Unauthorized', 'permission denied');
      if (failure) return storageError(reply, failure.status, 'InvalidRequest', failure.body.message);
      throw error;
    }
    if (rows.length === 0) return storageError(reply, 404, 'not_found', 'Object not found');
    const { content, metadata } = rows[0];
    const type = typeof metadata.mimetype === 'string' && MIME.test(metadata.mimetype) ? metadata.mimetype : 'application/octet-stream';
    // stored files never run as pages of this origin, whatever type they claim
    reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-cache');
    if (metadata.eTag) reply.header('etag', metadata.eTag);
    return reply.code(200).send(Buffer.from(content));
  };
}

export function registerStorageRoutes(app: FastifyInstance, ctx: BackendContext): void {
  app.register(async (scope) => {
    // uploads arrive as raw bytes of any type, or as multipart for blobs
    scope.removeAllContentTypeParsers();
    // the body stays a stream: the upload writes it to a file as it arrives
    scope.addContentTypeParser('*', (request, payload, done) => {
      if (Number(request.headers['content-length']) > ctx.uploadLimit) {
        const tooLarge = new Error('Request body is too large') as FastifyError;
        tooLarge.code = 'FST_ERR_CTP_BODY_TOO_LARGE';
        tooLarge.statusCode = 413;
        return done(tooLarge, undefined);
      }
      done(null, payload);
    });
    scope.addHook('onRequest', callerHook(ctx.tokens, (reply, status, message) => storageError(reply, status, 'Unauthorized', message)));
    const overServerLimit = (reply: FastifyReply) => overLimit(reply, ctx.uploadLimit);
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return overServerLimit(reply);
      if (error instanceof SessionEndedError) return storageError(reply, 401, 'Unauthorized', error.message);
      if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500) {
        return storageError(reply, error.statusCode, 'InvalidRequest', error.message);
      }
      logFailure(request, error);
      return storageError(reply, 500, 'InternalError', 'Internal server error');
    });

    const upload = (overwrite: 'header' | 'always') => uploadRoute(ctx, overwrite);

    scope.post('/storage/v1/object/:bucket/*', upload('header'));
    scope.put('/storage/v1/object/:bucket/*', upload('always'));

    const download = downloadRoute(ctx);
    scope.get('/storage/v1/object/authenticated/:bucket/*', download);
    scope.get('/storage/v1/object/:bucket/*', download);
  });
}
