import { Button } from '@mui/material';

export interface DonationAmountButtonProps {
  /** The preset amount exactly as the configuration writes it; shown as written. */
  amount: string;
  isSelected: boolean;
  onPressed: () => void;
}

/**
 * One preset amount of the donation form: a contained button in the theme's preset look
 * (`color="amount"`), marked as pressed while chosen. It fills the space the form gives it.
 */
export function DonationAmountButton({ amount, isSelected, onPressed }: DonationAmountButtonProps) {
  return (
    <Button variant="contained" color="amount" fullWidth aria-pressed={isSelected} onClick={onPressed}>
      {`€ ${amount}`}
    </Button>
  );
}
