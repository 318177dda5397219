import { alpha, Box, InputAdornment, useTheme, type Theme } from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { focusNextInput, keyboardAttributes, useTapOutside, type KeyboardType } from '@platform/forms/keyboard';
import { lengthLimit, type TextController } from '@platform/forms/form.key';
import { ControlledTextField } from '@platform/forms/text.field';

export const maxFormFieldLength = 500;
const cutAtMax = lengthLimit(maxFormFieldLength);

/** What the keyboard's action key does: go on to the next field, or close the keyboard. */
export type TextInputAction = 'next' | 'done';

/** The theme's inverse primary colour, or its on-primary colour where it has none. */
function inversePrimary(theme: Theme): string {
  const palette = theme.palette as Theme['palette'] & { inversePrimary?: string };
  return palette.inversePrimary ?? theme.palette.primary.contrastText;
}

export interface CustomTextFormFieldProps {
  label: string;
  /** Belongs to the caller. */
  controller: TextController;
  keyboardType: KeyboardType;
  textInputAction: TextInputAction;
  /** Hides the text while true; none counts as false. */
  obscureText?: boolean | null;
  /** Shown at the end of the field, such as a show/hide button. */
  suffixIcon?: ReactNode;
  /** Called on every change of the text by the user, and with "" on a form reset. */
  onChanged: (text: string) => void;
  /** Run by the form's validation; a message is shown under the field. */
  validator: (text: string) => string | null;
  /** Called when the keyboard's action key is pressed in a "done" field, after the keyboard closes. */
  onFieldSubmitted?: () => void;
}

/**
 * The sign-in field: rules, keyboard and trailing control come from the caller. The text
 * is cut at 500 characters; pressing anywhere outside the field takes the focus from it.
 */
export function CustomTextFormField({
  label,
  controller,
  keyboardType,
  textInputAction,
  obscureText,
  suffixIcon,
  onChanged,
  validator,
  onFieldSubmitted,
}: CustomTextFormFieldProps) {
  const theme = useTheme();
  const root = useRef<HTMLDivElement>(null);
  const [hasFocus, setHasFocus] = useState(false);
  useTapOutside(root, hasFocus, () => {
    const active = root.current?.ownerDocument.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  });

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement | HTMLDivElement>) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    if (textInputAction === 'next') focusNextInput(event.target);
    else {
      event.target.blur();
      onFieldSubmitted?.();
    }
  };

  const accent = inversePrimary(theme);
  const red = theme.palette.error.main;
  const { type, ...keyboard } = keyboardAttributes(keyboardType);

  return (
    <Box ref={root} sx={{ m: 1 }}>
      <ControlledTextField
        label={label}
        controller={controller}
        inputFilter={cutAtMax}
        onChanged={onChanged}
        validator={validator}
        fullWidth
        type={obscureText === true ? 'password' : type}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
        onKeyDown={onKeyDown}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { ...keyboard, enterKeyHint: textInputAction, style: { textAlign: 'start' } },
          input: {
            endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
          },
        }}
        sx={{
          '& .MuiOutlinedInput-root': {
            borderRadius: '10px',
            caretColor: accent,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(accent, 0.8) },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(accent, 0.8) },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: alpha(accent, 0.5) },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: alpha(red, 0.5) },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: red },
          },
          '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: accent },
          '& input::placeholder': {
            ...theme.typography.button,
            textTransform: 'none',
            color: alpha(theme.palette.text.secondary, 0.3),
            opacity: 1,
          },
        }}
      />
    </Box>
  );
}
