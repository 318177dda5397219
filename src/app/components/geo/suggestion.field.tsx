/**
 * What the four address suggestion fields (country, city, street, whole address) have in
 * common: a text input with a clear button, a 500 ms wait after the last change, a floating
 * list of suggestions under the field, the field's own validation display and its focus.
 *
 * The kinds differ only in where their suggestions come from (`search`), in their check and
 * in a few flags; see country.autocomplete, city.autocomplete, street.autocomplete and
 * full.address.autocomplete.
 *
 * Searches that overlap are not cancelled (every search runs to its end), but a field applies
 * a reply only when it answers the field's latest search and the field still holds the text
 * that was searched. A reply for a text the user has typed past, cleared or replaced by a
 * choice is dropped, so it can never reopen the list with rows for another text.
 *
 * The field is a combobox with a listbox popup: the focus stays in the input while
 * ArrowDown and ArrowUp move the active row (`aria-activedescendant`), Enter chooses it as a
 * tap does, and Escape closes the list. The list's rows are options of that listbox, which
 * the input names in `aria-controls`.
 */
import { Box, IconButton, InputAdornment, Paper, Popper, TextField, Typography, useTheme, type PopperProps } from '@mui/material';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { focusChangeHandlers, keyboardAttributes } from '../../../platform/forms/keyboard';
import type { TextController } from '../../../platform/forms/form.key';
import { controllerInputComponent, useControllerField, useControllerValue, useEditHandler } from '../../../platform/forms/text.field';
import { useLatest } from '../../../platform/react/latest';
import { black, fieldBorder, fieldRadius, iconGrey, white } from '../../core/themes/tokens';
import { donorTextFilter } from '../../core/utils/donor.text';
import { DEFAULT_MAX_LENGTH } from '../custom.text.field';
import { NO_FORM_HISTORY } from '../no.form.history';
import { scrollToTopOfView } from './scroll.to.top';
import { CrossIcon } from './suggestion.icons';
import type { SearchStep, Suggestion } from './suggestion.reply';

/** Wait after the last change before the text is searched. */
export const SEARCH_DELAY_MS = 500;
/** The floating list is at most this high; further rows scroll inside it. */
export const LIST_MAX_HEIGHT = 200;
/** Space between the bottom of the control and the top of the floating list. */
export const LIST_OFFSET = 5;
/** Fixed space under the text input, part of the control. */
export const FIELD_GAP = 16;
/** With less room than this under the control, the field is scrolled up when its list opens. */
export const ROOM_BELOW = 200;
/** Space above and below the text, inside the border. */
const INPUT_PADDING_Y = 16.5;

type PopperModifier = NonNullable<PopperProps['modifiers']>[number];

const LIST_MODIFIERS: PopperModifier[] = [
  { name: 'offset', options: { offset: [0, LIST_OFFSET] } },
  // Always under the field: a field with little room below is scrolled up instead.
  { name: 'flip', enabled: false },
  {
    name: 'sameWidth',
    enabled: true,
    phase: 'beforeWrite',
    requires: ['computeStyles'],
    fn: ({ state }) => {
      state.styles.popper.width = `${state.rects.reference.width}px`;
    },
    effect: ({ state }) => {
      state.elements.popper.style.width = `${(state.elements.reference as Element).getBoundingClientRect().width}px`;
    },
  },
];

export interface SuggestionFieldProps<T extends Suggestion> {
  /** Holds the text; belongs to the caller, which disposes of it. Taken once, at set-up. */
  controller: TextController;
  label: string;
  /** When false the text cannot be edited and changes start no search. */
  enabled?: boolean;
  /**
   * Most characters the user can type or paste; control and direction characters are
   * dropped as well. `DEFAULT_MAX_LENGTH` when not given.
   */
  maxLength?: number;
  /**
   * The search step for a non-empty text, run 500 ms after the last change by the user. It
   * may answer at once (a local filter) or later (a server search).
   */
  search: (text: string) => SearchStep<T> | Promise<SearchStep<T>>;
  /** The field's check, run on every change by the user. None: always valid, no message. */
  validate?: (text: string) => string | null;
  /** The check the enclosing form runs when it validates. None: never stops the form. */
  formValidator?: (text: string) => string | null;
  /** Gaining the focus while suggestions exist opens the list. */
  reopenOnFocus?: boolean;
  /** The icon at the start of every row. */
  rowIcon: ReactNode;
  /** Shown at the end of the input, after the clear button. */
  trailingIcon?: ReactNode;
  /** A light grey border around the floating list. */
  borderedList?: boolean;
  /** Called when the user picks a row, after the row's text has been put into the field. */
  onSelected?: (item: T) => void;
  /** Called by the clear button, after the text and the suggestions have been emptied. */
  onCleared?: () => void;
  /** Called when the enclosing form is reset, once the field has started afresh. */
  onReset?: () => void;
  /** An empty text is an error of the form: announced as required to assistive technology. */
  required?: boolean;
  /** Drawn under the control; the floating list covers it. */
  children?: ReactNode;
}

