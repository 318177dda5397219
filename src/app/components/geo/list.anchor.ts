/**
 * The element `Autocomplete` hangs its floating list on (its input's frame), given to it
 * later than it asks.
 *
 * `Autocomplete` reads that element's width in every drawing once it has the element. Given
 * at once, the element draws the field again within the commit that put it in the page, and
 * that drawing measures a page not yet laid out: a layout forced in the frame that shows the
 * field (the frame of a tap that shows a company's address, say). Given just after that
 * frame, it draws the field once the page is laid out; and at the latest when the list
 * opens, which needs it. It is kept while the field is hidden (inside `<Activity>`), so that
 * showing the field again draws nothing more.
 */
import type { Ref } from 'react';
import { afterFrame } from '@platform/core/scheduling';

export class ListAnchor {
  private setAnchor: ((element: HTMLElement) => void) | null = null;
  private element: HTMLElement | null = null;
  private given: HTMLElement | null = null;
  private cancel: (() => void) | null = null;

  private readonly attach = (element: HTMLElement | null) => {
    this.cancel?.();
    this.cancel = null;
    this.element = element ?? this.element;
    if (element !== null && element !== this.given) this.cancel = afterFrame(() => this.now());
  };

  /** The ref to hand on instead of `Autocomplete`'s own (`renderInput`'s `slotProps.input.ref`). */
  ref(autocompleteRef: Ref<HTMLElement>): Ref<HTMLElement> {
    if (typeof autocompleteRef !== 'function') return autocompleteRef;
    this.setAnchor = autocompleteRef as (element: HTMLElement) => void;
    return this.attach;
  }

  /** Gives the element now, if it has not been given yet (before the list opens). */
  now(): void {
    this.cancel?.();
    this.cancel = null;
    if (this.element === null || this.setAnchor === null || this.given === this.element) return;
    this.given = this.element;
    this.setAnchor(this.element);
  }
}

/**
 * The whole control (input, gap and message line), under which the floating list hangs: the
 * list asks for it when it is drawn (`anchor`), so that the element coming in (or going,
 * hidden) draws nothing. Kept while the control is hidden.
 */
export class ControlElement {
  private element: HTMLElement | null = null;
  /** The control's `ref`. */
  readonly attach = (element: HTMLElement | null) => {
    this.element = element ?? this.element;
  };
  /** The control's element, once it has been in the page. */
  readonly anchor = () => this.element!;
}
