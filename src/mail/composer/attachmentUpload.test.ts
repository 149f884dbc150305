/*
 * Runs the attachment upload against an in-memory platform whose HTTP answers are scripted for
 * each test. One helper scripts how far each attempt gets, another records what the upload
 * reports; the tests then compare requests, notes and progress. They cover the restart after a
 * partial send, the refusal to resend a whole file, and cancelling.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { MailText } from '../failures';
import { ATTACHMENT_CANCELLED, ATTACHMENT_UNSURE, uploadAttachment, type AttachmentProgress } from './attachmentUpload';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ email: 'sara@example.ch', password: 'segreto123' });
  mem.backend.auth.restoreSession('sara@example.ch');
});

const OWNER = { ownerKind: 'company', companyId: 'c1' } as const;
const TARGET = { mailboxId: 'mb1', draftId: 'd1' };
const FILE = { name: 'rapporto.pdf', type: 'application/pdf', base64: 'A'.repeat(40_000) };
/**
 * 40,000 Base64 characters carry 40,000 × 3 / 4 = 30,000 bytes, so this must change together with
 * the content above.
 */
const SIZE = 30_000;

/** Each attempt tells the given share of its body sent, then answers or breaks off. */
function line(attempts: { sentShare: number; answer: 'ok' | 'cut' }[]) {
  const sent: string[] = [];
  mem.http.respond((request) => {
    // Read before the push below, so the first request takes entry 0. A request beyond the script
    // finds no entry and throws, yet is already counted in `sent`.
    const attempt = attempts[sent.length];
    const body = String(request.body ?? '');
    sent.push(JSON.parse(body).action as string);
    request.extras?.onUploadProgress?.(Math.round(body.length * attempt.sentShare), body.length);
    if (attempt.answer === 'cut') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify({ attachment: { id: 'a1', filename: 'rapporto.pdf', sizeBytes: SIZE } }), { status: 200 });
  });
  return sent;
}

function watcher(signal = new AbortController().signal) {
  const shown: (AttachmentProgress | null)[] = [];
  const said: (MailText | null)[] = [];
  return { shown, said, watch: { signal, show: (p: AttachmentProgress | null) => shown.push(p), say: (n: MailText | null) => said.push(n) } };
}

it('shows the file’s bytes sent, and after a cut half-way starts again by itself once the connection is back', async () => {
  const sent = line([
    { sentShare: 0.5, answer: 'cut' },
    { sentShare: 1, answer: 'ok' },
  ]);
  const { shown, said, watch } = watcher();
  // Offline before the start, so the restart has to wait and the waiting note can be seen before
  // the connection returns.
  mem.network.setStatus({ connected: false });
  const done = uploadAttachment(OWNER, TARGET, FILE, SIZE, watch);
  await vi.waitFor(() => expect(said).toContainEqual({ key: 'attach.waiting' }));
  mem.network.setStatus({ connected: true });
  expect(await done).toEqual({ attachment: { id: 'a1', filename: 'rapporto.pdf', sizeBytes: SIZE } });
  expect(sent).toEqual(['attachment_upload', 'attachment_upload']);
  // Half of the request body, scaled to the file's size: 0.5 × 30,000 = 15,000, not half of the
  // longer Base64 text.
  expect(shown).toContainEqual({ name: 'rapporto.pdf', sent: 15_000, total: SIZE });
  expect(shown.at(-1)).toBeNull();
});

it('is not sent again blindly when the whole file had left, and stops when cancelled', async () => {
  const sent = line([{ sentShare: 1, answer: 'cut' }]);
  await expect(uploadAttachment(OWNER, TARGET, FILE, SIZE, watcher().watch)).rejects.toThrow(ATTACHMENT_UNSURE);
  expect(sent).toHaveLength(1);

  const stop = new AbortController();
  // Aborted before the upload begins, so the signal's state at the start counts too, not just a
  // later abort event.
  stop.abort();
  await expect(uploadAttachment(OWNER, TARGET, FILE, SIZE, watcher(stop.signal).watch)).rejects.toThrow(ATTACHMENT_CANCELLED);
});
