/**
 * Parts kept drawn while hidden (inside React's `<Activity mode="hidden">`) keep their state
 * when they are shown again, where a part drawn anew would start afresh. `useForgetWhenHidden`
 * lets a part forget, as it is hidden, what a new one would not know (an open list, a
 * message, a choice of its own): the updates are drawn while it is hidden, in idle time, so
 * that showing it again draws nothing more than the part as it stands.
 */
import { useLayoutEffect } from 'react';
import { useLatest } from './latest';

/** Runs `forget` when the caller is hidden, and when it goes. */
export function useForgetWhenHidden(forget: () => void): void {
  const latest = useLatest(forget);
  useLayoutEffect(() => () => latest.current(), [latest]);
}
