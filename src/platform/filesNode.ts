// Bench and test helper: app files in a folder on disk behind the platform's files interface,
// so large captures can be measured without the in-memory twin holding them. Not part of the
// app bundle: import it from tests and benches only.
import { appendFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { openAsBlob } from 'node:fs';
import { dirname, join } from 'node:path';
import { FILE_SLICE_BYTES, blobToBytes } from './files';
import type { AppFiles } from './types';

export function nodeFiles(root: string): AppFiles {
  const at = async (path: string) => {
    const full = join(root, path);
    await mkdir(dirname(full), { recursive: true });
    return full;
  };
  return {
    async writeBase64(path, base64) {
      const full = await at(path);
      await writeFile(full, Buffer.from(base64, 'base64'));
      return { uri: `file://${full}` };
    },
    async appendBase64(path, base64) {
      await appendFile(await at(path), Buffer.from(base64, 'base64'));
    },
    async writeBlob(path, blob) {
      const full = await at(path);
      await writeFile(full, new Uint8Array());
      for (let start = 0; start < blob.size; start += FILE_SLICE_BYTES) {
        await appendFile(full, await blobToBytes(blob.slice(start, start + FILE_SLICE_BYTES)));
      }
      return { uri: `file://${full}` };
    },
    async readBase64(path) {
      return (await readFile(join(root, path))).toString('base64');
    },
    async readBlob(path, type) {
      return openAsBlob(join(root, path), { type });
    },
    async remove() {
      throw new Error('not used');
    },
    async displayUri(path) {
      return `file://${join(root, path)}`;
    },
    async cacheDirectory() {
      return `file://${root}/cache`;
    },
    async writeCacheBase64(name, base64) {
      const full = await at(join('cache', name));
      await writeFile(full, Buffer.from(base64, 'base64'));
      return { uri: `file://${full}` };
    },
  };
}
