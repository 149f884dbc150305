// Lines and cards that appear below the fold on a phone (an error under a long form, a reply
// box under a long message) are scrolled into view when they appear or change.
import { useEffect, useRef, type RefObject } from 'react';

export function useInView<E extends HTMLElement = HTMLElement>(shown: unknown, block: ScrollLogicalPosition = 'nearest'): RefObject<E | null> {
  const ref = useRef<E | null>(null);
  useEffect(() => {
    if (shown) ref.current?.scrollIntoView?.({ block, behavior: 'smooth' });
  }, [shown, block]);
  return ref;
}
