// The share sheet.
import type { ShareService } from './types';

export type { ShareService } from './types';

export interface MemoryShare extends ShareService {
  canShareValue: boolean;
  failure: Error | null;
  readonly shared: { title?: string; text?: string; url?: string; files?: string[] }[];
}

export function memoryShare(): MemoryShare {
  const share: MemoryShare = {
    canShareValue: true,
    failure: null,
    shared: [],
    async canShare() {
      return share.canShareValue;
    },
    async share(options) {
      if (share.failure) throw share.failure;
      share.shared.push({ ...options });
    },
  };
  return share;
}
