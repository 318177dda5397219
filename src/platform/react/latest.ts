import { useLayoutEffect, useRef, type RefObject } from 'react';

/** Keeps `value` reachable from callbacks made once, without redrawing anything. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
