// The Life documents endpoints against a real server: the answers the app relies on,
// the access rules between two users and the switch that turns the module off.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { createUser } from '../db/users.js';
import { LIFE_MAX_BYTES, decodeBase64Strict } from './life.js';

let server: RunningServer;
const tokens: Record<'anna' | 'bruno' | 'off', string> = { anna: '', bruno: '', off: '' };
const ids: Record<'anna' | 'bruno' | 'off', string> = { anna: '', bruno: '', off: '' };

async function account(key: keyof typeof tokens, enabled: boolean): Promise<void> {
  const email = `${key}@life.example.ch`;
  const { id } = await createUser(server.db, { email, password: 'segreto-life-1', confirmed: true });
  ids[key] = id;
  await server.db.query('insert into public.profiles (user_id, full_name, life_documents_enabled) values ($1, $2, $3)', [
    id,
    key,
    enabled,
  ]);
  const client = appClient(server);
  const { data, error } = await client.auth.signInWithPassword({ email, password: 'segreto-life-1' });
  if (error || !data.session) throw new Error(`sign-in of ${key} failed`);
  tokens[key] = data.session.access_token;
}

beforeAll(async () => {
  server = await freshServer();
  await account('anna', true);
  await account('bruno', true);
  await account('off', false);
});
afterAll(async () => {
  await server?.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

async function call(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/api/mobile/life${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

interface Folder {
  id: string;
  name: string;
  kind: string;
  managedBy: string | null;
  category: string | null;
  parentId: string | null;
}

async function folders(who: keyof typeof tokens): Promise<{ folders: Folder[]; canWrite: unknown }> {
  const res = await call('GET', '/folders', tokens[who]);
  expect(res.status).toBe(200);
  return res.body as { folders: Folder[]; canWrite: unknown };
}

async function rootOf(who: keyof typeof tokens): Promise<Folder> {
  return (await folders(who)).folders.find((f) => f.kind === 'root')!;
}

function uploadBody(folderId: string, bytes: Buffer, extra: Record<string, unknown> = {}) {
  return {
    folderId,
    title: 'Referto.pdf',
    filename: 'Referto.pdf',
    mimeType: 'application/pdf',
    sizeBytes: bytes.length,
    contentBase64: bytes.toString('base64'),
    ...extra,
  };
}

async function stored(userId: string) {
  const docs = await server.db.query<{ n: number }>('select count(*)::int as n from public.life_documents where user_id = $1', [userId]);
  const objects = await server.db.query<{ n: number }>(
    "select count(*)::int as n from storage.objects where bucket_id = 'life-documents' and name like $1",
    [`${userId}/%`],
  );
  return { documents: docs.rows[0].n, objects: objects.rows[0].n };
}

describe('folder list', () => {
  it('creates the root and photos folders on the first read, once, and reports the write permission', async () => {
    const first = await folders('anna');
    const second = await folders('anna');
    expect(second.folders).toEqual(first.folders);
    expect(first.canWrite).toBe(true);
    const root = first.folders.find((f) => f.kind === 'root')!;
    expect(root).toMatchObject({ managedBy: 'system', parentId: null });
    expect(first.folders.filter((f) => f.category === 'images')).toEqual([
      { id: expect.any(String), name: 'Immagini', kind: 'custom', managedBy: 'system', category: 'images', parentId: root.id },
    ]);
    expect(first.folders).toHaveLength(2);
  });

  it('switched off: the folders are listed, canWrite is false, creating and uploading answer 403', async () => {
    const list = await folders('off');
    expect(list.canWrite).toBe(false);
    const root = list.folders.find((f) => f.kind === 'root')!;
    const create = await call('POST', '/folders', tokens.off, { parentId: root.id, name: 'Mia' });
    expect(create.status).toBe(403);
    expect(create.body.error).toEqual(expect.any(String));
    const upload = await call('POST', '/documents/upload', tokens.off, uploadBody(root.id, Buffer.from('%PDF-1.4')));
    expect(upload.status).toBe(403);
    expect(await stored(ids.off)).toEqual({ documents: 0, objects: 0 });
  });

  it('a user cannot switch their own module back on through the profile table', async () => {
    const client = appClient(server);
    await client.auth.signInWithPassword({ email: 'off@life.example.ch', password: 'segreto-life-1' });
    const { error } = await client.from('profiles').update({ life_documents_enabled: true }).eq('user_id', ids.off);
    expect(error).not.toBeNull();
    expect((await folders('off')).canWrite).toBe(false);
  });
});

describe('answers 401 without a valid token', () => {
  it.each([
    ['no header', null],
    ['a forged token', 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYXV0aGVudGljYXRlZCJ9.c2lnbmF0dXJl'],
    ['the public key', 'ANON'],
  ])('%s', async (_label, token) => {
    const bearer = token === 'ANON' ? server.anonKey : token;
    for (const [method, path, body] of [
      ['GET', '/folders', undefined],
      ['POST', '/folders', { parentId: '00000000-0000-4000-8000-000000000000', name: 'x' }],
      ['POST', '/documents/upload', uploadBody('00000000-0000-4000-8000-000000000000', Buffer.from('x'))],
    ] as const) {
      const res = await call(method, path, bearer, body);
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.body.error).toEqual(expect.any(String));
    }
  });
});

describe('create folder', () => {
  it('creates a trimmed name below an own folder, unique among its siblings', async () => {
    const root = await rootOf('anna');
    const res = await call('POST', '/folders', tokens.anna, { parentId: root.id, name: '  Vacanze 2026  ' });
    expect(res.status).toBe(201);
    expect(res.body.folder).toMatchObject({ name: 'Vacanze 2026', kind: 'custom', managedBy: null, parentId: root.id });
    const again = await call('POST', '/folders', tokens.anna, { parentId: root.id, name: 'vacanze 2026' });
    expect(again.status).toBe(409);
    const nested = await call('POST', '/folders', tokens.anna, {
      parentId: (res.body.folder as Folder).id,
      name: 'Vacanze 2026',
    });
    expect(nested.status).toBe(201);
    expect((await folders('anna')).folders.map((f) => f.name)).toContain('Vacanze 2026');
  });

  it.each([
    ['a missing name', { name: undefined }],
    ['a blank name', { name: '   ' }],
    ['a name of 121 characters', { name: 'x'.repeat(121) }],
    ['a name that is not text', { name: 42 }],
    ['a missing parent', { parentId: undefined }],
  ])('answers 400 for %s', async (_label, patch) => {
    const root = await rootOf('anna');
    const res = await call('POST', '/folders', tokens.anna, { parentId: root.id, name: 'Ok', ...patch });
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
  });

  it('accepts a name of exactly 120 characters', async () => {
    const root = await rootOf('anna');
    const res = await call('POST', '/folders', tokens.anna, { parentId: root.id, name: 'y'.repeat(120) });
    expect(res.status).toBe(201);
  });

  it('answers 400 for a body that is not JSON or not an object', async () => {
    expect((await call('POST', '/folders', tokens.anna, '{nope')).status).toBe(400);
    expect((await call('POST', '/folders', tokens.anna, [1, 2])).status).toBe(400);
  });

  it("answers 403 below another user's folder or an unknown one, and creates nothing", async () => {
    const brunoRoot = await rootOf('bruno');
    const before = (await folders('bruno')).folders.length;
    const res = await call('POST', '/folders', tokens.anna, { parentId: brunoRoot.id, name: 'Intrusa' });
    expect(res.status).toBe(403);
    expect((await call('POST', '/folders', tokens.anna, { parentId: 'not-a-uuid', name: 'x' })).status).toBe(403);
    expect((await folders('bruno')).folders).toHaveLength(before);
    const all = await server.db.query("select 1 from public.life_document_folders where name = 'Intrusa'");
    expect(all.rows).toHaveLength(0);
  });
});

describe('upload', () => {
  it('stores the bytes under the user id and the row with title, file name, type, size and folder', async () => {
    const root = await rootOf('bruno');
    const bytes = Buffer.from('%PDF-1.4 contratto');
    const res = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, bytes, { title: 'Contratto affitto.pdf', filename: 'Contratto affitto.pdf' }));
    expect(res.status).toBe(201);
    const document = res.body.document as { id: string; title: string; storagePath: string };
    expect(document).toMatchObject({ title: 'Contratto affitto.pdf', mimeType: 'application/pdf', sizeBytes: bytes.length, folderId: root.id });
    expect(document.storagePath.startsWith(`${ids.bruno}/${root.id}/`)).toBe(true);
    const row = await server.db.query<{ title: string; file_name: string; mime_type: string; size_bytes: string; folder_id: string }>(
      'select title, file_name, mime_type, size_bytes::text, folder_id::text from public.life_documents where id = $1',
      [document.id],
    );
    expect(row.rows[0]).toEqual({
      title: 'Contratto affitto.pdf',
      file_name: 'Contratto affitto.pdf',
      mime_type: 'application/pdf',
      size_bytes: String(bytes.length),
      folder_id: root.id,
    });
    const object = await server.db.query<{ content: Uint8Array }>(
      "select content from storage.objects where bucket_id = 'life-documents' and name = $1",
      [document.storagePath],
    );
    expect(Buffer.from(object.rows[0].content).equals(bytes)).toBe(true);
  });

  it("keeps users apart: no upload into another user's folder, no read of their rows or objects", async () => {
    const annaRoot = await rootOf('anna');
    const res = await call('POST', '/documents/upload', tokens.bruno, uploadBody(annaRoot.id, Buffer.from('%PDF')));
    expect(res.status).toBe(403);

    const bruno = appClient(server);
    await bruno.auth.signInWithPassword({ email: 'bruno@life.example.ch', password: 'segreto-life-1' });
    const annaUpload = await call('POST', '/documents/upload', tokens.anna, uploadBody(annaRoot.id, Buffer.from('%PDF anna')));
    expect(annaUpload.status).toBe(201);
    const path = (annaUpload.body.document as { storagePath: string }).storagePath;
    const rows = await bruno.from('life_documents').select('id');
    expect(rows.data?.some((r) => r.id === (annaUpload.body.document as { id: string }).id)).toBe(false);
    const otherFolders = await bruno.from('life_document_folders').select('id').eq('id', annaRoot.id);
    expect(otherFolders.data).toEqual([]);
    const download = await bruno.storage.from('life-documents').download(path);
    expect(download.data).toBeNull();
    const own = appClient(server);
    await own.auth.signInWithPassword({ email: 'anna@life.example.ch', password: 'segreto-life-1' });
    const mine = await own.storage.from('life-documents').download(path);
    expect(await mine.data?.text()).toBe('%PDF anna');
  });

  it('accepts exactly 10 MiB and refuses one byte more with 413, storing nothing', async () => {
    const root = await rootOf('bruno');
    const before = await stored(ids.bruno);
    const exact = Buffer.alloc(LIFE_MAX_BYTES, 7);
    const ok = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, exact, { mimeType: 'image/png', title: 'big.png', filename: 'big.png' }));
    expect(ok.status).toBe(201);
    const over = Buffer.alloc(LIFE_MAX_BYTES + 1, 7);
    const refused = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, over, { mimeType: 'image/png' }));
    expect(refused.status).toBe(413);
    expect(refused.body.error).toEqual(expect.any(String));
    const huge = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, Buffer.alloc(LIFE_MAX_BYTES * 2, 1)));
    expect(huge.status).toBe(413);
    const after = await stored(ids.bruno);
    expect(after).toEqual({ documents: before.documents + 1, objects: before.objects + 1 });
  });

  it.each([
    ['a missing folderId', { folderId: undefined }],
    ['a missing title', { title: undefined }],
    ['a missing filename', { filename: ' ' }],
    ['a missing mimeType', { mimeType: undefined }],
    ['a missing sizeBytes', { sizeBytes: undefined }],
    ['a sizeBytes that is text', { sizeBytes: '5' }],
    ['a missing content', { contentBase64: undefined }],
    ['base64 with a foreign character', { contentBase64: 'JVBE*g==', sizeBytes: 4 }],
    ['base64 cut short', { contentBase64: 'JVBERi0', sizeBytes: 5 }],
    ['a data-URL prefix', { contentBase64: 'data:application/pdf;base64,JVBERg==', sizeBytes: 4 }],
    ['a sizeBytes that differs from the content', { sizeBytes: 3 }],
    ['an empty content', { contentBase64: '', sizeBytes: 0 }],
    ['a media type outside the list', { mimeType: 'image/gif' }],
    ['an untyped file', { mimeType: 'application/octet-stream' }],
  ])('answers 400 for %s and stores nothing', async (_label, patch) => {
    const root = await rootOf('bruno');
    const before = await stored(ids.bruno);
    const res = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, Buffer.from('%PDF'), patch));
    expect(res.status).toBe(400);
    expect(res.body.error).toEqual(expect.any(String));
    expect(await stored(ids.bruno)).toEqual(before);
  });

  it.each([
    ['an empty file', { contentBase64: '', sizeBytes: 0 }, 'Il file è vuoto.'],
    ['a 300-character title', { title: `${'x'.repeat(296)}.pdf` }, 'Il titolo è troppo lungo: al massimo 255 caratteri (ne ha 300).'],
    ['a 300-character file name', { filename: `${'y'.repeat(296)}.pdf` }, 'Il nome del file è troppo lungo: al massimo 255 caratteri (ne ha 300).'],
  ])('refuses %s with its own reason', async (_label, patch, message) => {
    const root = await rootOf('bruno');
    const res = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, Buffer.from('%PDF'), patch));
    expect(res).toMatchObject({ status: 400, body: { error: message } });
  });

  it('a failure while writing the object leaves no row behind', async () => {
    const root = await rootOf('bruno');
    const before = await stored(ids.bruno);
    await server.db.exec(`
      create function public.t_fail_life_object() returns trigger language plpgsql as $$
      begin if new.bucket_id = 'life-documents' then raise exception 'disk full' using errcode = '53100'; end if; return new; end; $$;
      create trigger t_fail_life_object before insert on storage.objects for each row execute function public.t_fail_life_object();
    `);
    // a real failure of the server: its cause goes to the console for whoever runs it
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const res = await call('POST', '/documents/upload', tokens.bruno, uploadBody(root.id, Buffer.from('%PDF-1.4')));
      expect(res.status).toBe(500);
      expect(res.body.error).toEqual(expect.any(String));
      expect(logged.mock.calls.map((c) => c.map(String).join(' ')).join('\n')).toMatch(/POST \/api\/mobile\/life\/documents\/upload failed: .*disk full/);
    } finally {
      logged.mockRestore();
      await server.db.exec('drop trigger t_fail_life_object on storage.objects; drop function public.t_fail_life_object();');
    }
    expect(await stored(ids.bruno)).toEqual(before);
  });
});

