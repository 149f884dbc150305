// App data files (base64 in and out) and addresses the web view can load.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFiles } from './types';

export type { AppFiles } from './types';

/**
 * In-memory AppFiles for tests. `data` holds the whole content of each file as base64 under its
 * path; cache files sit in the same map under `cache/` plus their name.
 */
export interface MemoryFiles extends AppFiles {
  readonly data: Map<string, string>;
  /** When set, writeBase64 rejects with it. */
  failWrite: Error | null;
}

/**
 * The write methods read `failWrite` through the `files` constant at call time, so a test can set
 * or clear it between writes.
 */
export function memoryFiles(): MemoryFiles {
  const data = new Map<string, string>();
  const files: MemoryFiles = {
    data,
    failWrite: null,
    async writeBase64(path, base64) {
      if (files.failWrite) throw files.failWrite;
      data.set(path, base64);
      return { uri: `memory://files/${path}` };
    },
    // A path with no entry starts from empty. Joining 'TQ==' and 'YW4=' as text would leave
    // padding in the middle; through the bytes it becomes 'TWFu'.
    async appendBase64(path, base64) {
      if (files.failWrite) throw files.failWrite;
      const existing = data.get(path) ?? '';
      // base64 of whole 3-byte groups joins as text; otherwise join the bytes
      data.set(path, existing.endsWith('=') ? bytesToBase64Text(new Uint8Array([...base64Bytes(existing), ...base64Bytes(base64)])) : existing + base64);
    },
    async writeBlob(path, blob) {
      if (files.failWrite) throw files.failWrite;
      // Drops older content and gives an empty blob an entry too, as the loop below does not run
      // at size 0.
      data.set(path, '');
      for (let start = 0; start < blob.size; start += FILE_SLICE_BYTES) {
        await files.appendBase64(path, bytesToBase64Text(await blobToBytes(blob.slice(start, start + FILE_SLICE_BYTES))));
      }
      return { uri: `memory://files/${path}` };
    },
    async readBase64(path) {
      if (!data.has(path)) throw new Error('File does not exist.');
      return data.get(path) as string;
    },
    async readBlob(path, type) {
      if (!data.has(path)) throw new Error('File does not exist.');
      return new Blob([base64Bytes(data.get(path) as string) as BlobPart], { type });
    },
    async remove(path) {
      if (!data.has(path)) throw new Error('File does not exist.');
      data.delete(path);
    },
    async displayUri(path) {
      return `memory://files/${path}`;
    },
    async cacheDirectory() {
      return 'memory://cache';
    },
    async writeCacheBase64(name, base64) {
      if (files.failWrite) throw files.failWrite;
      data.set(`cache/${name}`, base64);
      return { uri: `memory://cache/${name}` };
    },
  };
  return files;
}

/**
 * Shared by writes, reads and deletes, so a changed value would leave files already stored out of
 * reach.
 */
const DIRECTORY = Directory.Data;

/** Slices of large files: a multiple of 3 bytes, so the base64 of each slice joins cleanly. */
export const FILE_SLICE_BYTES = 3 * 1024 * 1024;

function bytesToBase64Text(bytes: Uint8Array): string {
  let text = '';
  // Each byte becomes an argument of fromCharCode, and engines limit how many one call may take,
  // so 32768 go at a time. btoa runs once on the joined text, so this step need not be a multiple
  // of 3.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * atob gives one character per byte, with codes 0 to 255, and throws on text that is not base64.
 */
function base64Bytes(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** `native` is decided once at start-up (install.ts). */
export function capacitorFiles(native: boolean): AppFiles {
  return {
    async writeBase64(path, base64) {
      // No `encoding` is given, so the plugin takes `data` as base64 and not as plain text.
      const { uri } = await Filesystem.writeFile({ path, data: base64, directory: DIRECTORY, recursive: true });
      return { uri };
    },
    async appendBase64(path, base64) {
      await Filesystem.appendFile({ path, data: base64, directory: DIRECTORY });
    },
    async writeBlob(path, blob) {
      if (!native) {
        // the web build keeps the file itself in IndexedDB; no text copy is made
        const { uri } = await Filesystem.writeFile({ path, data: blob, directory: DIRECTORY, recursive: true });
        return { uri };
      }
      let uri = '';
      // `start === 0` lets an empty blob through once, so its file is still written and `uri` set.
      // A blob of 7 MB goes as slices of 3, 3 and 1 MB: the first replaces the file, the others
      // are appended in order. A failure midway rejects without removing the slices already
      // written.
      for (let start = 0; start === 0 || start < blob.size; start += FILE_SLICE_BYTES) {
        const slice = await blobToBase64(blob.slice(start, start + FILE_SLICE_BYTES));
        if (start === 0) uri = (await Filesystem.writeFile({ path, data: slice, directory: DIRECTORY, recursive: true })).uri;
        else await Filesystem.appendFile({ path, data: slice, directory: DIRECTORY });
      }
      return { uri };
    },
    async readBase64(path) {
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY });
      // On the web a file saved by writeBlob can come back as a Blob instead of text.
      return typeof data === 'string' ? data : blobToBase64(data);
    },
    async readBlob(path, type) {
      if (native) {
        // the web view streams the file from disk
        const { uri } = await Filesystem.getUri({ path, directory: DIRECTORY });
        const response = await fetch(Capacitor.convertFileSrc(uri));
        if (!response.ok) throw new Error(`FILE_READ_FAILED: ${response.status}`);
        const blob = await response.blob();
        // A Blob's type cannot be changed, so one with another type is wrapped in a new Blob with
        // the type asked for.
        return blob.type === type ? blob : new Blob([blob], { type });
      }
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY });
      if (typeof data !== 'string') return data.type === type ? data : new Blob([data], { type });
      return new Blob([base64Bytes(data) as BlobPart], { type });
    },
    async remove(path) {
      await Filesystem.deleteFile({ path, directory: DIRECTORY });
    },
    async displayUri(path) {
      if (native) {
        const { uri } = await Filesystem.getUri({ path, directory: DIRECTORY });
        return Capacitor.convertFileSrc(uri);
      }
      // The web build keeps files in IndexedDB, which an <img> cannot address: inline them.
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY });
      // The blob's own type is dropped here; the address below takes its type from the path's
      // extension. The whole file ends up in that string, about a third larger than its bytes.
      const base64 = typeof data === 'string' ? data : await blobToBase64(data);
      return `data:${mimeTypeForPath(path)};base64,${base64}`;
    },
    async cacheDirectory() {
      // An empty path stands for the cache folder itself.
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
      return uri;
    },
    async writeCacheBase64(name, base64) {
      // `recursive: false` creates no missing folders, so `name` is meant to be a bare file name.
      const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache, recursive: false });
      return { uri };
    },
  };
}

const MIME_BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  pdf: 'application/pdf',
};

export function mimeTypeForPath(path: string): string {
  // 'a/IMG.JPG' gives 'jpg'. A path without a dot is looked up whole, so 'photo' finds no entry
  // and gets the general binary type.
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

/** The bytes of a Blob (FileReader where Blob has no arrayBuffer, as in older web views). */
export function blobToBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_FAILED'));
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_FAILED'));
    reader.onload = () => {
      const result = String(reader.result ?? '');
      // The result is a data URL, and the base64 starts after its comma:
      // 'data:text/plain;base64,TWFu' gives 'TWFu'.
      resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
