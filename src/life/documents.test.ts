/*
 * Exercises the Life document calls against an in-memory platform with a signed-in user. Each test
 * scripts the server's answer for one path, runs the call, then checks the result or the Italian
 * message and, where it matters, the request that was recorded. Input that must be refused locally
 * is proved by the count of recorded requests, which must not grow. The file-reading and name
 * helpers are tested directly, without a server answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform';
import {
  LIFE_MAX_FILE_BYTES,
  createLifeFolder,
  lifeAccessToken,
  listLifeFolders,
  readAttachmentBase64,
  readFileBase64,
  sanitizeShareName,
  uploadLifeDocument,
} from './documents';

let mem: MemoryPlatform;

// A user is signed in for every test because each request first asks for the access token; without
// a session the calls would stop at "session expired". The account is added before its session is
// restored by the same address.
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ email: 'sara@example.ch', password: 'segreto123' });
  mem.backend.auth.restoreSession('sara@example.ch');
});

/**
 * Matches on the path alone, not on the method, so one script serves both the listing and the
 * creation of folders. Other paths get undefined, meaning this responder gives no answer. With raw
 * set, the body is sent as it stands instead of being turned into JSON.
 */
function answer(path: string, body: unknown, status = 200, raw = false) {
  mem.http.respond((req) =>
    new URL(req.url).pathname === `/api/mobile/life${path}`
      ? new Response(raw ? String(body) : JSON.stringify(body), { status })
      : undefined,
  );
}

/**
 * The content is one repeated byte, so file.size equals the size asked for and limits can be
 * tested to the byte.
 */
function fileOf(size: number, name = 'referto.pdf', type = 'application/pdf'): File {
  return new File([new Uint8Array(size).fill(65)], name, { type });
}

describe('reading answers', () => {
  // Statuses 401, 403, 404 and 413 have fixed sentences whatever the body says. A 400 repeats the
  // server's own text when there is one; otherwise it takes the general form with the status and
  // SERVER_ERROR, as 409 does here.
  it.each([
    [401, { error: 'x' }, 'Sessione non valida. Accedi nuovamente.'],
    [403, {}, 'Cartella non accessibile o modulo Documenti Life non abilitato.'],
    [413, {}, 'File troppo grande per il caricamento.'],
    [404, {}, 'API Life non ancora pubblicata sul Web.'],
    [500, { error: 'db down' }, 'Caricamento Life non disponibile (500: db down).'],
    [400, { error: 'Il file è vuoto.' }, 'Il file è vuoto.'],
    [400, {}, 'Caricamento Life non disponibile (400: SERVER_ERROR).'],
    [409, {}, 'Caricamento Life non disponibile (409: SERVER_ERROR).'],
  ])('status %i gives its message', async (status, body, message) => {
    answer('/folders', body, status);
    await expect(listLifeFolders()).rejects.toThrow(message);
  });

  it('a 502 whose body is not JSON reports SERVER_ERROR', async () => {
    // Raw is needed here: passed through JSON.stringify, the HTML would become a valid JSON string
    // and the case would not be tested.
    answer('/folders', '<html>bad gateway</html>', 502, true);
    await expect(listLifeFolders()).rejects.toThrow('Caricamento Life non disponibile (502: SERVER_ERROR).');
  });

  it('a transport failure reaches the caller untranslated', async () => {
    // No answer is scripted, so the request itself fails, and that error must arrive without being
    // replaced by a Life message.
    await expect(listLifeFolders()).rejects.toThrow(/Failed to fetch/);
  });
});

