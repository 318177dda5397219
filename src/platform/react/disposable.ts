/**
 * Objects a component owns for as long as it is mounted, disposed of when it goes.
 *
 * The object is made while the component is drawn (it is needed for the first drawing, and
 * a drawing kept hidden runs no effects), so making it must have no effect outside it; it is
 * disposed of in an effect's clean-up. Where React mounts, unmounts and mounts again (its
 * StrictMode), the effect finds its object already disposed of and puts a new one in its
 * place. A change of `deps` also makes a new object; the old one is disposed of.
 */
import { useEffect, useState } from 'react';

interface Held<T> {
  readonly value: T;
  readonly deps: readonly unknown[];
  disposed: boolean;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function useDisposable<T>(create: () => T, dispose: (value: T) => void, deps: readonly unknown[] = []): T {
  const [held, setHeld] = useState<Held<T>>(() => ({ value: create(), deps, disposed: false }));
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    current = { value: create(), deps, disposed: false };
    setHeld(current);
  }
  useEffect(() => {
    if (current.disposed) {
      // Mounted again after a clean-up: a new object; its own effect will dispose of it. Set
      // from the effect on purpose: only a mounting tells that the last one was disposed of.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setHeld({ value: create(), deps: current.deps, disposed: false });
      return;
    }
    return () => {
      current.disposed = true;
      dispose(current.value);
    };
    // The effect follows the object alone: `create` and `dispose` are read when it changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);
  return current.value;
}
