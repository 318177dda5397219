/**
 * What the four address suggestion fields (country, city, street, whole address) have in
 * common, on MUI's `Autocomplete`: a text input with a clear button, a 500 ms wait after the
 * last change (suggestion.search), a floating list of suggestions under the field
 * (suggestion.list), the keys (`Autocomplete`'s, and suggestion.keys), the field's own
 * validation display and its focus.
 *
 * The kinds differ only in where their suggestions come from (`search`), in their check and
 * in a few flags; see country.autocomplete, city.autocomplete, street.autocomplete and
 * full.address.autocomplete.
 *
 * `Autocomplete` is driven as a plain combobox over the server's rows: its list is opened and
 * closed by the field alone (`open`), its options are shown as given (`filterOptions`), its
 * value stays empty (a choice writes the row's text into the controller) and its input is
 * the controller's, so that typing draws nothing.
 */
import { Autocomplete, Box, TextField, Typography, useTheme, type AutocompleteChangeReason } from '@mui/material';
import { useId, useMemo, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { keyboardAttributes } from '@platform/forms/keyboard';
import { useFieldsReadOnly } from '@platform/forms/read.only';
import { FieldKey, type TextController } from '@platform/forms/form.key';
import { controllerInputComponent, useControllerField, useControllerValue, useEditHandler } from '@platform/forms/text.field';
import { useLatest } from '@platform/react/latest';
import { useForgetWhenHidden } from '@platform/react/while.hidden';
import { black, fieldBorder, iconGrey, midGrey } from '../../core/themes/tokens';
import { donorTextFilter } from '../../core/utils/donor.text';
import { DEFAULT_MAX_LENGTH } from '../custom.text.field';
import { FIELD_MARK } from '../field.in.view';
import { NO_FORM_HISTORY } from '../no.form.history';
import { ControlElement, ListAnchor } from './list.anchor';
import { CrossIcon } from './suggestion.icons';
import { useListKeys } from './suggestion.keys';
import { listSlotProps, suggestionRow, useSuggestionList } from './suggestion.list';
import type { SearchStep, Suggestion } from './suggestion.reply';
import { useSuggestionSearch } from './suggestion.search';
import { messages } from '../../core/messages.it';

/** Fixed space under the text input, part of the control. */
export const FIELD_GAP = 16;
/** Space above and below the text, inside the border. */
const INPUT_PADDING_Y = 16.5;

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
  /** An empty text is an error of the form: the label carries the required marker. */
  required?: boolean;
  /**
   * A line in grey under the input, telling the user what the field expects of its text; none
   * while the field shows a message of its own, or the form's with the same words.
   */
  hint?: string | null;
  /** Drawn under the control; the floating list covers it. */
  children?: ReactNode;
}

/** A choice's row, or the text itself where `Autocomplete` hands the typed text on. */
const rowText = (item: Suggestion | string) => (typeof item === 'string' ? item : item.displayText);