describe('listLifeFolders', () => {
  it('bypasses the cache, carries the bearer token and reads folders and canWrite', async () => {
    // The field "extra" is not declared on the folder type; it must come back unchanged, as the
    // list filters out entries that are not objects but does not trim fields.
    const folder = { id: 'f1', name: 'Documenti', kind: 'root', managedBy: 'system', category: null, extra: 1 };
    answer('/folders', { folders: [folder], canWrite: true });
    expect(await listLifeFolders()).toEqual({ folders: [folder], canWrite: true });
    const [req] = mem.http.requests;
    expect(req.method).toBe('GET');
    expect(req.init.cache).toBe('no-store');
    expect(req.headers.authorization).toBe(`Bearer ${mem.backend.auth.session!.access_token}`);
  });

  // Only the boolean true grants writing. Truthy values such as "true" and 1 must not, and a
  // missing folder list becomes an empty one instead of a failure.
  it.each([
    ['absent', {}],
    ['the text "true"', { canWrite: 'true' }],
    ['1', { canWrite: 1 }],
  ])('canWrite %s is no write permission, and no folders list is empty', async (_label, body) => {
    answer('/folders', body);
    expect(await listLifeFolders()).toEqual({ folders: [], canWrite: false });
  });

  it('an expired sign-in fails before any request', async () => {
    // Undoes the sign-in of the setup. The token is checked before the request is built, which is
    // why nothing is recorded.
    await mem.backend.auth.signOut('local');
    await expect(listLifeFolders()).rejects.toThrow('Sessione scaduta: accedi nuovamente a Korvanta.');
    await expect(lifeAccessToken()).rejects.toThrow('Sessione scaduta: accedi nuovamente a Korvanta.');
    expect(mem.http.requests).toHaveLength(0);
  });

  it('a session query that reports an error counts as expired', async () => {
    // The user is still signed in here, so this shows that an error from the query outweighs any
    // session.
    mem.backend.auth.errors.getSession = { message: 'storage broken' };
    await expect(lifeAccessToken()).rejects.toThrow('Sessione scaduta: accedi nuovamente a Korvanta.');
  });
});

describe('createLifeFolder', () => {
  // 121 characters is one over the limit, and three spaces trim to length zero, so both ends of
  // the range are covered.
  it.each([['x'.repeat(121)], ['   '], ['']])('refuses %j before any request', async (name) => {
    await expect(createLifeFolder('root', name)).rejects.toThrow('Il nome deve contenere da 1 a 120 caratteri.');
    expect(mem.http.requests).toHaveLength(0);
  });

  it('sends the trimmed name and returns the folder', async () => {
    answer('/folders', { folder: { id: 'f9', name: 'Vacanze' } }, 201);
    expect(await createLifeFolder('root', '  Vacanze  ')).toEqual({ id: 'f9', name: 'Vacanze' });
    const [req] = mem.http.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(String(req.body))).toEqual({ parentId: 'root', name: 'Vacanze' });
  });

  // The status is a success in all three rows, yet the call must fail: no folder at all, a folder
  // without an id, and a bare string, which is not an object even though it looks like an id.
  it.each([[{}], [{ folder: { name: 'x' } }], [{ folder: 'f9' }]])('an answer without a folder id is not a confirmation: %j', async (body) => {
    answer('/folders', body, 201);
    await expect(createLifeFolder('root', 'Vacanze')).rejects.toThrow('Creazione cartella non confermata dal server.');
  });
});

