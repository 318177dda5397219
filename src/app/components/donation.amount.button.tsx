import { Button } from '@mui/material';
import { useFieldsReadOnly } from '@platform/forms/read.only';

export interface DonationAmountButtonProps {
  /** The preset amount exactly as the configuration writes it; shown as written. */
  amount: string;
  isSelected: boolean;
  onPressed: () => void;
}

/**
 * One preset amount of the donation form: a contained button in the theme's preset look
 * (`color="amount"`), marked as pressed while chosen. It fills the space the form gives it.
 * Inside read-only fields (`ReadOnlyFields`) it keeps its look and takes no press.
 */
export function DonationAmountButton({ amount, isSelected, onPressed }: DonationAmountButtonProps) {
  const readOnly = useFieldsReadOnly();
  return (
    <Button
      variant="contained"
      color="amount"
      fullWidth
      aria-pressed={isSelected}
      aria-disabled={readOnly || undefined}
      onClick={readOnly ? undefined : onPressed}
    >
      {`€ ${amount}`}
    </Button>
  );
}
