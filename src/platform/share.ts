// The share sheet.
import { Share } from '@capacitor/share';
import type { ShareOptions, ShareService } from './types';

export type { ShareOptions, ShareService } from './types';

export interface MemoryShare extends ShareService {
  canShareValue: boolean;
  failure: Error | null;
  readonly shared: ShareOptions[];
}

export function memoryShare(): MemoryShare {
  // The methods read `share.…` rather than captured values, so a test can change `canShareValue`
  // or `failure` between calls.
  const share: MemoryShare = {
    canShareValue: true,
    failure: null,
    shared: [],
    async canShare() {
      return share.canShareValue;
    },
    async share(options) {
      if (share.failure) throw share.failure;
      // A shallow copy, recorded only when no failure is set; the `files` array is still the
      // caller's.
      share.shared.push({ ...options });
    },
  };
  return share;
}

export function capacitorShare(): ShareService {
  return {
    async canShare() {
      try {
        return (await Share.canShare()).value;
      } catch {
        // A failed query counts as "cannot share", whereas a rejection in share() reaches the
        // caller.
        return false;
      }
    },
    async share(options) {
      await Share.share(options);
    },
  };
}
