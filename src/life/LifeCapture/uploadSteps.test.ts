/*
 * Drives uploadUntilDone against the in-memory platform with a scripted HTTP line and a switchable
 * network state. The script decides how much of each request body counts as sent and whether the
 * attempt answers or breaks off, while a watcher records the progress and the words the upload
 * gives out. Together they cover a cut before the whole body has left, a cut after it, and an
 * abort while waiting for the connection.
 */
import { installMemoryPlatform, type MemoryPlatform } from '../../platform';
import type { Said } from '../failures';
import { uploadUntilDone, type UploadShown } from './uploadSteps';

let mem: MemoryPlatform;
beforeEach(() => {
  mem = installMemoryPlatform();
  mem.backend.auth.addUser({ email: 'sara@example.ch', password: 'segreto123' });
  mem.backend.auth.restoreSession('sara@example.ch');
});

const WAITING = 'Connessione persa: il caricamento riparte da solo quando torna la rete.';
const file = new File([new Uint8Array(40_000).fill(65)], 'referto.pdf', { type: 'application/pdf' });
const saved = () => new Response(JSON.stringify({ document: { id: 'd1', title: 'referto.pdf' } }), { status: 201 });

/** The line: each attempt tells the given share of its body sent, then answers or breaks off. */
function line(attempts: { sentShare: number; answer: 'saved' | 'cut' }[]) {
  const bodies: number[] = [];
  mem.http.respond((request) => {
    // The length is read before this request is pushed, so the first request takes attempts[0],
    // and the returned array doubles as a count of requests made.
    const attempt = attempts[bodies.length];
    const body = String(request.body ?? '');
    bodies.push(body.length);
    // Progress is told in body length, not file size: a share of 0.4 must still come out as 16,000
    // of the file's 40,000 bytes.
    request.extras?.onUploadProgress?.(Math.round(body.length * attempt.sentShare), body.length);
    if (attempt.answer === 'cut') throw new TypeError('Failed to fetch');
    return saved();
  });
  return bodies;
}

function watcher(signal = new AbortController().signal) {
  const shown: (UploadShown | null)[] = [];
  const said: (string | null)[] = [];
  return { shown, said, watch: { signal, show: (s: UploadShown | null) => shown.push(s), say: (m: Said | null) => said.push(m ? m() : null) } };
}

it('tells the file’s bytes sent, and starts again by itself once the connection is back after a cut half-way', async () => {
  const bodies = line([
    { sentShare: 0.4, answer: 'cut' },
    { sentShare: 1, answer: 'saved' },
  ]);
  const { shown, said, watch } = watcher();
  // Offline from the start, so the cut leads to a wait and exactly one body can be counted before
  // the network returns.
  mem.network.setStatus({ connected: false });
  const done = uploadUntilDone('f1', file, watch);
  await vi.waitFor(() => expect(said).toContain(WAITING));
  expect(bodies).toHaveLength(1);
  mem.network.setStatus({ connected: true });
  expect(await done).toMatchObject({ id: 'd1' });
  expect(bodies).toHaveLength(2);
  expect(shown).toContainEqual({ sent: 16_000, total: 40_000 });
  expect(shown).toContainEqual({ sent: 40_000, total: 40_000 });
});

it('does not send again blindly when the whole file had left before the line broke', async () => {
  const bodies = line([{ sentShare: 1, answer: 'cut' }]);
  await expect(uploadUntilDone('f1', file, watcher().watch)).rejects.toThrow('Connessione persa dopo l’invio: controlla la cartella prima di riprovare, il file potrebbe essere già salvato.');
  expect(bodies).toHaveLength(1);
});

it('stops when cancelled, also while it waits for the connection', async () => {
  line([{ sentShare: 0.2, answer: 'cut' }]);
  const stop = new AbortController();
  const { said, watch } = watcher(stop.signal);
  mem.network.setStatus({ connected: false });
  const done = uploadUntilDone('f1', file, watch);
  await vi.waitFor(() => expect(said).toContain(WAITING));
  // The network stays down in this test, so only the abort can end the wait.
  stop.abort();
  await expect(done).rejects.toThrow('Caricamento annullato: il file non è stato salvato.');
});
