/** The terminal's Back key, for a screen. */
import { useEffect } from 'react';
import { useLatest } from './latest';
import { usePlatform } from './platform.scope';

/**
 * While `onBack` is given, a press of the Back key calls it; while it is null, or once the
 * screen is gone, the key does nothing here (see `BackKey`).
 */
export function useBackKey(onBack: (() => void) | null): void {
  const { backKey } = usePlatform();
  const latest = useLatest(onBack);
  const active = onBack !== null;
  useEffect(() => {
    if (!active || backKey === undefined) return;
    return backKey.listen(() => latest.current?.());
  }, [active, backKey, latest]);
}
