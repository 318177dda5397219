import { Checkbox, FormControlLabel } from '@mui/material';

export interface LabelledCheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  text: string;
  /** The box's accessible name; the text when none. */
  label?: string;
}

/**
 * A check box with its text, as the three consent and switch boxes look (the theme's
 * `MuiCheckbox` and `MuiFormControlLabel`): a press on the text toggles the box too.
 */
export function LabelledCheckbox({ checked, onChange, text, label }: LabelledCheckboxProps) {
  return (
    <FormControlLabel
      control={
        <Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
      }
      label={text}
    />
  );
}
