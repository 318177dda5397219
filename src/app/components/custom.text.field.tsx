import { useCallback, useMemo, useState, type CSSProperties } from 'react';
import {
  ControlledTextField,
  FieldKey,
  focusChangeHandlers,
  keyboardAttributes,
  type KeyboardType,
  type TextController,
} from '../../platform/forms';

export const fieldBlue = '#2196F3';
export const fieldGrey = '#E0E0E0';

export const mandatoryMessage = 'Il campo è obbligatorio.';

// Whole-text matches; \d and the ranges are ASCII only (no `u` flag), and no `g` flag so
// the patterns keep no state between tests.
const emailPattern = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const phonePattern = /^\+?[0-9]{10,15}$/;
const numberPattern = /^\d+(\.\d{1,2})?$/;

export function _isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

export function _isValidPhone(text: string): boolean {
  return phonePattern.test(text);
}

export function _isValidNumber(text: string): boolean {
  return numberPattern.test(text);
}

/**
 * The check of a `CustomTextField` of kind `type`. An empty text is only checked against
 * `isMandatory`; any other text is checked, untrimmed, against its kind ("email", "phone",
 * "number"; every other kind accepts anything).
 */
export function _internalValidator(text: string | null | undefined, type: string, isMandatory: boolean): string | null {
  if (text === null || text === undefined || text === '') return isMandatory ? mandatoryMessage : null;
  switch (type) {
    case 'email':
      return _isValidEmail(text) ? null : 'Inserisci un indirizzo email valido.';
    case 'phone':
      return _isValidPhone(text) ? null : 'Inserisci un numero di telefono valido.';
    case 'number':
      return _isValidNumber(text) ? null : 'Inserisci un numero valido.';
    default:
      return null;
  }
}

function keyboardFor(type: string): KeyboardType {
  return type === 'email' || type === 'phone' || type === 'number' ? type : 'text';
}

// The field's look and input attributes are the same at every draw: made once, they spare
// the text field fresh objects to compare and styles to work out again.
// Each field is drawn on a layer of its own, so that a keystroke repaints the field alone
// instead of the whole card around it.
const WRAPPER_STYLE: CSSProperties = { paddingBottom: 4, willChange: 'transform' };

const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '8px',
    '& .MuiOutlinedInput-notchedOutline': { borderColor: fieldGrey },
    '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: fieldGrey },
    '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: fieldBlue, borderWidth: 2 },
  },
  '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: fieldBlue },
} as const;

const slotPropsByKeyboard = new Map<KeyboardType, { htmlInput: ReturnType<typeof keyboardAttributes> }>();

function slotPropsFor(type: string) {
  const keyboard = keyboardFor(type);
  let slotProps = slotPropsByKeyboard.get(keyboard);
  if (slotProps === undefined) {
    slotProps = { htmlInput: keyboardAttributes(keyboard) };
    slotPropsByKeyboard.set(keyboard, slotProps);
  }
  return slotProps;
}

export interface CustomTextFieldProps {
  label: string;
  /** Belongs to the caller, which creates, reads and disposes of it. */
  controller: TextController;
  /** Validation kind: "text", "email", "phone" or "number"; anything else is "text". */
  type: string;
  isMandatory: boolean;
  /** When false the text is shown but cannot be edited. */
  enabled: boolean;
}

/**
 * A labelled text field that validates itself by kind. Its check runs when the enclosing
 * form validates and when the field loses the focus; in between, typing leaves the last
 * message in place.
 */
export function CustomTextField({ label, controller, type, isMandatory, enabled }: CustomTextFieldProps) {
  const [fieldKey] = useState(() => new FieldKey());
  const validator = useCallback((text: string) => _internalValidator(text, type, isMandatory), [type, isMandatory]);
  const focusHandlers = useMemo(
    () =>
      focusChangeHandlers((hasFocus) => {
        if (!hasFocus) fieldKey.validate();
      }),
    [fieldKey],
  );

  return (
    <div style={WRAPPER_STYLE}>
      <ControlledTextField
        label={label}
        controller={controller}
        fieldKey={fieldKey}
        validator={validator}
        disabled={!enabled}
        fullWidth
        {...focusHandlers}
        slotProps={slotPropsFor(type)}
        sx={fieldSx}
      />
    </div>
  );
}
