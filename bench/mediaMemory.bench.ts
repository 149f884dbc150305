// Peak memory of capturing (writing to the app's files) and uploading a 200 MB video, each
// beside a bare stream copy of the same file measured in turns with it in the same run. The
// files live on disk; the upload reads the stored file as a stream, as the phone's web view
// sends a file body.
import { appendFileSync, createReadStream, createWriteStream, mkdtempSync, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeWebStream } from 'node:stream/web';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { installMemoryPlatform } from '../src/platform';
import { nodeFiles } from '../src/platform/filesNode';
import { createMediaItem } from '../src/field/media';
import { handleMediaSync } from '../src/field/mediaSync';
import { median } from './pairs';
import type { Figure } from './run';

const SIZE = 200 * 1024 * 1024;
const MB = 1024 * 1024;
const TURNS = 5;

v8.setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** The memory the process holds for JavaScript: its heap and the buffers outside it. */
const held = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};

/**
 * Runs `work` while sampling the memory held for JavaScript; answers the peak above the level at
 * the start. (The resident size is no measure here: after the earlier benches of a full run it
 * already holds more than a stream needs, and its peak does not rise.)
 */
async function peakAbove<T>(work: () => Promise<T>): Promise<number> {
  // the garbage of the turn before is not this turn's
  collect();
  const start = held();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, held());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, Math.max(peak, held()) - start);
}

export async function run(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'korvanta-media-bench-'));
  try {
    // the camera's file, on disk
    const source = join(dir, 'camera.mp4');
    writeFileSync(source, new Uint8Array());
    const chunk = new Uint8Array(MB).map((_, i) => (i * 31) % 256);
    for (let i = 0; i < SIZE / MB; i += 1) appendFileSync(source, chunk);

    const m = installMemoryPlatform({ files: nodeFiles(join(dir, 'app')) });
    m.platform.config.mediaMaxBytes = SIZE;
    let uploaded = 0;
    // the backend's side of the upload writes the bytes to a file, as the floor's copy does:
    // dropping them would make the upload a cheaper job than its floor
    m.platform.backend.storage.upload = async (_bucket, _path, bytes) => {
      const body = bytes instanceof Blob ? Readable.fromWeb(bytes.stream() as NodeWebStream) : Readable.from([bytes]);
      body.on('data', (part: Uint8Array) => (uploaded += part.length));
      await pipeline(body, createWriteStream(join(dir, 'uploaded.mp4')));
      return { error: null };
    };

    // the floor: the same file streamed to another file, nothing else
    // the floor: the same file streamed to another file, nothing else
    const file = await openAsBlob(source, { type: 'video/mp4' });
    const bareCopy = () => peakAbove(() => pipeline(createReadStream(source), createWriteStream(join(dir, 'copy.mp4'))));

    await bareCopy(); // the first copy also sets up the streams' own buffers: not counted
    // resident memory is noisy: turns of copy, capture, copy, upload, medians reported
    const copies: number[][] = [[], []];
    const captures: number[] = [];
    const uploads: number[] = [];
    for (let turn = 0; turn < TURNS; turn += 1) {
      copies[0].push(await bareCopy());
      let mediaId = '';
      captures.push(
        await peakAbove(async () => {
          const item = await createMediaItem('tech', 'company', 'customer', 'Cliente', null, 'video', {
            name: 'cantiere.mp4',
            type: 'video/mp4',
            size: file.size,
            bytes: file,
          });
          mediaId = item.id;
        }),
      );
      copies[1].push(await bareCopy());
      uploaded = 0;
      uploads.push(
        await peakAbove(async () => {
          const result = await handleMediaSync(mediaId);
          if (!result.ok) throw new Error(result.error);
        }),
      );
      if (uploaded !== SIZE) throw new Error(`uploaded ${uploaded} of ${SIZE} bytes`);
    }

    return [
      { name: 'capture of a 200 MB video, peak memory', value: median(captures) / MB, unit: 'MB', baseline: median(copies[0]) / MB, baselineName: 'bare stream copy' },
      { name: 'upload of a 200 MB video, peak memory', value: median(uploads) / MB, unit: 'MB', baseline: median(copies[1]) / MB, baselineName: 'bare stream copy' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
