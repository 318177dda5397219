/**
 * Parts of a screen that wait for its first frame: drawn in the drawing just after it, so
 * that the first frame comes sooner (on a slow processor each field takes a few
 * milliseconds). For parts below the fold that nothing checks before they are up. Once that
 * frame is drawn, what it holds is drawn with the rest: place it where it stays for the
 * screen's life, around a part that comes and goes.
 */
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { afterFrame } from '../core/scheduling';

/** False in the caller's first drawing, true from the drawing after its first frame on. */
export function useAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => (drawn ? undefined : afterFrame(() => startTransition(() => setDrawn(true)))), [drawn]);
  return drawn;
}

export function AfterFirstFrame({ children }: { children: ReactNode }) {
  return useAfterFirstFrame() ? children : null;
}
