/** Keyboards and focus: what an input asks of the on-screen keyboard, and focus helpers. */
import { useEffect, type FocusEvent, type HTMLAttributes, type RefObject } from 'react';
import { useLatest } from '../react/latest';

/** The on-screen keyboard an input asks for. */
export type KeyboardType = 'text' | 'email' | 'phone' | 'number' | 'decimal' | 'visiblePassword';

type KeyboardAttributes = Pick<HTMLAttributes<HTMLInputElement>, 'inputMode' | 'autoCapitalize' | 'autoCorrect' | 'spellCheck'> & {
  type: 'text' | 'tel';
};

/**
 * Input attributes for a keyboard. Every kind stays a plain text input (no "email" or
 * "number" type), so that the browser neither trims nor rewrites the text and the caret
 * can always be placed.
 */
export function keyboardAttributes(keyboard: KeyboardType): KeyboardAttributes {
  const literal = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } as const;
  switch (keyboard) {
    case 'email':
      return { type: 'text', inputMode: 'email', ...literal };
    case 'phone':
      return { type: 'tel', inputMode: 'tel' };
    case 'number':
      return { type: 'text', inputMode: 'numeric' };
    case 'decimal':
      return { type: 'text', inputMode: 'decimal' };
    case 'visiblePassword':
      return { type: 'text', inputMode: 'text', ...literal };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

/**
 * Focus handlers that report real focus changes only: when the whole window loses the
 * focus (another app, another tab) the element keeps it, as far as the app is concerned.
 */
export function focusChangeHandlers(onFocusChange: (hasFocus: boolean) => void) {
  return {
    onFocus: () => onFocusChange(true),
    onBlur: (event: FocusEvent<HTMLElement>) => {
      // `currentTarget`: some controls hand on the event with a `target` of their own.
      const element = event.currentTarget as HTMLElement | null;
      if (element && element.ownerDocument.activeElement === element) return;
      onFocusChange(false);
    },
  };
}

/**
 * While `active`, a press anywhere outside `root` calls `onTapOutside` (for example to
 * take the focus away from a field, which closes the keyboard).
 */
export function useTapOutside(root: RefObject<HTMLElement | null>, active: boolean, onTapOutside: () => void): void {
  const latest = useLatest(onTapOutside);
  useEffect(() => {
    if (!active) return;
    const doc = root.current?.ownerDocument ?? document;
    const listener = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && root.current?.contains(target)) return;
      latest.current();
    };
    doc.addEventListener('pointerdown', listener, true);
    return () => doc.removeEventListener('pointerdown', listener, true);
  }, [active, root, latest]);
}

/** Moves the focus to the next enabled text input of the page after `from`, if any. */
export function focusNextInput(from: Element): void {
  const inputs = [
    ...from.ownerDocument.querySelectorAll<HTMLElement>(
      'input:not([disabled]):not([type=hidden]):not([readonly]), textarea:not([disabled]):not([readonly])',
    ),
  ];
  const index = inputs.indexOf(from as HTMLElement);
  inputs[index + 1]?.focus();
}
