import { Checkbox, FormControlLabel, FormHelperText } from '@mui/material';
import { useId } from 'react';
import { useFieldsReadOnly } from '@platform/forms/read.only';
import { checkbox } from '../core/themes/tokens';

// The box is the theme's; its text and the space between them are the consent boxes' own.
const LABEL_SX = {
  display: 'flex',
  gap: `${checkbox.gap}px`,
  mx: 0,
  '& .MuiFormControlLabel-label': {
    fontSize: checkbox.text.fontSize,
    fontWeight: 400,
    lineHeight: 1.5,
    color: checkbox.text.color,
    overflowWrap: 'anywhere',
  },
} as const;

export interface LabelledCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  text: string;
  /** The box's accessible name; the text when none. */
  label?: string;
  /** A message under the box, tied to it, drawn as an error (none: no message). */
  error?: string | null;
}

/**
 * A check box with its text, as the three consent and switch boxes look (the box is the
 * theme's `MuiCheckbox`): a press on the text toggles the box too.
 */
export function LabelledCheckbox({ checked, onChange, text, label, error }: LabelledCheckboxProps) {
  const messageId = useId();
  const readOnly = useFieldsReadOnly();
  const showError = error !== undefined && error !== null && error !== '';
  const input = { 'aria-label': label, 'aria-invalid': showError || undefined, 'aria-describedby': showError ? messageId : undefined };
  return (
    <>
      <FormControlLabel
        sx={LABEL_SX}
        control={
          <Checkbox checked={checked} readOnly={readOnly} onChange={(event) => onChange(event.target.checked)} slotProps={{ input }} />
        }
        label={text}
      />
      {showError && (
        <FormHelperText id={messageId} error>
          {error}
        </FormHelperText>
      )}
    </>
  );
}
