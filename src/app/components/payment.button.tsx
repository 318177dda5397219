import { Button } from '@mui/material';
import type { CSSProperties } from 'react';

export interface PaymentButtonProps {
  label: string;
  onPressed: () => void;
  /** Background while the button is enabled. */
  color: string;
  /** The payment flow is busy: the button is disabled. */
  isLoading: boolean;
}

/** Starts one payment method; as wide as the form. A contained button in the theme's payment look. */
export function PaymentButton({ label, onPressed, color, isLoading }: PaymentButtonProps) {
  return (
    <Button
      variant="contained"
      color="payment"
      fullWidth
      disabled={isLoading}
      onClick={onPressed}
      style={{ '--payment-color': color } as CSSProperties}
    >
      {label}
    </Button>
  );
}
