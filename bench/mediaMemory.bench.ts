// Peak memory of capturing (writing to the app's files) and uploading a 200 MB video, beside
// the size of the file itself. The files live on disk; the upload reads the stored file as a
// stream, as the phone's web view sends a file body.
import { mkdtempSync, openAsBlob, rmSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installMemoryPlatform } from '../src/platform';
import { nodeFiles } from '../src/platform/filesNode';
import { createMediaItem } from '../src/field/media';
import { handleMediaSync } from '../src/field/mediaSync';
import type { Figure } from './run';

const SIZE = 200 * 1024 * 1024;
const MB = 1024 * 1024;

/** Runs `work` while sampling the resident memory; answers the peak above the level at the start. */
async function peakAbove<T>(work: () => Promise<T>): Promise<number> {
  const start = process.memoryUsage.rss();
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage.rss());
  }, 2);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(0, Math.max(peak, process.memoryUsage.rss()) - start);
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
    m.platform.backend.storage.upload = async (_bucket, _path, bytes) => {
      if (bytes instanceof Blob) {
        const reader = bytes.stream().getReader();
        for (let part = await reader.read(); !part.done; part = await reader.read()) uploaded += part.value.length;
      } else uploaded += bytes.length;
      return { error: null };
    };

    const file = await openAsBlob(source, { type: 'video/mp4' });
    let mediaId = '';
    const capture = await peakAbove(async () => {
      const item = await createMediaItem('tech', 'company', 'customer', 'Cliente', null, 'video', {
        name: 'cantiere.mp4',
        type: 'video/mp4',
        size: file.size,
        bytes: file,
      });
      mediaId = item.id;
    });
    const upload = await peakAbove(async () => {
      const result = await handleMediaSync(mediaId);
      if (!result.ok) throw new Error(result.error);
    });
    if (uploaded !== SIZE) throw new Error(`uploaded ${uploaded} of ${SIZE} bytes`);

    return [
      { name: 'capture of a 200 MB video, peak memory', value: capture / MB, unit: 'MB', baseline: SIZE / MB, baselineName: 'file size' },
      { name: 'upload of a 200 MB video, peak memory', value: upload / MB, unit: 'MB', baseline: SIZE / MB, baselineName: 'file size' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
