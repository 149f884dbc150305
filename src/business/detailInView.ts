// A detail card of a Business list sits below the whole list: opening one scrolls it into view
// and moves the focus to it, so a tap never seems to do nothing. Closing it (its button or the
// phone's back button) brings back the row it was opened from.
import { useEffect, useRef, type RefObject } from 'react';
import { useBackHandler } from '../shell/backButton';

/** The attribute that names a list row by the id of what it opens. */
export const DETAIL_ROW_ATTRIBUTE = 'data-detail-row';

export function useDetailInView<E extends HTMLElement = HTMLDivElement>(openId: string | null, close: () => void): RefObject<E | null> {
  const detailRef = useRef<E | null>(null);
  const lastOpen = useRef<string | null>(null);
  useEffect(() => {
    if (openId) {
      lastOpen.current = openId;
      const detail = detailRef.current;
      detail?.scrollIntoView?.({ block: 'start' });
      detail?.focus({ preventScroll: true });
      return;
    }
    const from = lastOpen.current;
    lastOpen.current = null;
    if (!from) return;
    const row = [...document.querySelectorAll<HTMLElement>(`[${DETAIL_ROW_ATTRIBUTE}]`)].find((el) => el.getAttribute(DETAIL_ROW_ATTRIBUTE) === from);
    row?.scrollIntoView?.({ block: 'center' });
    row?.focus({ preventScroll: true });
  }, [openId]);
  useBackHandler(() => {
    close();
    return true;
  }, openId !== null);
  return detailRef;
}
