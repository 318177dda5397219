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

/** Runs `start` just after the next frame is drawn; the function given cancels it, or what it started. */
function afterNextFrame(start: () => () => void): () => void {
  let cancelStarted: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    cancelStarted = start();
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelStarted?.();
  };
}

/**
 * Runs `callback` once the page is idle after its next frame (at the latest `timeoutMs`
 * after that frame). Gives a function that cancels it.
 */
export function whenIdleAfterFrame(callback: () => void, timeoutMs: number): () => void {
  return afterNextFrame(() => whenIdle(callback, timeoutMs));
}

/**
 * Runs `callback` just after the next frame is drawn: work that must not hold up the frame
 * answering an input, but is due at once after it. A message posted from an animation-frame
 * callback is handled once that frame is drawn, in the order messages were posted (a timer
 * set there may run sooner, or later). Gives a function that cancels it.
 */
export function afterFrame(callback: () => void): () => void {
  return afterNextFrame(() => {
    if (typeof MessageChannel !== 'function') {
      const timer = setTimeout(callback, 0);
      return () => clearTimeout(timer);
    }
    let cancelled = false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) callback();
    };
    channel.port2.postMessage(null);
    return () => {
      cancelled = true;
      channel.port1.close();
    };
  });
}

/** Runs `callback` once, `ms` from now. Gives a function that cancels it. */
export function after(ms: number, callback: () => void): () => void {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
}
