/**
 * The ink ripple of a pressed control, for controls drawn on plain elements: a circle that
 * grows from the press (or from the middle) and fades out once the press ends. It is added
 * to the page by hand, so a press draws nothing through React.
 */
import { useCallback, useRef, type PointerEvent, type ReactNode } from 'react';
import { useSheet } from './sheet';

const GROW_MS = 550;
const FADE_MS = 550;
const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
// The ripple's rules are the same for every theme: one key for them all.
const ALL_THEMES = {};

function rippleRules(scope: string): string {
  return [
    `.${scope}{position:absolute;inset:0;overflow:hidden;border-radius:inherit;pointer-events:none;z-index:0}`,
    `.${scope} > span{position:absolute;border-radius:50%;background-color:currentColor;opacity:0.3;transform:scale(0);transition:transform ${GROW_MS}ms ${EASE},opacity ${FADE_MS}ms ${EASE}}`,
  ].join('\n');
}

/** Starts a ripple in `container` for the press `event`; it fades when the press ends. */
function startRipple(container: HTMLElement, event: PointerEvent<HTMLElement>, centered: boolean): void {
  const box = container.getBoundingClientRect();
  const x = centered ? box.width / 2 : event.clientX - box.left;
  const y = centered ? box.height / 2 : event.clientY - box.top;
  // Large enough to cover the farthest corner.
  const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
  const circle = container.ownerDocument.createElement('span');
  circle.style.left = `${x - radius}px`;
  circle.style.top = `${y - radius}px`;
  circle.style.width = circle.style.height = `${2 * radius}px`;
  container.appendChild(circle);
  // The circle is drawn at its start before it is told to grow.
  void circle.offsetWidth;
  circle.style.transform = 'scale(1)';

  const view = container.ownerDocument.defaultView ?? window;
  const release = () => {
    view.removeEventListener('pointerup', release, true);
    view.removeEventListener('pointercancel', release, true);
    circle.style.opacity = '0';
    view.setTimeout(() => circle.remove(), FADE_MS);
  };
  view.addEventListener('pointerup', release, true);
  view.addEventListener('pointercancel', release, true);
}

/**
 * A ripple for one control: put `ripple` last inside the control (whose position is to be
 * relative) and `onPointerDown` on it.
 */
export function useRipple(centered = false): { ripple: ReactNode; onPointerDown: (event: PointerEvent<HTMLElement>) => void } {
  const scope = useSheet(rippleRules, ALL_THEMES, 'ripple');
  const container = useRef<HTMLSpanElement>(null);
  const onPointerDown = useCallback(
    (event: PointerEvent<HTMLElement>) => {
      if (event.button !== 0 || container.current === null) return;
      startRipple(container.current, event, centered);
    },
    [centered],
  );
  return { ripple: <span ref={container} className={scope} aria-hidden="true" />, onPointerDown };
}
