// The share sheet, and handing over a file made on the phone (a report's PDF).
import { Share } from '@capacitor/share';
import type { FileShareOutcome, SharedFile, ShareOptions, ShareService } from './types';

export type { FileShareOutcome, SharedFile, ShareOptions, ShareService } from './types';

export interface MemoryShare extends ShareService {
  canShareValue: boolean;
  failure: Error | null;
  readonly shared: ShareOptions[];
  /** Files handed to shareFile and saveFile, with how each left. */
  readonly files: { file: SharedFile; via: 'share' | 'save'; title?: string }[];
  /** What shareFile answers (the user may back out of the sheet). */
  fileOutcome: FileShareOutcome;
}

export function memoryShare(): MemoryShare {
  const share: MemoryShare = {
    canShareValue: true,
    failure: null,
    shared: [],
    files: [],
    fileOutcome: 'shared',
    async canShare() {
      return share.canShareValue;
    },
    async share(options) {
      if (share.failure) throw share.failure;
      share.shared.push({ ...options });
    },
    async shareFile(file, options) {
      if (share.failure) throw share.failure;
      share.files.push({ file, via: 'share', title: options?.title });
      return share.fileOutcome;
    },
    async saveFile(file) {
      if (share.failure) throw share.failure;
      share.files.push({ file, via: 'save' });
      return 'saved';
    },
  };
  return share;
}

export function capacitorShare(native = false): ShareService {
  return {
    async canShare() {
      try {
        return (await Share.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(options) {
      await Share.share(options);
    },
    // fetched with the first file handed over, not with the app
    shareFile: async (file, options) => (await import('./shareFile')).shareFile(native, file, options),
    saveFile: async (file) => (await import('./shareFile')).saveFile(native, file),
  };
}
