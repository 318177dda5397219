import { useTheme, type Theme } from '@mui/material';
import { useRipple } from '../../platform/ripple';
import { useSheet } from '../../platform/sheet';
import { containedButtonRules } from './button.rules';

export interface DonationAmountButtonProps {
  /** The preset amount exactly as the configuration writes it; shown as written. */
  amount: string;
  isSelected: boolean;
  onPressed: () => void;
}

const red = '#F44336';

function amountButtonRules(scope: string, theme: Theme): string {
  const root = `.${scope}`;
  return [
    containedButtonRules(scope, theme),
    `${root}{width:100%;height:100%;min-width:0;border-radius:8px;border:1px solid #9E9E9E;background-color:#FFFFFF;color:#000000}`,
    `${root}[aria-pressed="true"]{border-color:${red};background-color:${red};color:#FFFFFF}`,
  ].join('\n');
}

/**
 * One preset amount of the donation form, a contained button drawn on a plain element (the
 * form shows several). It fills the space the form gives it.
 */
export function DonationAmountButton({ amount, isSelected, onPressed }: DonationAmountButtonProps) {
  const scope = useSheet(amountButtonRules, useTheme(), 'amount-button');
  const { ripple, onPointerDown } = useRipple();
  return (
    <button type="button" className={scope} aria-pressed={isSelected} onClick={onPressed} onPointerDown={onPointerDown}>
      {`€ ${amount}`}
      {ripple}
    </button>
  );
}
