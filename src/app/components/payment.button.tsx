import { useTheme, type Theme } from '@mui/material';
import type { CSSProperties } from 'react';
import { useRipple } from '../../platform/ripple';
import { useSheet } from '../../platform/sheet';
import { containedButtonRules } from './button.rules';

export interface PaymentButtonProps {
  label: string;
  onPressed: () => void;
  /** Background while the button is enabled. */
  color: string;
  /** The payment flow is busy: the button is disabled. */
  isLoading: boolean;
}

function paymentButtonRules(scope: string, theme: Theme): string {
  const root = `.${scope}`;
  return [
    containedButtonRules(scope, theme),
    `${root}{width:100%;height:48px;border-radius:10px;font-weight:700;font-size:16px;background-color:var(--payment-color);color:#FFFFFF}`,
    `${root}:disabled{background-color:#9E9E9E;color:rgba(0, 0, 0, 0.5)}`,
  ].join('\n');
}

/** Starts one payment method; as wide as the form. A contained button on a plain element. */
export function PaymentButton({ label, onPressed, color, isLoading }: PaymentButtonProps) {
  const scope = useSheet(paymentButtonRules, useTheme(), 'payment-button');
  const { ripple, onPointerDown } = useRipple();
  return (
    <button
      type="button"
      className={scope}
      disabled={isLoading}
      onClick={onPressed}
      onPointerDown={onPointerDown}
      style={{ '--payment-color': color } as CSSProperties}
    >
      {label}
      {ripple}
    </button>
  );
}
