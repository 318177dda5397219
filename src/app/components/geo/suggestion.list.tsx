/**
 * The floating list of a suggestion field: the rows it holds, whether it is open, and how it
 * looks and where it hangs (as slots of the field's `Autocomplete`).
 *
 * The list closes only when the field says so (a choice, the clear button, a search that finds
 * nothing, Escape): not when the field loses the focus, nor while the user goes on typing.
 */
import type { AutocompleteProps, AutocompleteRenderOptionState, PopperProps } from '@mui/material';
import { Box, Typography } from '@mui/material';
import { useState, type HTMLAttributes, type Key, type ReactNode, type RefObject } from 'react';
import { black, fieldBorder, fieldRadius, iconGrey, white } from '../../core/themes/tokens';
import { nearestScrollingAncestor, visibleArea } from '../field.in.view';
import { scrollToTopOfView } from './scroll.to.top';
import type { Suggestion } from './suggestion.reply';

/** The floating list is at most this high; further rows scroll inside it. */
export const LIST_MAX_HEIGHT = 200;
/** Space between the bottom of the control and the top of the floating list. */
export const LIST_OFFSET = 5;
/** With less room than this under the control, the field is scrolled up when its list opens. */
export const ROOM_BELOW = 200;
/** The list is never made lower than this (two rows) to fit a short screen. */
export const LIST_MIN_HEIGHT = 96;

export interface SuggestionList<T> {
  /** The rows, in order: the last search's, until a choice, the clear button or an empty text. */
  suggestions: readonly T[];
  /** The list is shown (it never is without rows). */
  open: boolean;
  /** How high the list may be: `LIST_MAX_HEIGHT`, or less where the visible area under the field is shorter. */
  maxHeight: number;
  /** The rows become `list`; the list opens, or closes when there are none. */
  show: (list: readonly T[]) => void;
  /** Opens the list on the rows it has, if any. */
  reopen: () => void;
  /** Closes the list; the rows stay for the next opening. */
  close: () => void;
  /** Forgets the rows and closes the list. */
  empty: () => void;
}

/**
 * `control` is the whole control, under which the list hangs; `field` the text field, which is
 * scrolled to the top of its scrolling area when the list opens with little room below. Where
 * even then the visible area under the control is shorter than the list, the list is made
 * lower to end inside it (down to two rows), so that it is seen whole on a short screen.
 */
export function useSuggestionList<T>(
  control: () => HTMLElement | null,
  field: RefObject<HTMLElement | null>,
  /** Called before the list opens. */
  beforeOpen?: () => void,
): SuggestionList<T> {
  const [suggestions, setSuggestions] = useState<readonly T[]>([]);
  const [open, setOpen] = useState(false);
  const [maxHeight, setMaxHeight] = useState(LIST_MAX_HEIGHT);

  const show = (list: readonly T[]) => {
    setSuggestions(list);
    if (list.length === 0) {
      setOpen(false);
      return;
    }
    const box = control();
    if (box !== null) {
      let room = visibleArea(nearestScrollingAncestor(box)).bottom - box.getBoundingClientRect().bottom;
      // The list opens at once; the scrolling brings it along.
      if (room < ROOM_BELOW && field.current !== null) room += scrollToTopOfView(field.current);
      setMaxHeight(Math.round(Math.min(LIST_MAX_HEIGHT, Math.max(LIST_MIN_HEIGHT, room - LIST_OFFSET - LIST_OFFSET))));
    }
    beforeOpen?.();
    setOpen(true);
  };

  return {
    suggestions,
    open: open && suggestions.length > 0,
    maxHeight,
    show,
    reopen: () => {
      if (suggestions.length > 0) show(suggestions);
    },
    close: () => setOpen(false),
    empty: () => {
      setSuggestions([]);
      setOpen(false);
    },
  };
}

type PopperModifier = NonNullable<PopperProps['modifiers']>[number];

const LIST_MODIFIERS: PopperModifier[] = [
  { name: 'offset', options: { offset: [0, LIST_OFFSET] } },
  // Always under the field: a field with little room below is scrolled up instead.
  { name: 'flip', enabled: false },
];

type ListSlotProps = NonNullable<AutocompleteProps<Suggestion, false, false, true>['slotProps']>;

/**
 * The popper, panel and listbox of the list: hung `LIST_OFFSET` under `anchor` (the whole
 * control, message line included) and as wide as the input; a panel of elevation 4 with
 * rounded corners, at most `maxHeight` high, in which the rows scroll.
 */
export function listSlotProps(
  anchor: PopperProps['anchorEl'],
  bordered: boolean,
  maxHeight: number = LIST_MAX_HEIGHT,
): Pick<ListSlotProps, 'popper' | 'paper' | 'listbox'> {
  return {
    popper: { anchorEl: anchor, placement: 'bottom-start', modifiers: LIST_MODIFIERS },
    paper: {
      elevation: 4,
      sx: {
        display: 'flex',
        flexDirection: 'column',
        borderRadius: `${fieldRadius}px`,
        maxHeight,
        overflow: 'hidden',
        bgcolor: white,
        border: bordered ? `${fieldBorder.width}px solid ${fieldBorder.color}` : 'none',
      },
    },
    listbox: {
      // The listbox is the part that scrolls, as the combobox's popup.
      'data-testid': 'suggestion-list',
      sx: { py: '4px', maxHeight: 'none', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' },
    } as ListSlotProps['listbox'],
  };
}

/**
 * The list's rows: `icon` at the start, then the suggestion's text. The row Enter would choose
 * is marked `aria-selected` (see suggestion.keys).
 */
export function suggestionRow<T extends Suggestion>(icon: ReactNode) {
  return function SuggestionRow(
    { key: _key, ...props }: HTMLAttributes<HTMLLIElement> & { key?: Key },
    item: T,
    { index }: AutocompleteRenderOptionState,
  ) {
    return (
      <Box
        component="li"
        // By place: two suggestions may read alike.
        key={index}
        {...props}
        sx={{
          '&&': {
            width: '100%',
            boxSizing: 'border-box',
            minHeight: 44,
            px: '12px',
            py: '8px',
            gap: '12px',
            color: iconGrey,
          },
          textAlign: 'left',
          // Rows out of sight are laid out and painted only once they scroll into view.
          contentVisibility: 'auto',
          containIntrinsicSize: 'auto 44px',
        }}
      >
        {icon}
        <Typography component="span" sx={{ fontSize: 14, color: black, lineHeight: '20px' }}>
          {item.displayText}
        </Typography>
      </Box>
    );
  };
}