/** A text field that suggests while the user types, in a floating list under the field. */
export function SuggestionField<T extends Suggestion>(props: SuggestionFieldProps<T>) {
  const {
    label,
    enabled = true,
    maxLength = DEFAULT_MAX_LENGTH,
    formValidator,
    reopenOnFocus = false,
    rowIcon,
    trailingIcon,
    borderedList = false,
    required = false,
    hint = null,
    children,
  } = props;
  const theme = useTheme();
  const readOnly = useFieldsReadOnly();
  const fieldId = useId();
  const messageId = `${fieldId}-message`;
  const hintId = `${fieldId}-hint`;
  const latest = useLatest(props);

  const [_controller] = useState(() => props.controller);
  /** The whole control: the input, its gap and its message line. The list hangs under it. */
  const [{ attach: attachControl, anchor: controlElement }] = useState(() => new ControlElement());
  const fieldBox = useRef<HTMLDivElement>(null);
  const focusNode = useRef<HTMLInputElement>(null);
  /** The message of the field's own check at the last change by the user; none until then. */
  const [ownMessage, setOwnMessage] = useState<string | null>(null);

  const [listAnchor] = useState(() => new ListAnchor());
  const list = useSuggestionList<T>(controlElement, fieldBox, () => listAnchor.now());
  const keys = useListKeys(list, focusNode);
  const row = useMemo(() => suggestionRow<T>(rowIcon), [rowIcon]);
  const search = useSuggestionSearch<T>({
    controller: _controller,
    search: (text) => latest.current.search(text),
    apply: (step) => {
      if (step.kind === 'show') list.show(step.suggestions);
      else if (step.kind === 'close') list.close();
    },
    onEmpty: list.empty,
  });

  const [fieldKey] = useState(() => new FieldKey());
  const _selectSuggestion = (item: T) => {
    _controller.set(item.displayText);
    list.empty();
    latest.current.onSelected?.(item);
    // A message of the form's last check is judged again on the chosen text, so that a
    // field refused for want of a choice is cleared by that choice.
    if (fieldKey.errorText !== null) fieldKey.validate();
  };

  const _clearField = () => {
    // Forget the searches under way: none of them is for the empty text.
    search.forget();
    _controller.clear();
    list.empty();
    latest.current.onCleared?.();
  };

  const onUserChange = (text: string) => {
    setOwnMessage(latest.current.validate?.(text) ?? null);
    if (latest.current.enabled ?? true) search.schedule(text);
  };

  // The enclosing form was reset (cleared for the next donor): the field starts afresh, as
  // at set-up, with no message of its own, no suggestions, no list and no search to come.
  const _onFormReset = () => {
    forgetAll();
    latest.current.onReset?.();
  };
  const forgetAll = () => {
    search.forget();
    list.empty();
    setOwnMessage(null);
  };
  // Hidden, it forgets its list, its search and its message, as a field drawn anew has none.
  useForgetWhenHidden(forgetAll);
  const inputFilter = useMemo(() => donorTextFilter(maxLength), [maxLength]);
  const onEdit = useEditHandler(_controller, { inputFilter, onChanged: onUserChange });
  const formErrorText = useControllerField(_controller, { validator: formValidator, fieldKey, onChanged: _onFormReset });
  const hasText = useControllerValue(_controller, () => _controller.text !== '');

  const ownError = ownMessage !== null;
  // The form's message shows in the input's own error line; the same text is not repeated under it.
  const shownMessage = ownError && ownMessage !== formErrorText ? ownMessage : null;
  const shownHint = !ownError && hint !== formErrorText ? hint : null;
  // The messages are read out with the field: the form's (MUI's helper line), the field's own, the hint.
  const describedBy = [
    formErrorText !== null ? `${fieldId}-helper-text` : null,
    shownMessage !== null ? messageId : null,
    shownHint !== null ? hintId : null,
  ]
    .filter((id) => id !== null)
    .join(' ');

  return (
    <Box>
      <Box ref={attachControl} {...FIELD_MARK}>
        <Autocomplete<T, false, false, true>
          id={fieldId}
          freeSolo
          disablePortal
          disabled={!enabled}
          readOnly={readOnly}
          options={list.suggestions}
          filterOptions={(options) => options}
          getOptionLabel={rowText}
          value={null}
          // The text as of this draw: the input shows the controller's text by itself (see
          // `ControllerInput`), and `Autocomplete` needs to know only whether there is one
          // (its clear button, the label's place), which redraws the field when it changes.
          inputValue={hasText ? _controller.text : ''}
          open={list.open}
          openOnFocus={reopenOnFocus}
          onOpen={(event) => {
            if (keys.openByArrow(event)) return;
            if (event.type === 'focus' && reopenOnFocus) list.reopen();
          }}
          onClose={(_event, reason) => {
            if (reason === 'escape') list.close();
          }}
          onChange={(_event, item, reason: AutocompleteChangeReason) => {
            if (reason === 'selectOption' && item !== null && typeof item !== 'string') _selectSuggestion(item);
          }}
          onInputChange={(_event, _text, reason) => {
            if (reason === 'clear') _clearField();
          }}
          renderOption={row}
          clearIcon={<CrossIcon />}
          clearText={messages.field.clear}
          slotProps={{
            ...listSlotProps(controlElement, borderedList, list.maxHeight),
            clearIndicator: { size: 'small', sx: { p: '5px', color: iconGrey, visibility: 'visible', mr: '-2px' } },
          }}
          sx={{
            '& .MuiAutocomplete-inputRoot.MuiOutlinedInput-root': {
              p: 0,
              pr: '8px',
              '& .MuiAutocomplete-input': { py: `${INPUT_PADDING_Y}px`, px: '12px' },
            },
            // The clear button and the field's icon follow the text, in that order.
            '& .MuiAutocomplete-endAdornment': { position: 'static', transform: 'none', display: 'flex', alignItems: 'center' },
          }}
          renderInput={(params) => (
            <TextField
              {...params}
              ref={fieldBox}
              inputRef={focusNode}
              label={label}
              required={required}
              error={ownError || formErrorText !== null}
              helperText={formErrorText ?? undefined}
              fullWidth
              slotProps={{
                ...params.slotProps,
                htmlInput: {
                  ...params.slotProps.htmlInput,
                  controller: _controller,
                  ...keyboardAttributes('text'),
                  ...NO_FORM_HISTORY,
                  maxLength,
                  // The user's edit reaches the controller, filtered, before `Autocomplete` sees it.
                  onChange: (event: ChangeEvent<HTMLInputElement>) => {
                    onEdit(event);
                    params.slotProps.htmlInput.onChange?.(event);
                  },
                  'aria-required': required || undefined,
                  'aria-describedby': describedBy === '' ? undefined : describedBy,
                },
                input: {
                  ...params.slotProps.input,
                  ref: listAnchor.ref(params.slotProps.input.ref),
                  inputComponent: controllerInputComponent,
                  endAdornment:
                    params.slotProps.input.endAdornment !== undefined || trailingIcon !== undefined ? (
                      <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', color: iconGrey }}>
                        {params.slotProps.input.endAdornment}
                        {trailingIcon}
                      </Box>
                    ) : undefined,
                },
              }}
              sx={{
                // The outline is the theme's, except that a disabled field keeps the grey one.
                '& .MuiOutlinedInput-root.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: fieldBorder.color },
                // The label stays black, with the focus or an error too.
                '& .MuiInputLabel-root': {
                  color: black,
                  '&:not(.MuiInputLabel-shrink)': { transform: `translate(12px, ${INPUT_PADDING_Y}px) scale(1)` },
                  '&.Mui-focused, &.Mui-error': { color: black },
                },
              }}
            />
          )}
        />
        <Box sx={{ height: FIELD_GAP }} />
        {shownMessage !== null && (
          <Typography id={messageId} role="alert" sx={{ mt: '8px', color: theme.palette.error.main, fontSize: 12, lineHeight: '16px' }}>
            {shownMessage}
          </Typography>
        )}
        {shownHint !== null && (
          <Typography id={hintId} sx={{ mt: '8px', color: midGrey, fontSize: 12, lineHeight: '16px' }}>
            {shownHint}
          </Typography>
        )}
      </Box>
      {children}
    </Box>
  );
}
