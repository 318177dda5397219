import { Box, InputBase, Typography, useTheme } from '@mui/material';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { keyboardAttributes } from '../../platform/forms/keyboard';
import { useFieldsReadOnly } from '../../platform/forms/read.only';
import { FieldKey, type TextController } from '../../platform/forms/form.key';
import { controllerInputComponent, useControllerField, useEditHandler } from '../../platform/forms/text.field';
import { fieldBorder, fieldFocus, fieldRadius, midGrey, paleGrey } from '../core/themes/tokens';
import { NO_FORM_HISTORY } from './no.form.history';

const amountStart = /^\d+[,.]?\d{0,2}/;

/**
 * The amount filter: keeps the start of the text made of ASCII digits, at most one
 * decimal separator (comma or point) and at most two digits after it; drops the rest.
 * A text that does not begin with a digit becomes empty.
 */
export function amountInputFilter(text: string): string {
  return amountStart.exec(text)?.[0] ?? '';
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
    <Box>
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
