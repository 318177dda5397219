/** The sign-in's button style: black text, size 14, a thin black outline, taps in 48 × 48. */
import { touchTarget } from '../../core/themes/tokens';

export const buttonStyle = {
  color: '#000',
  fontSize: 14,
  border: '1px solid #000',
  textTransform: 'none',
  minHeight: touchTarget,
} as const;
