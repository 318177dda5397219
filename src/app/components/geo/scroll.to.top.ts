/** Scrolling a field up to the top of the area it scrolls in, as a suggestion list opens. */
import { FIELD_VIEW_MARGIN, nearestScrollingAncestor, visibleArea } from '../field.in.view';

const SCROLL_MS = 300;

const runningScrolls = new WeakMap<Element, number>();

/**
 * Scrolls the nearest scrolling ancestor of `element` so that the element's top comes to the
 * top of the visible area, less the room of its floating label (`FIELD_VIEW_MARGIN`), as far
 * as the content allows, smoothly over 300 ms. Returns how far up the element will have moved.
 */
export function scrollToTopOfView(element: HTMLElement): number {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (view === null) return 0;
  const scroller = nearestScrollingAncestor(element);
  const visibleTop = visibleArea(scroller).top;
  const from = scroller.scrollTop;
  const furthest = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const to = Math.min(furthest, Math.max(0, from + element.getBoundingClientRect().top - visibleTop - FIELD_VIEW_MARGIN));
  const running = runningScrolls.get(scroller);
  if (running !== undefined) view.cancelAnimationFrame(running);
  if (to === from) return 0;
  const start = view.performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, Math.max(0, (now - start) / SCROLL_MS));
    const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
    scroller.scrollTo({ top: from + (to - from) * eased, behavior: 'instant' });
    if (progress < 1) runningScrolls.set(scroller, view.requestAnimationFrame(step));
    else runningScrolls.delete(scroller);
  };
  runningScrolls.set(scroller, view.requestAnimationFrame(step));
  return to - from;
}
