import { Button } from '@mui/material';

export interface PaymentButtonProps {
  label: string;
  onPressed: () => void;
  /** Background while the button is enabled. */
  color: string;
  /** The payment flow is busy: the button is disabled. */
  isLoading: boolean;
}

/** Starts one payment method; as wide as the form. */
export function PaymentButton({ label, onPressed, color, isLoading }: PaymentButtonProps) {
  return (
    <Button
      variant="contained"
      disabled={isLoading}
      onClick={onPressed}
      sx={{
        width: '100%',
        height: 48,
        borderRadius: '10px',
        fontWeight: 700,
        fontSize: 16,
        textTransform: 'none',
        bgcolor: color,
        color: '#FFFFFF',
        '&:hover': { bgcolor: color },
        '&.Mui-disabled': { bgcolor: '#9E9E9E', color: 'rgba(0, 0, 0, 0.5)' },
      }}
    >
      {label}
    </Button>
  );
}
