import { useCallback, useMemo, useState, type CSSProperties } from 'react';
import { focusChangeHandlers, keyboardAttributes, type KeyboardType } from '@platform/forms/keyboard';
import { FieldKey, type TextController } from '@platform/forms/form.key';
import { ControlledTextField } from '@platform/forms/text.field';
import { donorTextFilter, emailText } from '../core/utils/donor.text';
import { NO_FORM_HISTORY } from './no.form.history';
import { messages } from '../core/messages.it';

export const mandatoryMessage = messages.field.required;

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
 * The text a field of kind `type` checks: an e-mail without the blanks around it (see
 * `emailText`), any other text as it stands.
 */
export function checkedText(text: string, type: string): string {
  return type === 'email' ? emailText(text) : text;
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
      return _isValidEmail(text) ? null : messages.field.invalidEmail;
    case 'phone':
      return _isValidPhone(text) ? null : messages.field.invalidPhone;
    case 'number':
      return _isValidNumber(text) ? null : messages.field.invalidNumber;
    default:
      return null;
  }
}

function keyboardFor(type: string): KeyboardType {
  return type === 'email' || type === 'phone' || type === 'number' ? type : 'text';
}

/** The length limit of a field that names none. */
export const DEFAULT_MAX_LENGTH = 200;

type SlotProps = {
  htmlInput: ReturnType<typeof keyboardAttributes> & typeof NO_FORM_HISTORY & { maxLength: number; 'aria-required'?: true };
};
const slotPropsByInput = new Map<string, SlotProps>();

/**
 * The input's attributes for a kind, a length limit and the mandatory flag, made once per
 * set so the field's props stay the same. The element's own limit makes typing and pasting
 * stop at the limit with the caret where the user left it; the field's filter holds it for
 * any other edit. A mandatory field is announced as required (its label's asterisk, MUI's
 * `required`, is hidden from assistive technology, so the field's name stays its label).
 */
function slotPropsFor(type: string, maxLength: number, isMandatory: boolean): SlotProps {
  const keyboard = keyboardFor(type);
  const key = `${keyboard}:${maxLength}:${isMandatory}`;
  let slotProps = slotPropsByInput.get(key);
  if (slotProps === undefined) {
    const required = isMandatory ? ({ 'aria-required': true } as const) : {};
    slotProps = { htmlInput: { ...keyboardAttributes(keyboard), ...NO_FORM_HISTORY, maxLength, ...required } };
    slotPropsByInput.set(key, slotProps);
  }
  return slotProps;
}

const filters = new Map<number, (text: string) => string>();

/** The input filter of a field: no control or direction characters, at most `maxLength` characters. */
function filterFor(maxLength: number) {
  let filter = filters.get(maxLength);
  if (filter === undefined) {
    filter = donorTextFilter(maxLength);
    filters.set(maxLength, filter);
  }
  return filter;
}

// While it has the focus, a field is drawn on a layer of its own, so that a keystroke
// repaints the field alone instead of the whole card around it. Without the focus it is drawn
// with the card: the fields the company switch shows or hides at once are painted on one
// layer, not on one each.
const WRAPPER_STYLE: CSSProperties = { paddingBottom: 4 };
const FOCUSED_WRAPPER_STYLE: CSSProperties = { ...WRAPPER_STYLE, willChange: 'transform' };

export interface CustomTextFieldProps {
  label: string;
  /** Belongs to the caller, which creates, reads and disposes of it. */
  controller: TextController;
  /** Validation kind: "text", "email", "phone" or "number"; anything else is "text". */
  type: string;
  isMandatory: boolean;
  /** When false the text is shown but cannot be edited. */
  enabled: boolean;
  /** Most characters the field keeps; `DEFAULT_MAX_LENGTH` when not given. */
  maxLength?: number;
}

/**
 * A labelled text field that validates itself by kind. Its check runs when the enclosing
 * form validates and when the field loses the focus; in between, typing leaves the last
 * message in place.
 *
 * What the user types or pastes is kept without control characters (NUL, ESC, line breaks,
 * ...) and without the characters that steer the text's direction, and at most `maxLength`
 * characters of it.
 *
 * An outlined MUI field on the controller, with the theme's field look. Typing redraws
 * nothing (see `ControlledTextField`).
 */
export function CustomTextField({ label, controller, type, isMandatory, enabled, maxLength = DEFAULT_MAX_LENGTH }: CustomTextFieldProps) {
  const [fieldKey] = useState(() => new FieldKey());
  const validator = useCallback((text: string) => _internalValidator(checkedText(text, type), type, isMandatory), [type, isMandatory]);
  const [focused, setFocused] = useState(false);
  // Only a real loss of the focus runs the check, not the window losing it. An e-mail left
  // with blanks around it is shown as it is checked and recorded, without them.
  const checkOnLeave = useMemo(
    () =>
      focusChangeHandlers((hasFocus) => {
        setFocused(hasFocus);
        if (hasFocus) return;
        const kept = checkedText(controller.text, type);
        if (kept !== controller.text) controller.set(kept);
        fieldKey.validate();
      }),
    [fieldKey, controller, type],
  );
  return (
    <div style={focused ? FOCUSED_WRAPPER_STYLE : WRAPPER_STYLE}>
      <ControlledTextField
        label={label}
        controller={controller}
        fieldKey={fieldKey}
        validator={validator}
        inputFilter={filterFor(maxLength)}
        disabled={!enabled}
        required={isMandatory}
        fullWidth
        {...checkOnLeave}
        slotProps={slotPropsFor(type, maxLength, isMandatory)}
      />
    </div>
  );
}
