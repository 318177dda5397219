import { TextField } from '@mui/material';
import type { Ref } from 'react';

export interface PinFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field, told as it appears; null for none. */
  message: string | null;
  /** "new-password" where a PIN is chosen, "off" where one is asked for. */
  autoComplete: 'new-password' | 'off';
  disabled?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

/** A field for the operator's PIN: masked, with the numeric keyboard. */
export function PinField({ label, value, onChange, message, autoComplete, disabled, inputRef }: PinFieldProps) {
  return (
    <TextField
      label={label}
      type="password"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      margin="normal"
      autoComplete={autoComplete}
      disabled={disabled}
      error={message !== null}
      // A space keeps the field's place while there is no message.
      helperText={message ?? ' '}
      inputRef={inputRef}
      slotProps={{ htmlInput: { inputMode: 'numeric' }, formHelperText: message === null ? undefined : { role: 'alert' } }}
    />
  );
}
