/**
 * Parts of a screen that wait for its first frame: drawn in the drawing just after it, so
 * that the first frame comes sooner (on a slow processor each field takes a few
 * milliseconds). For parts below the fold that nothing checks before they are up.
 */
import { createContext, startTransition, useContext, useEffect, useState, type ReactNode } from 'react';
import { afterFrame } from '../core/scheduling';

const AllAtOnce = createContext(false);

/** Below it, the parts are drawn with the rest: for a drawing that is never shown as it goes. */
export function DrawAllAtOnce({ children }: { children: ReactNode }) {
  return <AllAtOnce.Provider value={true}>{children}</AllAtOnce.Provider>;
}

export function AfterFirstFrame({ children }: { children: ReactNode }) {
  const allAtOnce = useContext(AllAtOnce);
  const [shown, setShown] = useState(allAtOnce);
  useEffect(() => (shown ? undefined : afterFrame(() => startTransition(() => setShown(true)))), [shown]);
  return shown ? children : null;
}
