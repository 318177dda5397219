import { FormControl, FormHelperText, InputLabel, MenuItem, OutlinedInput, Select, type SelectProps } from '@mui/material';
import { duration } from '@mui/material/styles';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { afterFrame } from '@platform/core/scheduling';
import { focusChangeHandlers } from '@platform/forms/keyboard';
import { useFormField } from '@platform/forms/form.scope';
import { FieldKey } from '@platform/forms/form.key';
import { useFieldsReadOnly } from '@platform/forms/read.only';
import { black, fieldBorder, fieldFocus, fieldRadius, grey } from '../core/themes/tokens';
import { mandatoryMessage } from './custom.text.field';
import { messages } from '../core/messages.it';

const hint = messages.field.chooseOption;

/**
 * The focus of a choice field's list, moved as the library would move it (into the list on
 * opening, to the entry its arrow keys start from; back to the field on closing), but just
 * after the frame that shows the list open or closed. Moved within that frame, the focus
 * makes the browser work out the page's style and layout on the spot, twice, before the
 * frame does it once: a focus needs the style of what it moves to and scrolls it into view.
 */
class ListFocus {
  private list: HTMLElement | null = null;
  private field: HTMLElement | null = null;
  private cancel: (() => void) | null = null;
  readonly listRef = (element: HTMLElement | null) => {
    this.list = element;
  };

  opened(field: HTMLElement, byKeyboard: boolean): void {
    this.field = field;
    this.later(() => {
      const list = this.list;
      if (list === null) return;
      // The entry the arrow keys start from: the chosen one, else the first.
      const entry = list.querySelector<HTMLElement>('[role="option"][tabindex="0"]') ?? list.querySelector<HTMLElement>('[role="option"]');
      (entry ?? list).focus({ focusVisible: byKeyboard } as FocusOptions);
    });
  }

  closed(): void {
    this.later(() => {
      const field = this.field;
      if (field === null || !field.isConnected) return;
      const focused = field.ownerDocument.activeElement;
      // Unless the focus has gone somewhere else meanwhile.
      if (focused === null || focused === field.ownerDocument.body || this.list?.contains(focused) === true)
        field.focus({ preventScroll: true });
    });
  }

  private later(move: () => void): void {
    this.cancel?.();
    this.cancel = afterFrame(() => {
      this.cancel = null;
      move();
    });
  }
}

/** Every choice field requires a choice. */
export function _choiceValidator(choice: string | null | undefined): string | null {
  return choice === null || choice === undefined || choice === '' ? mandatoryMessage : null;
}

export interface CustomDropdownFieldProps {
  label: string;
  /** The choices, in the order shown; each choice's value is its text. */
  items: readonly string[];
  /** The choice shown as selected; see the component for how a new value is taken. */
  value: string | null;
  /** Called after every choice of the user, once the field has stored and checked it. */
  onChanged: (value: string | null) => void;
}

/**
 * A labelled choice of one text among `items`.
 *
 * The field keeps its own choice (`selectedValue`), which only the user's choices and a
 * changed `value` from the caller replace:
 * - a choice of the user is stored, then checked, then handed to `onChanged`;
 * - a `value` different from the one of the previous draw is taken and checked at once,
 *   but that check still judges the choice the field held before, as the form field under
 *   it has not taken the new one yet; the new choice is judged at the next validation.
 *   So a caller that clears the form (value to none) sees no message until it validates.
 * A form reset removes the message, closes the list and leaves the choice alone.
 */
