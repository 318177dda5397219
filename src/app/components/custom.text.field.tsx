import { useTheme, type Theme } from '@mui/material';
import { useCallback, useId, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type MouseEvent } from 'react';
import {
  ControllerInput,
  FieldKey,
  focusChangeHandlers,
  keyboardAttributes,
  useControllerField,
  useControllerValue,
  useEditHandler,
  type KeyboardType,
  type TextController,
} from '../../platform/forms';
import { cssLength, useSheet } from '../../platform/sheet';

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

const keyboardByType = new Map<KeyboardType, ReturnType<typeof keyboardAttributes>>();

function keyboardOf(type: string) {
  const keyboard = keyboardFor(type);
  let attributes = keyboardByType.get(keyboard);
  if (attributes === undefined) {
    attributes = keyboardAttributes(keyboard);
    keyboardByType.set(keyboard, attributes);
  }
  return attributes;
}

// Each field is drawn on a layer of its own, so that a keystroke repaints the field alone
// instead of the whole card around it.
const WRAPPER_STYLE: CSSProperties = { paddingBottom: 4, willChange: 'transform' };

const EASE = 'cubic-bezier(0, 0, 0.2, 1)';

/**
 * The outlined field's look for one theme: the Material outlined text field (floating
 * label, notched outline, message below), with a grey outline, rounded corners and a blue
 * label and thicker outline while it has the focus. Its states are the `Mui-focused`,
 * `Mui-error` and `Mui-disabled` classes, as on the library's own fields.
 */
function fieldRules(scope: string, theme: Theme): string {
  const { palette, typography } = theme;
  // Themes without the app's chrome colours (a bare theme) keep the browser's caret and hint.
  const chrome = (palette as Partial<Pick<Theme['palette'], 'chrome'>>).chrome;
  const body = typography.body1;
  const caption = typography.caption;
  // As on the library's fields, a colour in the text style takes the place of the palette's.
  const labelColor = body.color ?? palette.text.secondary;
  const messageColor = caption.color ?? palette.text.secondary;
  const font = `font-family:${body.fontFamily};font-style:normal;font-size:${cssLength(body.fontSize)};font-weight:${body.fontWeight};line-height:1.4375em;`;
  const root = `.${scope}`;
  const box = `${root} .MuiOutlinedInput-root`;
  const outline = `${box} .MuiOutlinedInput-notchedOutline`;
  const label = `${root} .MuiInputLabel-root`;
  const input = `${box} .MuiInputBase-input`;
  const legend = `${outline} > legend`;
  return [
    `${root}{display:inline-flex;flex-direction:column;position:relative;min-width:0;padding:0;margin:0;border:0;vertical-align:top;width:100%}`,
    `${label}{${font}color:${labelColor};padding:0;display:block;transform-origin:left top;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:absolute;left:0;top:0;z-index:1;pointer-events:none;transform:translate(14px,16px) scale(1);max-width:calc(100% - 24px);transition:color 200ms ${EASE},transform 200ms ${EASE},max-width 200ms ${EASE}}`,
    `${label}.MuiInputLabel-shrink{user-select:none;pointer-events:auto;max-width:calc(133% - 32px);transform:translate(14px,-9px) scale(0.75)}`,
    `${label}.Mui-focused{color:${fieldBlue}}`,
    `${label}.Mui-disabled{color:${palette.text.disabled}}`,
    `${label}.Mui-error{color:${palette.error.main}}`,
    `${box}{${font}color:${palette.text.primary};box-sizing:border-box;cursor:text;display:inline-flex;align-items:center;width:100%;position:relative;border-radius:8px}`,
    `${box}.Mui-disabled{color:${palette.text.disabled};cursor:default}`,
    `${input}{font:inherit;letter-spacing:inherit;color:currentColor;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;padding:16.5px 14px;border-radius:inherit;caret-color:${chrome?.cursor ?? 'auto'}}`,
    `${input}:focus{outline:0}`,
    `${input}:invalid{box-shadow:none}`,
    `${input}::placeholder{color:${chrome?.hint ?? 'currentColor'};opacity:${chrome ? 1 : 0.42}}`,
    `${input}.Mui-disabled{opacity:1;-webkit-text-fill-color:${palette.text.disabled}}`,
    `${outline}{text-align:left;position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;pointer-events:none;border-radius:inherit;border-style:solid;border-width:1px;overflow:hidden;min-width:0%;border-color:${fieldGrey}}`,
    `${box}.Mui-focused .MuiOutlinedInput-notchedOutline{border-color:${fieldBlue};border-width:2px}`,
    `${box}.Mui-error .MuiOutlinedInput-notchedOutline{border-color:${palette.error.main}}`,
    `${box}.Mui-disabled .MuiOutlinedInput-notchedOutline{border-color:${palette.action.disabled}}`,
    `${legend}{float:unset;width:auto;overflow:hidden;display:block;padding:0;height:11px;font-size:0.75em;visibility:hidden;max-width:0.01px;transition:max-width 50ms ${EASE};white-space:nowrap}`,
    `${legend}.notched{max-width:100%;transition:max-width 100ms ${EASE} 50ms}`,
    `${legend} > span{padding-left:5px;padding-right:5px;display:inline-block;opacity:0;visibility:visible}`,
    `${root} .MuiFormHelperText-root{font-family:${caption.fontFamily};font-style:normal;font-size:${cssLength(caption.fontSize)};font-weight:${caption.fontWeight};line-height:1.66;color:${messageColor};text-align:left;margin:3px 14px 0}`,
    `${root} .MuiFormHelperText-root.Mui-error{color:${palette.error.main}}`,
  ].join('\n');
}

