/*
 * Checks the storage endpoint over HTTP against one running server, and checkObjectPath directly
 * as a plain function. The setup starts the server, creates a bucket with its own policy and signs
 * in one user; the tests share these and the objects they leave behind. Uploads go through the
 * Supabase client, while downloads mostly use fetch so that status and headers can be read.
 * Hostile paths are sent with Node's own HTTP client.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { checkObjectPath } from './storage.js';
import { appClient, freshServer, serviceClient } from '../testSupport.js';
import { createUser } from '../db/users.js';

// A scratch bucket open to every signed-in user, so these tests exercise the
// endpoint itself; the work-reports rules have their own tests.
const BUCKET = 't-files';

/**
 * All three are filled in beforeAll, so they can be used inside tests and helpers but not while
 * the describe blocks are being collected.
 */
let server: RunningServer;
let service: SupabaseClient;
let user: SupabaseClient;

beforeAll(async () => {
  // 64 KiB here and 32768 bytes on the bucket below: the two limits must differ, with the bucket's
  // the smaller, for the size tests to reach each refusal separately.
  server = await freshServer({ uploadLimit: 64 * 1024 });
  await server.db.exec(`
    insert into storage.buckets (id, name, file_size_limit) values ('${BUCKET}', '${BUCKET}', 32768);
    create policy t_files_all on storage.objects for all to authenticated
      using (bucket_id = '${BUCKET}') with check (bucket_id = '${BUCKET}');
  `);
  service = serviceClient(server);
  await createUser(server.db, { email: 'files@example.ch', password: 'segreto123', confirmed: true });
  user = appClient(server);
  await user.auth.signInWithPassword({ email: 'files@example.ch', password: 'segreto123' });
});
afterAll(async () => {
  await server?.close();
});

/**
 * Posts a one-byte body with the path as given. It resolves for any HTTP status, so a refusal is a
 * result to assert on; only a connection error rejects.
 */
function rawRequest(path: string): Promise<{ status: number; body: string }> {
  const { port } = server;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${server.serviceKey}`, 'content-type': 'text/plain' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end('x');
  });
}

/**
 * Reads with the service key unless a test passes another one, and returns the untouched Response.
 */
async function download(path: string, key = server.serviceKey) {
  return fetch(`${server.url}/storage/v1/object/authenticated/${BUCKET}/${path}`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${key}` },
  });
}

