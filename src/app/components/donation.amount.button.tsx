import { Button } from '@mui/material';

export interface DonationAmountButtonProps {
  /** The preset amount exactly as the configuration writes it; shown as written. */
  amount: string;
  isSelected: boolean;
  onPressed: () => void;
}

const red = '#F44336';

/** One preset amount of the donation form. It fills the space the form gives it. */
export function DonationAmountButton({ amount, isSelected, onPressed }: DonationAmountButtonProps) {
  const background = isSelected ? red : '#FFFFFF';
  return (
    <Button
      variant="contained"
      onClick={onPressed}
      aria-pressed={isSelected}
      sx={{
        width: '100%',
        height: '100%',
        minWidth: 0,
        borderRadius: '8px',
        border: '1px solid',
        borderColor: isSelected ? red : '#9E9E9E',
        bgcolor: background,
        color: isSelected ? '#FFFFFF' : '#000000',
        textTransform: 'none',
        '&:hover': { bgcolor: background },
      }}
    >
      {`€ ${amount}`}
    </Button>
  );
}
