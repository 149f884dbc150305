/*
 * Sends multi-megabyte objects to a running server and checks both what can be read back and what
 * remains on disk. The tests share one server, one signed-in user with its access token, and one
 * spool folder, so setup must finish before any test runs. Complete uploads go through the storage
 * client, while raw HTTP requests produce bodies that never end or break off. After each kind of
 * upload the folder has to be empty again, which is why the tests use separate object names but
 * one directory.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningServer } from '../app.js';
import { appClient, freshServer } from '../testSupport.js';
import { createUser } from '../db/users.js';

// Uploads of several megabytes, written to disk as they arrive and checked against the
// bucket's limit on the way.
const BUCKET = 't-large';
const MiB = 1024 * 1024;
const uploadDir = mkdtempSync(path.join(tmpdir(), 'korvanta-upload-test-'));

let server: RunningServer;
let user: SupabaseClient;
let token: string;

beforeAll(async () => {
  // The server-wide limit of 16 MiB lies above the bucket's 11 MiB, so a 12 MiB body can only be
  // refused by the bucket's own limit, and a 10 MiB one passes both.
  server = await freshServer({ uploadLimit: 16 * MiB, uploadDir });
  await server.db.exec(`
    insert into storage.buckets (id, name, file_size_limit) values ('${BUCKET}', '${BUCKET}', ${11 * MiB});
    create policy t_large_all on storage.objects for all to authenticated
      using (bucket_id = '${BUCKET}') with check (bucket_id = '${BUCKET}');
  `);
  await createUser(server.db, { email: 'large@example.ch', password: 'segreto123', confirmed: true });
  user = appClient(server);
  const { data } = await user.auth.signInWithPassword({ email: 'large@example.ch', password: 'segreto123' });
  token = data.session!.access_token;
});
afterAll(async () => {
  // The server is still undefined if setup failed, and the folder must be removed even then.
  await server?.close();
  rmSync(uploadDir, { recursive: true, force: true });
});

/**
 * A chunked upload (no length given up front) of `total` bytes in 1 MiB writes. `stopAfter`
 * ends the connection early; `hold` leaves the body unfinished, waiting for an answer.
 */
function chunkedUpload(name: string, total: number, stopAfter?: number, hold = false): Promise<{ status: number; body: string } | 'cut'> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path: `/storage/v1/object/${BUCKET}/${name}`,
        method: 'POST',
        headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body });
          if (hold) req.destroy();
        });
      },
    );
    // Destroying the request can raise an error of its own. With stopAfter set that counts as the
    // expected cut; otherwise it fails the test, unless the answer has already settled the
    // promise.
    req.on('error', (error) => (stopAfter !== undefined ? resolve('cut') : reject(error)));
    let sent = 0;
    const next = () => {
      // Checked before each write: with stopAfter at 3 MiB, three writes go out and the fourth
      // call destroys the request.
      if (stopAfter !== undefined && sent >= stopAfter) {
        req.destroy();
        resolve('cut');
        return;
      }
      // With hold the request is never ended, so an answer can only come from a server that
      // decides before the body is complete.
      if (sent >= total) return void (hold ? undefined : req.end());
      sent += MiB;
      // A false result means the request's buffer is full, so the next write waits for drain.
      // Otherwise setImmediate lets socket events, an early answer among them, run between writes.
      if (req.write(Buffer.alloc(MiB, 7))) setImmediate(next);
      else req.once('drain', next);
    };
    next();
  });
}

async function stored(name: string): Promise<Buffer | null> {
  const res = await fetch(`${server.url}/storage/v1/object/authenticated/${BUCKET}/${name}`, {
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}` },
  });
  // Any status but 200 gives null, so null means the object cannot be read, whatever the reason.
  return res.status === 200 ? Buffer.from(await res.arrayBuffer()) : null;
}

/** Files left in the upload folder; `settle` waits (a little) for the server to notice a client gone. */
async function spoolLeftovers(settle = false): Promise<string[]> {
  // At most 40 waits of 50 ms, about two seconds; files still there afterwards are returned and
  // fail the caller's comparison.
  for (let i = 0; settle && i < 40 && readdirSync(uploadDir).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
  return readdirSync(uploadDir);
}

describe('large uploads', () => {
  it.each([
    ['a plain body', (bytes: Buffer) => bytes],
    ['a multipart form', (bytes: Buffer) => {
      const form = new FormData();
      form.append('', new Blob([new Uint8Array(bytes)], { type: 'application/pdf' }));
      return form;
    }],
  ])('stores 10 MB sent as %s byte for byte', async (label, body) => {
    const bytes = randomBytes(10 * MiB);
    // The label becomes part of the name, as in ten-aplainbody.pdf, so the two cases never write
    // the same object.
    const name = `ten-${label.replace(/\W/g, '')}.pdf`;
    const { error } = await user.storage.from(BUCKET).upload(name, body(bytes), { contentType: 'application/pdf' });
    expect(error).toBeNull();
    const back = await stored(name);
    expect(back?.length).toBe(bytes.length);
    expect(back?.equals(bytes)).toBe(true);
    expect(await spoolLeftovers()).toEqual([]);
  });

  it('refuses a body that passes the bucket limit while it streams, and keeps nothing of it', async () => {
    // 12 MiB of a body that never ends: the answer comes once the 11 MiB limit is passed
    const answer = await chunkedUpload('over.bin', 12 * MiB, undefined, true);
    expect(answer).toEqual({
      status: 413,
      body: JSON.stringify({ statusCode: '413', error: 'Payload too large', message: 'The object exceeds the maximum allowed size' }),
    });
    expect(await stored('over.bin')).toBeNull();
    expect(await spoolLeftovers()).toEqual([]);
  });

  it('keeps nothing of an upload whose client goes away halfway', async () => {
    expect(await chunkedUpload('cut.bin', 8 * MiB, 3 * MiB)).toBe('cut');
    // The client reports the cut before the server need have noticed it, so this check has to wait
    // for the folder to empty.
    expect(await spoolLeftovers(true)).toEqual([]);
    expect(await stored('cut.bin')).toBeNull();
    // the server goes on taking uploads
    const answer = await chunkedUpload('after.bin', 2 * MiB);
    expect(answer).toMatchObject({ status: 200 });
    expect((await stored('after.bin'))?.equals(Buffer.alloc(2 * MiB, 7))).toBe(true);
  });
});
