import { Box, InputBase, Typography } from '@mui/material';
import { useState } from 'react';
import { keyboardAttributes, useTextFormField, type TextController } from '../../platform/forms';
import { fieldBlue, fieldGrey } from './custom.text.field';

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
}

/** The free amount in euro: a box with the amount and a "€" segment on its right. */
export function CurrencyInputField({ controller, label, hint, onChanged }: CurrencyInputFieldProps) {
  const [hasFocus, setHasFocus] = useState(false);
  // A field of the form (so that a reset reaches it) with no check of its own.
  const { value, onChange } = useTextFormField(controller, { inputFilter: amountInputFilter, onChanged });

  return (
    <Box>
      <Typography sx={{ fontSize: 14, fontWeight: 500, minHeight: '20px', lineHeight: '20px' }}>{label}</Typography>
      <Box
        data-testid="currency-box"
        sx={{
          mt: '4px',
          display: 'flex',
          alignItems: 'stretch',
          width: '100%',
          borderRadius: '8px',
          border: hasFocus ? `2px solid ${fieldBlue}` : `1px solid ${fieldGrey}`,
          // Keeps the content in place when the border grows.
          p: hasFocus ? 0 : '1px',
          overflow: 'hidden',
        }}
      >
        <InputBase
          value={value}
          onChange={onChange}
          placeholder={hint}
          onFocus={() => setHasFocus(true)}
          onBlur={() => setHasFocus(false)}
          inputProps={{ ...keyboardAttributes('decimal'), 'aria-label': label || hint }}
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
            bgcolor: '#EEEEEE',
            borderTopRightRadius: '6px',
            borderBottomRightRadius: '6px',
            color: '#757575',
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          €
        </Box>
      </Box>
    </Box>
  );
}