describe('upload and download', () => {
  it('stores bytes with their content type, overwrites with upsert, refuses a second upload without it', async () => {
    const first = await user.storage.from(BUCKET).upload('c1/mobile/photo.jpg', new Uint8Array([1, 2, 3]), { contentType: 'image/jpeg' });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe('c1/mobile/photo.jpg');

    // Same path without upsert: the insert hits the unique key and comes back as an error instead
    // of replacing the three bytes.
    const dup = await user.storage.from(BUCKET).upload('c1/mobile/photo.jpg', new Uint8Array([9]), { contentType: 'image/jpeg' });
    expect(dup.error).not.toBeNull();

    const over = await user.storage
      .from(BUCKET)
      .upload('c1/mobile/photo.jpg', new Uint8Array([4, 5]), { contentType: 'image/png', upsert: true });
    expect(over.error).toBeNull();

    // Two bytes and image/png, not three and image/jpeg, show that the upsert replaced content and
    // metadata together.
    const res = await download('c1/mobile/photo.jpg');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([4, 5]);

    const viaClient = await user.storage.from(BUCKET).download('c1/mobile/photo.jpg');
    expect(viaClient.error).toBeNull();
    expect(viaClient.data?.size).toBe(2);
  });

  it('accepts a Blob (sent as multipart) and keeps its type', async () => {
    const blob = new Blob([new Uint8Array([7, 8, 9, 10])], { type: 'video/mp4' });
    const { error } = await user.storage.from(BUCKET).upload('c1/clip.mp4', blob, { contentType: 'video/mp4', upsert: true });
    expect(error).toBeNull();
    const res = await download('c1/clip.mp4');
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([7, 8, 9, 10]);
  });

  it('serves stored files so that they never run as pages here', async () => {
    await service.storage.from(BUCKET).upload('page.html', new TextEncoder().encode('<script>1</script>'), {
      contentType: 'text/html',
      upsert: true,
    });
    const res = await download('page.html');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('signed-out callers, unknown buckets and missing objects get errors', async () => {
    const anon = await appClient(server).storage.from(BUCKET).upload('a/x.txt', new Uint8Array([1]), { contentType: 'text/plain' });
    expect(anon.error).not.toBeNull();
    const bucket = await user.storage.from('t-nope').upload('a/x.txt', new Uint8Array([1]), { contentType: 'text/plain' });
    expect(bucket.error?.message).toBe('Bucket not found');
    // This runs with the service key, so the 404 is about the missing object and not about rights.
    expect((await download('c1/none.jpg')).status).toBe(404);
    // the public key alone may not read objects at all: refused, not a server failure
    const signedOut = await download('c1/mobile/photo.jpg', server.anonKey);
    // The object exists from the first test, so this status comes from the caller's role. The
    // endpoint answers 401 here, whereas a row policy that hides an object would give 404.
    expect(signedOut.status).toBe(401);
    expect(await signedOut.json()).toMatchObject({ error: 'Unauthorized' });
  });

  // 40 KiB is 40960 bytes, over the bucket's 32768 but under the server's 65536, so the bucket
  // message comes back. 80 KiB is 81920, over both, and the server limit is checked first, on the
  // declared length.
  it.each([
    ['the bucket limit', 40 * 1024, 'The object exceeds the maximum allowed size'],
    ['the server limit', 80 * 1024, 'The object exceeds the maximum allowed size of 65536 bytes'],
  ])('refuses a file over %s', async (_label, size, message) => {
    const { error } = await user.storage.from(BUCKET).upload(`big-${size}.bin`, new Uint8Array(size), {
      contentType: 'application/octet-stream',
    });
    expect(error?.message).toBe(message);
    // A refused upload must leave no object behind.
    expect((await download(`big-${size}.bin`)).status).toBe(404);
  });
});

describe('object paths', () => {
  // The second column is a fragment of the expected reason, so each case must fail on its own
  // check. The percent-encoded ones stand for paths the endpoint has already decoded once.
  it.each([
    ['', 'empty'],
    ['/etc/passwd', 'relative'],
    ['a//b.jpg', 'empty segment'],
    ['a/b/', 'empty segment'],
    ['../other-bucket/x', '".."'],
    ['a/../../x', '".."'],
    ['a/./x', '".."'],
    ['a\\..\\x', 'backslash'],
    ['a/x\u0000.jpg', 'control'],
    ['a/x\n.jpg', 'control'],
    ['x'.repeat(1025), 'too long'],
    ['a/%2e%2e/x', 'more than once'],
    ['a/%252e%252e/x', 'more than once'],
    ['a%2Fb/x', 'more than once'],
  ])('refuses %j', (path, reason) => {
    const checked = checkObjectPath(path);
    expect(checked.ok).toBe(false);
    // The condition only narrows the union type; the assertion above already fails if the path was
    // accepted.
    if (!checked.ok) expect(checked.reason).toContain(reason);
  });

  // Near misses that must stay allowed: "100%" has a malformed escape and is kept as text,
  // "100%25.txt" decodes to the harmless "100%.txt", and "..hidden" merely begins with two dots.
  it.each(['c1/mobile/cl1/m1-foto.jpg', 'sconto 100%.pdf', '100%25.txt', 'file.name.with.dots.jpg', "caf\u00e9 l'\u00e9t\u00e9 (1).jpg", '..hidden/x'])('accepts %j', (path) => {
    expect(checkObjectPath(path).ok).toBe(true);
  });

  it.each([
    ['a dot-dot segment', 'a/../x.txt'],
    ['an encoded dot-dot segment', 'a/%2e%2e/x.txt'],
    ['an encoded slash making an empty segment', 'a/%2F/x.txt'],
    ['an encoded control character', 'a/x%00.txt'],
    ['an encoded backslash', 'a%5C..%5Cx.txt'],
    ['a doubly encoded dot-dot segment', 'a/%252e%252e/x.txt'],
    ['a doubly encoded slash', 'a/b%252Fc/x.txt'],
    ['a bucket name with a quote', null],
  ])('the endpoint refuses %s with a 4xx JSON error', async (_label, path) => {
    // sent as written: a URL parser would resolve the dot segments before they reach the server
    const rawPath = path === null ? '/storage/v1/object/t%22files/x.txt' : `/storage/v1/object/${BUCKET}/${path}`;
    // The request carries the service key, so the refusal has to come from the path checks and not
    // from missing rights.
    const res = await rawRequest(rawPath);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect((JSON.parse(res.body) as { message: string }).message).toBeTruthy();
    // Asks the database directly, across all buckets and earlier tests. A test in this file that
    // stores a name ending in "x.txt" would therefore break these cases.
    const { rows } = await server.db.query<{ n: number }>(`select count(*)::int as n from storage.objects where name like '%x.txt'`);
    expect(rows[0].n).toBe(0);
  });
});