describe('the bucket takes a document only with its row', () => {
  const signedInAnna = async () => {
    const client = appClient(server);
    await client.auth.signInWithPassword({ email: 'anna@life.example.ch', password: 'segreto-life-1' });
    return client;
  };
  const blob = (text: string, type: string) => new Blob([text], { type });

  it('refuses bytes under the own prefix with no document row, and other bytes in place of a document', async () => {
    const anna = await signedInAnna();
    const root = await rootOf('anna');
    const before = await stored(ids.anna);
    for (const path of [`${ids.anna}/${root.id}/loose.txt`, `${ids.anna}/loose.exe`, `${ids.anna}/${root.id}/a/b.txt`]) {
      const loose = await anna.storage.from('life-documents').upload(path, blob('ciao', 'text/plain'), { contentType: 'text/plain' });
      expect(loose.error, path).not.toBeNull();
    }
    expect(await stored(ids.anna)).toEqual(before);

    const uploaded = await call('POST', '/documents/upload', tokens.anna, uploadBody(root.id, Buffer.from('%PDF vero')));
    const path = (uploaded.body.document as { storagePath: string }).storagePath;
    const replaced = await anna.storage.from('life-documents').upload(path, blob('<script>x</script>', 'text/html'), { contentType: 'text/html', upsert: true });
    expect(replaced.error).not.toBeNull();
    expect(await (await anna.storage.from('life-documents').download(path)).data?.text()).toBe('%PDF vero');
  });

  it('takes the bytes of a row written with the upload rules, only with its type and size', async () => {
    const anna = await signedInAnna();
    const root = await rootOf('anna');
    const row = (mime: string, size: number, path = `${ids.anna}/${root.id}/${crypto.randomUUID()}-nota.txt`) => ({
      user_id: ids.anna,
      folder_id: root.id,
      title: 'nota.txt',
      file_name: 'nota.txt',
      mime_type: mime,
      size_bytes: size,
      storage_path: path,
    });
    for (const [label, refused] of [
      ['a type the upload refuses', row('text/html', 4)],
      ['a size over 10 MiB', row('text/plain', 10 * 1024 * 1024 + 1)],
      ['a path outside its folder', row('text/plain', 4, `${ids.anna}/nota.txt`)],
    ] as const) {
      expect((await anna.from('life_documents').insert(refused)).error, label).not.toBeNull();
    }
    const good = row('text/plain', 4);
    expect((await anna.from('life_documents').insert(good)).error).toBeNull();
    const wrongSize = await anna.storage.from('life-documents').upload(good.storage_path, blob('ciao!', 'text/plain'), { contentType: 'text/plain' });
    expect(wrongSize.error).not.toBeNull();
    const wrongType = await anna.storage.from('life-documents').upload(good.storage_path, blob('ciao', 'image/png'), { contentType: 'image/png' });
    expect(wrongType.error).not.toBeNull();
    const matching = await anna.storage.from('life-documents').upload(good.storage_path, blob('ciao', 'text/plain'), { contentType: 'text/plain' });
    expect(matching.error).toBeNull();
  });
});

describe('strict base64', () => {
  it.each([
    ['', 0],
    ['QQ==', 1],
    ['QUI=', 2],
    ['QUJD', 3],
  ])('%s decodes to %i bytes', (text, n) => {
    expect(decodeBase64Strict(text)?.length).toBe(n);
  });
  it.each(['QQ', 'QR==', 'Q===', 'QUJD\n', 'QU JD', '-_=='])('%j is refused', (text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });
});
