// The state of the customer's media card: the stored list (read again on every change), a
// capture in progress, the attach ticks not yet stored, and the one error line.
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform';
import { useIsMounted, useLoad } from '../../shell/useLoad';
import { MEDIA_CHANGED_EVENT, createMediaItem, listCustomerMedia, setMediaAttachToReport, type MediaKind } from '../media';
import { logFailure, type FailedAction } from '../ReportsScreen/failures';
import type { CustomerMediaProps } from './index';

/** A capture or a tick that was not stored: the card words it, the log keeps what it was. */
export interface MediaFailure {
  action: Extract<FailedAction, 'capture' | 'attach'>;
  error: unknown;
}

export function useCustomerMedia({ userId, companyId, customerId, customerName, sessionId }: CustomerMediaProps) {
  // the previous list stays on screen while it is read again (a change event, a capture)
  const media = useLoad(() => listCustomerMedia(userId, companyId, customerId), [userId, companyId, customerId], { keepValue: true });
  const { reload, set } = media;
  const items = (media.value ?? []).filter((item) => item.companyId === companyId && item.customerId === customerId);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<MediaFailure | null>(null);
  // ticks not yet stored: shown at once, and the newest one per item wins
  const [ticks, setTicks] = useState<Record<string, boolean>>({});
  const tickRound = useRef<Record<string, number>>({});
  const mounted = useIsMounted();

  useEffect(() => platform().events.on(MEDIA_CHANGED_EVENT, () => void reload()), [reload]);

  const capture = async (kind: MediaKind) => {
    setError(null);
    let file;
    try {
      file = await platform().picker.pickMedia({ accept: kind === 'photo' ? 'image/*' : 'video/*', capture: 'environment' });
    } catch {
      return;
    }
    if (!file) return;
    setBusy(true);
    try {
      await createMediaItem(userId, companyId, customerId, customerName, sessionId, kind, {
        name: file.name,
        type: file.mimeType,
        size: file.size,
        bytes: file.blob,
      });
    } catch (failure) {
      // a capture that was not stored must not look taken: the card says why in the user's words
      logFailure('capture', failure);
      if (mounted()) setError({ action: 'capture', error: failure });
    } finally {
      await reload();
      if (mounted()) setBusy(false);
    }
  };

  const toggle = async (id: string, attach: boolean) => {
    setError(null);
    const round = (tickRound.current[id] ?? 0) + 1;
    tickRound.current[id] = round;
    setTicks((now) => ({ ...now, [id]: attach }));
    let refused: { error: unknown } | null = null;
    try {
      // the store takes the writes one after another, so the newest tick is the one kept
      await setMediaAttachToReport(id, attach);
    } catch (failure) {
      logFailure('attach', failure);
      refused = { error: failure };
    }
    // the list read after the write replaces the tick in one step, so the box never flips back
    const list = await listCustomerMedia(userId, companyId, customerId).catch(() => null);
    if (!mounted() || tickRound.current[id] !== round) return;
    if (list) set(list);
    // and a read after it catches what a sync run changed meanwhile
    void reload();
    if (refused) setError({ action: 'attach', error: refused.error });
    setTicks(({ [id]: _done, ...rest }) => rest);
  };

  return { items, busy, error, ticks, capture, toggle };
}

export type CustomerMediaView = ReturnType<typeof useCustomerMedia>;
