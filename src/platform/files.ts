// App data files (base64 in and out) and addresses the web view can load.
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
  };
  return files;
}
