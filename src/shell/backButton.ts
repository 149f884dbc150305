// The hardware back button, for screens: an open sheet or an editor with unsaved work claims
// the press by registering a handler. The newest handler is asked first; one that answers true
// has dealt with the press. When none does, the root's own rules apply.
import { useEffect, useRef } from 'react';

export type BackHandler = () => boolean;

const stack: { handler: BackHandler }[] = [];

/** Adds a handler on top; the answer removes exactly this registration. */
export function pushBackHandler(handler: BackHandler): () => void {
  const entry = { handler };
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** Asks the handlers, newest first; true when one of them took the press. */
export function claimBackPress(): boolean {
  for (const entry of [...stack].reverse()) {
    if (entry.handler()) return true;
  }
  return false;
}

/**
 * Claims the back button while `active` holds. The handler may change between renders; the
 * registration stays in its place on the stack.
 */
export function useBackHandler(handler: BackHandler, active = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return;
    return pushBackHandler(() => latest.current());
  }, [active]);
}
