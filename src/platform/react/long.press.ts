import { useEffect, useRef, type CSSProperties, type HTMLAttributes } from 'react';
import { useDisposable } from './disposable';
import { LongPress, type PressTimers } from '../core/long.press';

export type LongPressProps = Required<
  Pick<
    HTMLAttributes<HTMLElement>,
    | 'onPointerDown'
    | 'onPointerMove'
    | 'onPointerUp'
    | 'onPointerCancel'
    | 'onPointerLeave'
    | 'onContextMenu'
    | 'onKeyDown'
    | 'onKeyUp'
    | 'onBlur'
    | 'style'
  >
>;

// Held down, the element's text is not selected and the touch menu does not open.
const PRESS_STYLE: CSSProperties = { userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' };

/**
 * The props that make an element answer a long press (see `LongPress`): spread them on it. The
 * element takes Enter only where it can have the focus.
 */
export function useLongPress(onLongPress: () => void, durationMs: number, timers?: PressTimers): LongPressProps {
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const press = useDisposable(
    () => new LongPress({ durationMs, timers, onLongPress: () => latest.current() }),
    (p) => p.dispose(),
    [durationMs, timers],
  );
  const end = (e: { pointerId: number }) => press.pointerEnd(e.pointerId);
  return {
    onPointerDown: (e) => {
      if (e.button === 0) press.pointerDown(e.pointerId, e.clientX, e.clientY);
    },
    onPointerMove: (e) => press.pointerMove(e.pointerId, e.clientX, e.clientY),
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: end,
    onContextMenu: (e) => {
      if (press.pressing) e.preventDefault();
    },
    onKeyDown: (e) => {
      if (press.keyDown(e.key, e.repeat)) e.preventDefault();
    },
    onKeyUp: (e) => press.keyUp(e.key),
    onBlur: () => press.cancel(),
    style: PRESS_STYLE,
  };
}
