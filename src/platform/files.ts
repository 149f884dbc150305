// App data files (base64 in and out) and addresses the web view can load.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { AppFiles } from './types';

export type { AppFiles } from './types';

export interface MemoryFiles extends AppFiles {
  readonly data: Map<string, string>;
  /** When set, writeBase64 rejects with it. */
  failWrite: Error | null;
}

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
    async readBase64(path) {
      if (!data.has(path)) throw new Error('File does not exist.');
      return data.get(path) as string;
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

const DIRECTORY = Directory.Data;

/** `native` is decided once at start-up (install.ts). */
export function capacitorFiles(native: boolean): AppFiles {
  return {
    async writeBase64(path, base64) {
      const { uri } = await Filesystem.writeFile({ path, data: base64, directory: DIRECTORY, recursive: true });
      return { uri };
    },
    async readBase64(path) {
      const { data } = await Filesystem.readFile({ path, directory: DIRECTORY });
      return typeof data === 'string' ? data : blobToBase64(data);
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
      const base64 = typeof data === 'string' ? data : await blobToBase64(data);
      return `data:${mimeTypeForPath(path)};base64,${base64}`;
    },
    async cacheDirectory() {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Cache });
      return uri;
    },
    async writeCacheBase64(name, base64) {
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
  const ext = path.split('.').pop()?.toLowerCase() ?? '';
  return MIME_BY_EXTENSION[ext] ?? 'application/octet-stream';
}

export function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('FILE_READ_FAILED'));
    reader.onload = () => {
      const result = String(reader.result ?? '');
      resolve(result.slice(result.indexOf(',') + 1));
    };
    reader.readAsDataURL(blob);
  });
}
