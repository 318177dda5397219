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

/**
 * Runs `callback` just after the next frame is drawn: work that must not hold up the frame
 * answering an input, but is due at once after it. Gives a function that cancels it.
 */
export function afterFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
