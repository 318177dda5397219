/** Scrolling a field up to the top of the area it scrolls in, as a suggestion list opens. */

const SCROLL_MS = 300;

const runningScrolls = new WeakMap<Element, number>();

function nearestScrollingAncestor(element: HTMLElement): HTMLElement {
  const doc = element.ownerDocument;
  for (let node = element.parentElement; node !== null && node !== doc.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(overflowY) && node.scrollHeight > node.clientHeight) return node;
  }
  return (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
}

/**
 * Scrolls the nearest scrolling ancestor of `element` so that the element's top comes to the
 * top of the visible area (as far as the content allows), smoothly over 300 ms.
 */
export function scrollToTopOfView(element: HTMLElement): void {
  const doc = element.ownerDocument;
  const view = doc.defaultView;
  if (view === null) return;
  const scroller = nearestScrollingAncestor(element);
  const isPage = scroller === doc.scrollingElement || scroller === doc.documentElement;
  const visibleTop = isPage ? 0 : scroller.getBoundingClientRect().top + scroller.clientTop;
  const from = scroller.scrollTop;
  const furthest = Math.max(0, scroller.scrollHeight - scroller.clientHeight);
  const to = Math.min(furthest, Math.max(0, from + element.getBoundingClientRect().top - visibleTop));
  const running = runningScrolls.get(scroller);
  if (running !== undefined) view.cancelAnimationFrame(running);
  if (to === from) return;
  const start = view.performance.now();
  const step = (now: number) => {
    const progress = Math.min(1, Math.max(0, (now - start) / SCROLL_MS));
    const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
    scroller.scrollTo({ top: from + (to - from) * eased, behavior: 'instant' });
    if (progress < 1) runningScrolls.set(scroller, view.requestAnimationFrame(step));
    else runningScrolls.delete(scroller);
  };
  runningScrolls.set(scroller, view.requestAnimationFrame(step));
}