/** A text field that suggests while the user types, in a floating list under the field. */
export function SuggestionField<T extends Suggestion>(props: SuggestionFieldProps<T>) {
  const {
    label,
    enabled = true,
    maxLength = DEFAULT_MAX_LENGTH,
    formValidator,
    rowIcon,
    trailingIcon,
    borderedList = false,
    required = false,
    children,
  } = props;
  const theme = useTheme();
  const red = theme.palette.error.main;
  const fieldId = useId();
  const listId = `${fieldId}-list`;
  const messageId = `${fieldId}-message`;
  const optionId = (index: number) => `${fieldId}-option-${index}`;
  const latest = useLatest(props);

  const [_controller] = useState(() => props.controller);
  const [suggestions, setSuggestionsState] = useState<readonly T[]>([]);
  // Read by steps that run outside a draw (focus, timers, replies).
  const suggestionsNow = useRef<readonly T[]>([]);
  /** Key of the open floating list, or null while it is closed. */
  const [overlayEntry, setOverlayEntry] = useState<number | null>(null);
  const overlayCount = useRef(0);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestSearch = useRef(0);
  const ended = useRef(false);
  /** The whole control: the input, its gap and its message line. The list hangs under it. */
  const layerLink = useRef<HTMLDivElement | null>(null);
  const [anchor, setAnchor] = useState<HTMLDivElement | null>(null);
  const linkLayer = (element: HTMLDivElement | null) => {
    layerLink.current = element;
    setAnchor(element);
  };
  const fieldBox = useRef<HTMLDivElement>(null);
  const focusNode = useRef<HTMLInputElement>(null);
  /** The row that Enter would choose, moved by the arrow keys; none until an arrow is pressed. */
  const [activeIndex, setActiveIndex] = useState<number | null>(null);
  const [isTouched, setIsTouched] = useState(false);
  const [isValid, setIsValid] = useState(true);
  const [errorText, setErrorText] = useState<string | null>(null);

  const setSuggestions = (list: readonly T[]) => {
    suggestionsNow.current = list;
    setSuggestionsState(list);
  };

  const cancelTimer = () => {
    if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
    debounceTimer.current = null;
  };

  useEffect(() => {
    ended.current = false;
    return () => {
      ended.current = true;
      cancelTimer();
    };
  }, []);

  const _removeOverlay = () => {
    setOverlayEntry(null);
    setActiveIndex(null);
  };

  const _showOverlay = (list: readonly T[]) => {
    if (list.length === 0) {
      _removeOverlay();
      return;
    }
    const control = layerLink.current;
    if (control !== null) {
      const { top, height } = control.getBoundingClientRect();
      const screenHeight = control.ownerDocument.defaultView?.innerHeight ?? 0;
      if (screenHeight - top - height < ROOM_BELOW && fieldBox.current !== null) scrollToTopOfView(fieldBox.current);
    }
    // A new key: the list that was open, if any, is replaced, never shown twice.
    overlayCount.current += 1;
    setOverlayEntry(overlayCount.current);
    setActiveIndex(null);
  };

  const _applySearch = (searchId: number, text: string, step: SearchStep<T>) => {
    if (ended.current || searchId !== latestSearch.current || _controller.text !== text) return;
    switch (step.kind) {
      case 'keep':
        return;
      case 'close':
        _removeOverlay();
        return;
      case 'show':
        setSuggestions(step.suggestions);
        _showOverlay(step.suggestions);
    }
  };

  const _search = (text: string) => {
    if (text.length === 0) {
      setSuggestions([]);
      _removeOverlay();
      return;
    }
    latestSearch.current += 1;
    const searchId = latestSearch.current;
    let step: SearchStep<T> | Promise<SearchStep<T>>;
    try {
      step = latest.current.search(text);
    } catch {
      return;
    }
    if (step instanceof Promise) {
      step.then(
        (answer) => _applySearch(searchId, text, answer),
        () => undefined,
      );
    } else {
      _applySearch(searchId, text, step);
    }
  };

  const _validate = (text: string) => {
    const message = latest.current.validate?.(text) ?? null;
    setIsTouched(true);
    setErrorText(message);
    setIsValid(message === null);
  };

  const _onChanged = (text: string) => {
    if (!(latest.current.enabled ?? true)) return;
    cancelTimer();
    debounceTimer.current = setTimeout(() => {
      debounceTimer.current = null;
      if (!ended.current) _search(text);
    }, SEARCH_DELAY_MS);
  };

  const _selectSuggestion = (item: T) => {
    _controller.text = item.displayText;
    setSuggestions([]);
    latest.current.onSelected?.(item);
    _removeOverlay();
  };

  const _clearField = () => {
    cancelTimer();
    // Forget the searches under way: none of them is for the empty text.
    latestSearch.current += 1;
    _controller.clear();
    setSuggestions([]);
    latest.current.onCleared?.();
    _removeOverlay();
  };

  const _onFocusChanged = (hasFocus: boolean) => {
    if (hasFocus && latest.current.reopenOnFocus && suggestionsNow.current.length > 0) _showOverlay(suggestionsNow.current);
  };

  const open = overlayEntry !== null && suggestions.length > 0;

  const _onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || event.nativeEvent.isComposing) return;
    const count = suggestionsNow.current.length;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (count === 0) return;
        event.preventDefault();
        const down = event.key === 'ArrowDown';
        if (!open) {
          // The rows of the last search, closed by Escape or left when the focus moved on.
          _showOverlay(suggestionsNow.current);
          setActiveIndex(down ? 0 : count - 1);
          return;
        }
        setActiveIndex((index) => (index === null ? (down ? 0 : count - 1) : (index + (down ? 1 : count - 1)) % count));
        return;
      }
      case 'Enter': {
        if (!open || activeIndex === null || activeIndex >= count) return;
        event.preventDefault();
        _selectSuggestion(suggestionsNow.current[activeIndex]);
        return;
      }
      case 'Escape': {
        if (!open) return;
        // Only the list closes, not a dialog around the field.
        event.preventDefault();
        event.stopPropagation();
        _removeOverlay();
        return;
      }
    }
  };

  // The active row is kept in sight inside the list's own scrolling.
  useEffect(() => {
    if (!open || activeIndex === null) return;
    focusNode.current?.ownerDocument.getElementById(`${fieldId}-option-${activeIndex}`)?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeIndex, fieldId]);

  const onUserChange = (text: string) => {
    _validate(text);
    _onChanged(text);
  };

  // The enclosing form was reset (cleared for the next donor): the field starts afresh, as
  // at set-up, with no message of its own, no suggestions, no list and no search to come.
  const _onFormReset = () => {
    cancelTimer();
    latestSearch.current += 1;
    setSuggestions([]);
    _removeOverlay();
    setIsTouched(false);
    setIsValid(true);
    setErrorText(null);
    latest.current.onReset?.();
  };
  // The input keeps its text (see `ControllerInput`); the field is redrawn when the text
  // becomes empty or stops being so (the clear button), not at every key.
  const inputFilter = useMemo(() => donorTextFilter(maxLength), [maxLength]);
  const onChange = useEditHandler(_controller, { inputFilter, onChanged: onUserChange });
  const formErrorText = useControllerField(_controller, { validator: formValidator, onChanged: _onFormReset });
  const hasText = useControllerValue(_controller, () => _controller.text !== '');

  const ownError = isTouched && !isValid;
  // The form's message shows in the input's own error line; the same text is not repeated under it.
  const ownMessage = ownError && errorText !== null && errorText !== formErrorText ? errorText : null;
  const active = open && activeIndex !== null && activeIndex < suggestions.length ? activeIndex : null;
  // Both messages are read out with the field: the form's (MUI's helper line) and the field's own.
  const describedBy = [formErrorText !== null ? `${fieldId}-helper-text` : null, ownMessage !== null ? messageId : null]
    .filter((id) => id !== null)
    .join(' ');

  return (
    <Box>
      <Box ref={linkLayer}>
        <TextField
          ref={fieldBox}
          id={fieldId}
          inputRef={focusNode}
          label={label}
          // For MUI's "filled" state only (the label's place); it is right whenever the
          // field is drawn, as only an empty or non-empty text redraws it.
          value={_controller.text}
          onChange={onChange}
          disabled={!enabled}
          error={ownError || formErrorText !== null}
          helperText={formErrorText ?? undefined}
          fullWidth
          slotProps={{
            htmlInput: {
              controller: _controller,
              ...keyboardAttributes('text'),
              ...NO_FORM_HISTORY,
              maxLength,
              ...focusChangeHandlers(_onFocusChanged),
              onKeyDown: _onKeyDown,
              role: 'combobox',
              'aria-autocomplete': 'list',
              'aria-expanded': open,
              'aria-controls': open ? listId : undefined,
              'aria-activedescendant': active !== null ? optionId(active) : undefined,
              'aria-required': required || undefined,
              'aria-describedby': describedBy === '' ? undefined : describedBy,
            },
            input: {
              inputComponent: controllerInputComponent,
              endAdornment:
                hasText || trailingIcon !== undefined ? (
                  <InputAdornment position="end" sx={{ gap: '2px', color: iconGrey }}>
                    {hasText && (
                      <IconButton
                        aria-label="Cancella"
                        edge={trailingIcon === undefined ? 'end' : false}
                        size="small"
                        disabled={!enabled}
                        onMouseDown={(event) => event.preventDefault()}
                        onClick={_clearField}
                      >
                        <CrossIcon />
                      </IconButton>
                    )}
                    {trailingIcon}
                  </InputAdornment>
                ) : undefined,
            },
          }}
          sx={{
            '& .MuiOutlinedInput-root': {
              pr: '8px',
              // As tall as the plain fields beside it in the address rows.
              '& .MuiOutlinedInput-input': { py: `${INPUT_PADDING_Y}px`, px: '12px' },
              // The outline is the theme's, except that a disabled field keeps the grey one.
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: fieldBorder.color },
            },
            // The label stays black, with the focus or an error too.
            '& .MuiInputLabel-root': {
              color: black,
              '&:not(.MuiInputLabel-shrink)': { transform: `translate(12px, ${INPUT_PADDING_Y}px) scale(1)` },
              '&.Mui-focused, &.Mui-error': { color: black },
            },
          }}
        />
        <Box sx={{ height: FIELD_GAP }} />
        {ownMessage !== null && (
          <Typography id={messageId} role="alert" sx={{ mt: '8px', color: red, fontSize: 12, lineHeight: '16px' }}>
            {ownMessage}
          </Typography>
        )}
      </Box>
      {children}
      <Popper
        key={overlayEntry ?? undefined}
        open={open && anchor !== null}
        anchorEl={anchor}
        placement="bottom-start"
        modifiers={LIST_MODIFIERS}
        // Right after its field in the page, inside the same landmark, and read in that order.
        disablePortal
        style={{ zIndex: theme.zIndex.modal }}
      >
        <Paper
          elevation={4}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            borderRadius: `${fieldRadius}px`,
            maxHeight: LIST_MAX_HEIGHT,
            overflow: 'hidden',
            bgcolor: white,
            border: borderedList ? `${fieldBorder.width}px solid ${fieldBorder.color}` : 'none',
          }}
        >
          {/* The listbox is the part that scrolls, as the combobox's popup. */}
          <Box
            component="ul"
            role="listbox"
            id={listId}
            aria-label={label}
            data-testid="suggestion-list"
            sx={{ py: '4px', px: 0, m: 0, listStyle: 'none', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            {suggestions.map((item, index) => (
              <Box
                component="li"
                key={index}
                id={optionId(index)}
                role="option"
                aria-selected={index === active}
                // The input keeps the focus while a row is tapped.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => _selectSuggestion(item)}
                sx={{
                  width: '100%',
                  boxSizing: 'border-box',
                  minHeight: 44,
                  px: '12px',
                  py: '8px',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  textAlign: 'left',
                  cursor: 'pointer',
                  color: iconGrey,
                  // Rows out of sight are laid out and painted only once they scroll into view.
                  contentVisibility: 'auto',
                  containIntrinsicSize: 'auto 44px',
                  '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.04)' },
                  // The row Enter would choose.
                  '&[aria-selected="true"]': { bgcolor: 'rgba(0, 0, 0, 0.08)', boxShadow: `inset 3px 0 0 ${theme.palette.primary.main}` },
                }}
              >
                {rowIcon}
                <Typography component="span" sx={{ fontSize: 14, color: black, lineHeight: '20px' }}>
                  {item.displayText}
                </Typography>
              </Box>
            ))}
          </Box>
        </Paper>
      </Popper>
    </Box>
  );
}