export function CustomDropdownField({ label, items, value, onChanged }: CustomDropdownFieldProps) {
  const labelId = useId();
  const readOnly = useFieldsReadOnly();
  const messageId = `${labelId}-message`;
  const given = value ?? null;
  const [selectedValue, setSelectedValue] = useState<string | null>(given);
  const [isFocused, setIsFocused] = useState(false);
  const [open, setOpen] = useState(false);
  // The list is as wide as the field at least. Measured when it opens: a list told its width
  // by the library would measure the field at every drawing of the field, forcing a layout.
  const [listWidth, setListWidth] = useState<number | undefined>(undefined);
  const [fieldKey] = useState(() => new FieldKey());
  const [listFocus] = useState(() => new ListFocus());
  // What the form field under the choice holds: the value its check judges.
  const fieldValue = useRef<string | null>(given);
  const previousValue = useRef<string | null>(given);

  const field = useFormField(
    {
      validator: () => _choiceValidator(fieldValue.current),
      onReset: () => {
        fieldValue.current = selectedValue;
        // A form cleared for the next donor leaves no list open.
        setOpen(false);
      },
    },
    fieldKey,
  );

  useLayoutEffect(() => {
    if (previousValue.current === given) return;
    previousValue.current = given;
    setSelectedValue(given);
    fieldKey.validate();
    fieldValue.current = given;
  }, [given, fieldKey]);

  const _onChoice = (choice: string) => {
    fieldValue.current = choice;
    setSelectedValue(choice);
    fieldKey.validate();
    onChanged(choice);
  };

  const hasError = field.hasError;
  // Unlike a text field's, the label stays blue once a choice is made, and is never red.
  const labelColor = isFocused || (selectedValue !== null && selectedValue !== '') ? fieldFocus.color : black;
  const shown = selectedValue ?? '';
  const unlisted = shown !== '' && !items.includes(shown);

  return (
    <FormControl fullWidth error={hasError} required>
      <InputLabel id={labelId} shrink sx={{ fontSize: 14, color: labelColor, '&.Mui-focused, &.Mui-error': { color: labelColor } }}>
        {label}
      </InputLabel>
      <Select<string>
        labelId={labelId}
        value={shown}
        displayEmpty
        readOnly={readOnly}
        open={open}
        autoWidth
        onOpen={(event) => {
          const field = event.currentTarget as HTMLElement;
          setListWidth(field.parentElement?.clientWidth);
          listFocus.opened(field, event.type === 'keydown');
          setOpen(true);
        }}
        onClose={() => {
          listFocus.closed();
          setOpen(false);
        }}
        input={<OutlinedInput notched label={label} />}
        renderValue={(choice) => (choice === '' ? <span style={{ color: grey }}>{hint}</span> : choice)}
        onChange={(event) => _onChoice(event.target.value)}
        MenuProps={{
          // Once opened, the list stays in the page, hidden, so that it opens again without
          // being built anew.
          keepMounted: true,
          // The card scrolls inside itself, not the page: the page's scrolling, which the list
          // would lock (measuring and laying out the whole page at each opening), never moves.
          disableScrollLock: true,
          // The list opens without a transition, whole in the frame after the tap (and without
          // the transition's forced layout), and fades away when closed, over a set time (not
          // one worked out from the list's height, which is measured on the spot).
          transitionDuration: { exit: duration.leavingScreen },
          // The focus goes into the list, and back to the field, just after the frame that
          // shows the list open or closed (see `ListFocus`), not within it.
          autoFocus: false,
          disableAutoFocus: true,
          disableRestoreFocus: true,
          slotProps: {
            list: { ref: listFocus.listRef },
            transition: { enter: false },
            // The invisible backdrop that takes the taps beside the list appears at once too:
            // fading in, it would measure the page to start from.
            backdrop: { slotProps: { transition: { enter: false } } },
            paper: {
              style: { minWidth: listWidth },
              sx: { border: `${fieldBorder.width}px solid ${fieldBorder.color}`, borderRadius: `${fieldRadius}px` },
            },
          },
        }}
        // Every choice is required; the message under the field is read out with it.
        SelectDisplayProps={
          {
            'aria-required': true,
            'aria-invalid': hasError || undefined,
            'aria-describedby': field.errorText !== null ? messageId : undefined,
          } as NonNullable<SelectProps['SelectDisplayProps']>
        }
        {...focusChangeHandlers(setIsFocused)}
        sx={{ fontSize: 14 }}
      >
        {items.map((item, index) => (
          <MenuItem
            key={index}
            value={item}
            sx={{ fontSize: 14, color: black }}
            // The list reports only changed choices; picking the current one again is a
            // choice too.
            onClick={() => {
              if (item === shown) _onChoice(item);
            }}
          >
            {item}
          </MenuItem>
        ))}
        {unlisted && (
          <MenuItem value={shown} sx={{ display: 'none' }}>
            {shown}
          </MenuItem>
        )}
      </Select>
      {field.errorText !== null && <FormHelperText id={messageId}>{field.errorText}</FormHelperText>}
    </FormControl>
  );
}
