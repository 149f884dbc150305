// Work that must not hold up the screen being drawn: run when the browser is idle (or soon,
// where it cannot tell).

/** Runs `work` once the page is idle, at the latest after `timeoutMs`; answers the cancel. */
export function whenIdle(work: () => void, timeoutMs = 2000): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(() => work(), { timeout: timeoutMs });
    return () => window.cancelIdleCallback(id);
  }
  const timer = setTimeout(work, 1);
  return () => clearTimeout(timer);
}
