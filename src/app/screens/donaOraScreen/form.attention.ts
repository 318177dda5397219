import { useEffect, type RefObject } from 'react';
import { useListenable } from '@platform/react/state.scope';
import type { DonationFormState } from './donation.form.state';

/**
 * Shows the form from its top for the next donor: every area around it that scrolled is
 * scrolled back, and a field of the form that has the focus loses it (the keyboard closes).
 */
export function showFromTop(form: HTMLElement | null): void {
  if (form === null) return;
  for (let node: HTMLElement | null = form; node !== null; node = node.parentElement) {
    if (node.scrollTop !== 0) node.scrollTop = 0;
  }
  const focused = form.ownerDocument.activeElement;
  if (focused instanceof HTMLElement && form.contains(focused)) focused.blur();
}

/** After a refused tap, the card is scrolled to the first place that needs the donor, which takes the focus. */
export function useShowFirstAttention(state: DonationFormState, form: RefObject<HTMLElement | null>): void {
  useListenable(state.choices.refusedTaps);
  const taps = state.choices.refusedTaps.value;
  useEffect(() => {
    if (taps === 0) return;
    // Drawn ones only: the fields of the other kind of donor are drawn hidden.
    const first = Array.from(form.current?.querySelectorAll<HTMLElement>('[aria-invalid="true"], [data-attention]') ?? []).find(
      (element) => element.getClientRects().length > 0,
    );
    if (first === undefined) return;
    first.scrollIntoView({ block: 'center' });
    if (first.matches('input, textarea, [tabindex]')) first.focus({ preventScroll: true });
  }, [taps, form]);
}
