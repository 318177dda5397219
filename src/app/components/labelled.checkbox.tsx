import { Checkbox, FormControlLabel, FormHelperText, SvgIcon, type SvgIconProps } from '@mui/material';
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

// The library's own box, empty and ticked.
const EMPTY_BOX = 'M19 5v14H5V5h14m0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2z';
const TICKED_BOX =
  'M19 3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.11 0 2-.9 2-2V5c0-1.1-.89-2-2-2zm-9 14l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z';

/**
 * The box, empty or ticked, as one drawing whose path changes: a tick changes one attribute
 * instead of putting a new drawing in place of the old (the library's two icons are two
 * components).
 */
function BoxMark({ ticked, ...props }: SvgIconProps & { ticked: boolean }) {
  return (
    <SvgIcon {...props}>
      <path d={ticked ? TICKED_BOX : EMPTY_BOX} />
    </SvgIcon>
  );
}
const EMPTY_MARK = <BoxMark ticked={false} />;
const TICKED_MARK = <BoxMark ticked />;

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
          <Checkbox
            checked={checked}
            readOnly={readOnly}
            onChange={(event) => onChange(event.target.checked)}
            icon={EMPTY_MARK}
            checkedIcon={TICKED_MARK}
            slotProps={{ input }}
          />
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
