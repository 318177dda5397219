/**
 * The keys of a suggestion field beyond what its `Autocomplete` does by itself (arrows move
 * the active row and wrap, Enter chooses it, Escape closes the list only):
 *
 * - the active row is announced as the selected option (`aria-selected`), and
 * - an arrow pressed while the list is closed reopens the rows of the last search and moves
 *   onto the first (ArrowDown) or the last (ArrowUp) row at once, where `Autocomplete` would
 *   only open the list.
 */
import { useEffect, useRef, type RefObject, type SyntheticEvent } from 'react';
import type { SuggestionList } from './suggestion.list';

type Arrow = 'ArrowDown' | 'ArrowUp';

export interface ListKeys {
  /**
   * For `Autocomplete`'s `onOpen`: an arrow on the closed list reopens its rows; true when the
   * event was such an arrow.
   */
  openByArrow: (event: SyntheticEvent) => boolean;
}

/**
 * `input` is the field's input; its open list is the listbox it names in `aria-controls`.
 * The active row is the one the input names in `aria-activedescendant`, which `Autocomplete`
 * writes straight into the element (not through a draw), so the rows follow it the same way.
 */
export function useListKeys<T>(list: SuggestionList<T>, input: RefObject<HTMLInputElement | null>): ListKeys {
  useEffect(() => {
    const element = input.current;
    if (element === null) return;
    const markActive = () => {
      const listbox = element.ownerDocument.getElementById(element.getAttribute('aria-controls') ?? '');
      const active = element.getAttribute('aria-activedescendant');
      listbox?.querySelectorAll('[role="option"]').forEach((row) => row.setAttribute('aria-selected', String(row.id === active)));
    };
    const observer = new MutationObserver(markActive);
    observer.observe(element, { attributes: true, attributeFilter: ['aria-activedescendant', 'aria-controls'] });
    return () => observer.disconnect();
  }, [input]);

  const pendingArrow = useRef<Arrow | null>(null);
  // Once the list has opened, the arrow that opened it is pressed again, now on the open list:
  // after the opening has settled, since `Autocomplete` clears its active row as its list mounts.
  useEffect(() => {
    const arrow = pendingArrow.current;
    pendingArrow.current = null;
    if (!list.open || arrow === null) return;
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) input.current?.dispatchEvent(new KeyboardEvent('keydown', { key: arrow, bubbles: true, cancelable: true }));
    });
    return () => {
      cancelled = true;
    };
  }, [list.open, input]);

  return {
    openByArrow: (event) => {
      if (event.type !== 'keydown') return false;
      const { key, altKey, ctrlKey, metaKey } = event as unknown as KeyboardEvent;
      if ((key !== 'ArrowDown' && key !== 'ArrowUp') || altKey || ctrlKey || metaKey) return false;
      if (list.suggestions.length > 0) {
        pendingArrow.current = key;
        list.reopen();
      }
      return true;
    },
  };
}
