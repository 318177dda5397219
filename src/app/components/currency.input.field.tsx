import { Box, InputBase, Typography, useTheme } from '@mui/material';
import { useCallback, useRef, useState, type ClipboardEvent, type MouseEvent } from 'react';
import { keyboardAttributes } from '@platform/forms/keyboard';
import { useFieldsReadOnly } from '@platform/forms/read.only';
import { FieldKey, type TextController } from '@platform/forms/form.key';
import { controllerInputComponent, useControllerField, useEditHandler } from '@platform/forms/text.field';
import { fieldBorder, fieldFocus, fieldRadius, midGrey, paleGrey } from '../core/themes/tokens';
import { FIELD_MARK } from './field.in.view';
import { NO_FORM_HISTORY } from './no.form.history';

const amountStart = /^\d+[,.]?\d{0,2}/;
/** Digits, a point and three more digits: the point groups thousands, as in "1.000". */
const thousandsPoint = /^(\d+)\.(\d{3})/;

/**
 * The amount filter: keeps the start of the text made of ASCII digits, at most one
 * decimal separator (comma or point) and at most two digits after it; drops the rest.
 * A text that does not begin with a digit becomes empty.
 *
 * A point followed by a third digit is read as the thousands separator an Italian donor
 * writes, not as a decimal point, and goes: "1.000" is 1000 (kept as "1000"), "1.000,50"
 * is "1000,50". A comma is always the decimal separator.
 */
export function amountInputFilter(text: string): string {
  let plain = text;
  for (let grouped = thousandsPoint.exec(plain); grouped !== null; grouped = thousandsPoint.exec(plain)) {
    plain = grouped[1] + grouped[2] + plain.slice(grouped[0].length);
  }
  return amountStart.exec(plain)?.[0] ?? '';
}

/** The euro sign, the currency's code and blanks, which a copied amount may carry around it. */
const currencyMarks = /€|EUR|\s/giu;

/**
 * A pasted text as an amount to type: without the currency and the blanks ("€ 1.000,50" gives
 * "1.000,50"); where it has both a point and a comma, the later one is the decimal separator
 * and the other groups thousands ("1,000.50" gives "1000.50"). What is left still goes through
 * `amountInputFilter`.
 */
export function pastedAmount(text: string): string {
  const plain = text.replace(currencyMarks, '');
  const point = plain.lastIndexOf('.');
  const comma = plain.lastIndexOf(',');
  if (point === -1 || comma === -1) return plain;
  return plain.replaceAll(point > comma ? ',' : '.', '');
}

/**
 * Puts a pasted amount into the input as `pastedAmount` reads it, in place of the selection,
 * as an edit of the user's: the input's change handler takes it (and its filter) from there.
 */
function pasteAmount(event: ClipboardEvent<HTMLInputElement>): void {
  const pasted = event.clipboardData.getData('text');
  const asAmount = pastedAmount(pasted);
  if (asAmount === pasted) return;
  event.preventDefault();
  const input = event.currentTarget;
  const start = input.selectionStart ?? input.value.length;
  input.setRangeText(asAmount, start, input.selectionEnd ?? start, 'end');
  input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: asAmount }));
}

export interface CurrencyInputFieldProps {
  /** Belongs to the caller, which creates, reads, clears and disposes of it. */
  controller: TextController;
  label: string;
  hint: string;
  /**
   * Called with the filtered text after every change the user makes, and with "" when the
   * enclosing form is reset; never for changes made through the controller.
   */
  onChanged: (text: string) => void;
  /**
   * The field's check, given the text: a message shown under the box, or null. Run when the
   * enclosing form validates and after every change the user makes. None: the field never
   * shows a message.
   */
  validator?: (text: string) => string | null;
}

/** The free amount in euro: a box with the amount and a "€" segment on its right. */
export function CurrencyInputField({ controller, label, hint, onChanged, validator }: CurrencyInputFieldProps) {
  const [hasFocus, setHasFocus] = useState(false);
  const readOnly = useFieldsReadOnly();
  const [fieldKey] = useState(() => new FieldKey());
  // A message follows the text as it is typed, so that a refused amount is told at once.
  const onUserChange = useCallback(
    (text: string) => {
      if (validator !== undefined) fieldKey.validate();
      onChanged(text);
    },
    [fieldKey, validator, onChanged],
  );
  const onChange = useEditHandler(controller, { inputFilter: amountInputFilter, onChanged: onUserChange });
  // A field of the form, so that a reset reaches it and its check runs with the form's.
  const errorText = useControllerField(controller, { validator, fieldKey, onChanged });
  const errorRed = useTheme().palette.error.main;
  const plainBorder = hasFocus ? fieldFocus : fieldBorder;
  const border = errorText === null ? plainBorder : { width: plainBorder.width, color: errorRed };
  // A press anywhere on the box, the "€" segment too, puts the caret in the amount.
  const box = useRef<HTMLDivElement>(null);
  const focusInput = (event: MouseEvent) => {
    const input = box.current?.querySelector('input');
    if (input === null || input === undefined || event.target === input) return;
    event.preventDefault();
    input.focus();
  };

  return (
    <Box {...FIELD_MARK}>
      <Typography sx={{ fontSize: 14, fontWeight: 500, minHeight: '20px', lineHeight: '20px' }}>{label}</Typography>
      <Box
        ref={box}
        data-testid="currency-box"
        onMouseDown={focusInput}
        sx={{
          cursor: 'text',
          mt: '4px',
          display: 'flex',
          alignItems: 'stretch',
          width: '100%',
          borderRadius: `${fieldRadius}px`,
          border: `${border.width}px solid ${border.color}`,
          // Keeps the content in place when the border grows.
          p: `${fieldFocus.width - border.width}px`,
          overflow: 'hidden',
        }}
      >
        <InputBase
          readOnly={readOnly}
          onChange={onChange}
          placeholder={hint}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
          inputComponent={controllerInputComponent}
          inputProps={{
            ...keyboardAttributes('decimal'),
            ...NO_FORM_HISTORY,
            controller,
            onPaste: pasteAmount,
            'aria-label': label || hint,
            'aria-invalid': errorText !== null,
          }}
          sx={{ flex: 1, minWidth: 0, px: '12px', py: '6px', fontSize: 16 }}
        />
        <Box
          aria-hidden
          sx={{
            width: 50,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: paleGrey,
            borderTopRightRadius: `${fieldRadius - fieldFocus.width}px`,
            borderBottomRightRadius: `${fieldRadius - fieldFocus.width}px`,
            color: midGrey,
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          €
        </Box>
      </Box>
      {errorText !== null && (
        <Typography role="alert" sx={{ mt: '4px', ml: '12px', color: errorRed, fontSize: 12, lineHeight: '16px' }}>
          {errorText}
        </Typography>
      )}
    </Box>
  );
}
