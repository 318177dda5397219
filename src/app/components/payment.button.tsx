import { Button, CircularProgress } from '@mui/material';
import type { CSSProperties } from 'react';
import { messages } from '../core/messages.it';

export interface PaymentButtonProps {
  label: string;
  onPressed: () => void;
  /** Background while the button is enabled. */
  color: string;
  /** The payment flow is busy: the button is disabled. */
  isLoading: boolean;
  /** The payment under way is this button's: it shows the progress, beside its caption. */
  showsProgress?: boolean;
}

const PROGRESS = <CircularProgress aria-label={messages.donation.paying} size={20} color="inherit" />;

/** Starts one payment method; as wide as the form. A contained button in the theme's payment look. */
export function PaymentButton({ label, onPressed, color, isLoading, showsProgress = false }: PaymentButtonProps) {
  return (
    <Button
      variant="contained"
      color="payment"
      fullWidth
      disabled={isLoading}
      loading={showsProgress}
      loadingPosition="start"
      loadingIndicator={PROGRESS}
      onClick={onPressed}
      style={{ '--payment-color': color } as CSSProperties}
    >
      {label}
    </Button>
  );
}