function stateClasses(focused: boolean, error: boolean, disabled: boolean): string {
  return `${focused ? ' Mui-focused' : ''}${error ? ' Mui-error' : ''}${disabled ? ' Mui-disabled' : ''}`;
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
 *
 * The field is drawn on plain elements with fixed rules (a form shows a dozen of them at
 * once): the label, outline and message of a Material outlined field, with its classes.
 * Typing redraws nothing (the input element keeps its text, see `ControllerInput`); the
 * field is redrawn when it gains or loses the focus, when its text becomes empty or stops
 * being so, and when its message changes.
 */
export function CustomTextField({ label, controller, type, isMandatory, enabled }: CustomTextFieldProps) {
  const theme = useTheme();
  const scope = useSheet(fieldRules, theme, 'custom-text-field');
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [fieldKey] = useState(() => new FieldKey());
  const validator = useCallback((text: string) => _internalValidator(text, type, isMandatory), [type, isMandatory]);
  const onChange = useEditHandler(controller, {});
  const errorText = useControllerField(controller, { validator, fieldKey });
  const [focused, setFocused] = useState(false);
  const filled = useControllerValue(controller, () => controller.text !== '');
  // Only a real loss of the focus runs the check, not the window losing it.
  const checkOnLeave = useMemo(
    () =>
      focusChangeHandlers((hasFocus) => {
        if (!hasFocus) fieldKey.validate();
      }),
    [fieldKey],
  );

  const disabled = !enabled;
  // A disabled field counts as without the focus.
  const isFocused = focused && !disabled;
  const shrink = isFocused || filled;
  const error = errorText !== null;
  const states = stateClasses(isFocused, error, disabled);
  const helperId = error ? `${id}-helper-text` : undefined;
  const focusInput = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) input.current?.focus();
  };

  return (
    <div style={WRAPPER_STYLE}>
      <div className={`MuiFormControl-root MuiFormControl-fullWidth MuiTextField-root ${scope}`}>
        <label
          className={`MuiFormLabel-root MuiInputLabel-root MuiInputLabel-formControl MuiInputLabel-animated${shrink ? ' MuiInputLabel-shrink' : ''} MuiInputLabel-outlined${filled ? ' MuiFormLabel-filled' : ''}${states}`}
          data-shrink={shrink}
          htmlFor={id}
          id={`${id}-label`}
        >
          {label}
        </label>
        <div
          className={`MuiInputBase-root MuiOutlinedInput-root MuiInputBase-colorPrimary MuiInputBase-fullWidth MuiInputBase-formControl${states}`}
          onClick={focusInput}
        >
          <ControllerInput
            {...keyboardOf(type)}
            ref={input}
            controller={controller}
            id={id}
            className={`MuiInputBase-input MuiOutlinedInput-input${disabled ? ' Mui-disabled' : ''}`}
            disabled={disabled}
            aria-invalid={error}
            aria-describedby={helperId}
            onChange={onChange}
            onFocus={() => setFocused(true)}
            onBlur={(event: FocusEvent<HTMLInputElement>) => {
              setFocused(false);
              checkOnLeave.onBlur(event);
            }}
          />
          <fieldset aria-hidden="true" className="MuiOutlinedInput-notchedOutline">
            <legend className={shrink ? 'notched' : undefined}>
              {label === '' ? (
                <span className="notranslate" aria-hidden="true">
                  {'\u200b'}
                </span>
              ) : (
                <span>{label}</span>
              )}
            </legend>
          </fieldset>
        </div>
        {error && (
          <p id={helperId} className="MuiFormHelperText-root MuiFormHelperText-sizeMedium MuiFormHelperText-contained Mui-error">
            {errorText}
          </p>
        )}
      </div>
    </div>
  );
}
