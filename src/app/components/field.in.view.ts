/**
 * Keeping the field being edited in sight: on a short screen (a terminal held sideways, or
 * one whose keyboard has taken half of it) a field tapped at the edge of its scrolling area,
 * or its floating label, would stay cut off.
 */
import { useEffect, useMemo, type FocusEvent, type RefObject } from 'react';

/** Room kept above a field for its floating label, and below it. */
export const FIELD_VIEW_MARGIN = 12;

/** The element a field is drawn in (label, input and message lines): marked `data-field`. */
export const FIELD_MARK = { 'data-field': '' } as const;

/** The nearest ancestor of `element` that scrolls, else the page's scrolling element. */
export function nearestScrollingAncestor(element: HTMLElement): HTMLElement {
  const doc = element.ownerDocument;
  for (let node = element.parentElement; node !== null && node !== doc.body; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (/(auto|scroll|overlay)/.test(overflowY) && node.scrollHeight > node.clientHeight) return node;
  }
  return (doc.scrollingElement as HTMLElement | null) ?? doc.documentElement;
}

/** Whether `scroller` is the page's own scrolling element. */
export function isPageScroller(scroller: HTMLElement): boolean {
  const doc = scroller.ownerDocument;
  return scroller === doc.scrollingElement || scroller === doc.documentElement;
}

/**
 * The part of the window in which `scroller` shows its content, top and bottom in the
 * window's coordinates. The window is what the keyboard leaves of it, where the browser says.
 */
export function visibleArea(scroller: HTMLElement): { top: number; bottom: number } {
  const view = scroller.ownerDocument.defaultView;
  const windowHeight = view?.visualViewport?.height ?? view?.innerHeight ?? 0;
  if (isPageScroller(scroller)) return { top: 0, bottom: windowHeight };
  const top = scroller.getBoundingClientRect().top + scroller.clientTop;
  return { top: Math.max(0, top), bottom: Math.min(windowHeight, top + scroller.clientHeight) };
}

/**
 * Scrolls the nearest scrolling area of `element` by the least that shows it whole, with
 * `margin` above and below; an element taller than the area is shown from its top.
 */
export function bringIntoView(element: HTMLElement, margin: number = FIELD_VIEW_MARGIN): void {
  const scroller = nearestScrollingAncestor(element);
  const area = visibleArea(scroller);
  const box = element.getBoundingClientRect();
  const above = box.top - margin - area.top;
  const below = box.bottom + margin - area.bottom;
  const by = above < 0 ? above : below > 0 ? Math.min(below, above) : 0;
  if (by !== 0) scroller.scrollTop += by;
}

/** The field around a focused element: its `data-field` box, MUI's form control, or the element itself. */
function fieldOf(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>('[data-field], .MuiFormControl-root') ?? element;
}

const EDITABLE = 'input, textarea, [role="combobox"]';

/**
 * Focus handling of a form (`onFocusCapture`) that brings each field the user moves to into
 * sight, label and messages included; and, while a field of `form` has the focus, brings it
 * back into sight whenever the window changes size (the keyboard opens).
 */
export function useFocusedFieldInView(form: RefObject<HTMLElement | null>): (event: FocusEvent<HTMLElement>) => void {
  useEffect(() => {
    const view = form.current?.ownerDocument.defaultView;
    if (view === null || view === undefined) return;
    const onResize = () => {
      const focused = view.document.activeElement;
      if (focused instanceof HTMLElement && form.current?.contains(focused) && focused.matches(EDITABLE)) bringIntoView(fieldOf(focused));
    };
    const viewport = view.visualViewport;
    view.addEventListener('resize', onResize);
    viewport?.addEventListener('resize', onResize);
    return () => {
      view.removeEventListener('resize', onResize);
      viewport?.removeEventListener('resize', onResize);
    };
  }, [form]);
  return useMemo(
    () => (event: FocusEvent<HTMLElement>) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.matches(EDITABLE)) bringIntoView(fieldOf(target));
    },
    [],
  );
}
