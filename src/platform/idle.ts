/**
 * Runs `callback` once the page is next idle (at the latest after `timeoutMs`), or in the
 * next task where the platform cannot tell idle time. Gives a function that cancels it.
 */
export function whenIdle(callback: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(callback, 0);
    return () => clearTimeout(timer);
  }
  const id = requestIdleCallback(() => callback(), { timeout: timeoutMs });
  return () => cancelIdleCallback(id);
}

/**
 * Runs `callback` once the page is idle after its next frame (at the latest `timeoutMs`
 * after that frame). Gives a function that cancels it.
 */
export function whenIdleAfterFrame(callback: () => void, timeoutMs: number): () => void {
  let cancelIdle: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(callback, timeoutMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