describe('uploadLifeDocument', () => {
  it('sends the fields in order with the content as plain base64', async () => {
    answer('/documents/upload', { document: { id: 'd1', title: 'referto.pdf' } }, 201);
    const doc = await uploadLifeDocument('f1', new File(['%PDF'], 'referto.pdf', { type: 'application/pdf' }));
    expect(doc).toEqual({ id: 'd1', title: 'referto.pdf' });
    const body = String(mem.http.requests[0].body);
    // toEqual ignores the order of keys, so the order is compared separately on the key list.
    expect(Object.keys(JSON.parse(body))).toEqual(['folderId', 'title', 'filename', 'mimeType', 'sizeBytes', 'contentBase64']);
    expect(JSON.parse(body)).toEqual({
      folderId: 'f1',
      title: 'referto.pdf',
      filename: 'referto.pdf',
      mimeType: 'application/pdf',
      sizeBytes: 4,
      contentBase64: btoa('%PDF'),
    });
  });

  it('a file without a media type goes as application/octet-stream', async () => {
    answer('/documents/upload', { document: { id: 'd2', title: 'note' } }, 201);
    await uploadLifeDocument('f1', new File(['ciao'], 'note'));
    expect(JSON.parse(String(mem.http.requests[0].body)).mimeType).toBe('application/octet-stream');
  });

  // The longest accepted name is 251 letters plus ".pdf", 255 in all; 296 plus 4 gives the 300
  // quoted in the refusal. The size limit is likewise met exactly, then passed by one byte.
  it('accepts exactly 10 MiB and a 255-character name; refuses the rest before any request, each with its reason', async () => {
    answer('/documents/upload', { document: { id: 'd3', title: 'big' } }, 201);
    await expect(uploadLifeDocument('f1', fileOf(LIFE_MAX_FILE_BYTES))).resolves.toMatchObject({ id: 'd3' });
    await expect(uploadLifeDocument('f1', fileOf(3, `${'n'.repeat(251)}.pdf`))).resolves.toMatchObject({ id: 'd3' });
    expect(mem.http.requests).toHaveLength(2);
    for (const [file, reason] of [
      [fileOf(LIFE_MAX_FILE_BYTES + 1), 'Per ora puoi caricare file fino a 10 MB.'],
      [fileOf(0), 'Il file è vuoto.'],
      [fileOf(3, `${'n'.repeat(296)}.pdf`), 'Il nome del file è troppo lungo: al massimo 255 caratteri (ne ha 300).'],
    ] as const) {
      await expect(uploadLifeDocument('f1', file)).rejects.toThrow(reason);
    }
    // Still the two requests of the accepted files, so none of the three refusals sent anything.
    expect(mem.http.requests).toHaveLength(2);
  });

  it('an answer without a document id is not a confirmation', async () => {
    answer('/documents/upload', { ok: true }, 201);
    await expect(uploadLifeDocument('f1', fileOf(3))).rejects.toThrow('Il server non ha confermato il documento salvato.');
  });
});

describe('file reads', () => {
  it('both reads give the base64 after the first comma', async () => {
    // The content holds a comma on purpose. Base64 has no comma in its alphabet, so the first one
    // in the data URL is the separator, and the one in the text survives only in encoded form.
    const file = new File(['a,b'], 'x.txt', { type: 'text/plain' });
    expect(await readFileBase64(file)).toBe(btoa('a,b'));
    expect(await readAttachmentBase64(file)).toBe(btoa('a,b'));
  });

  it('a read failure has its own message in each read', async () => {
    // Not a real Blob, so readAsDataURL throws. That happens inside the promise's executor and
    // becomes a rejection, which each read replaces with its own message.
    const broken = { size: 3, type: 'text/plain' } as unknown as File;
    await expect(readFileBase64(broken)).rejects.toThrow('Impossibile leggere il file selezionato.');
    await expect(readAttachmentBase64(broken)).rejects.toThrow('Lettura allegato non riuscita.');
  });
});

describe('sanitizeShareName', () => {
  // Replacement comes before the cut, one underscore per character: seven characters give seven
  // underscores, and 120 give 90 after the cut. Dots are kept while slashes are replaced, and an
  // empty result falls back to "allegato".
  it.each([
    ['Referto medico.pdf', 'Referto_medico.pdf'],
    ['àèìòù é', '_______'],
    ['a'.repeat(200), 'a'.repeat(90)],
    ['ü'.repeat(120), '_'.repeat(90)],
    ['', 'allegato'],
    ['../../etc/passwd', '.._.._etc_passwd'],
  ])('%j becomes %j', (name, safe) => {
    expect(sanitizeShareName(name)).toBe(safe);
  });
});
