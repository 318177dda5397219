/**
 * The look of the library's controls in the app's themes, from the design tokens: outlined
 * fields (a grey outline, blue and thicker with the focus, red on an error, rounded), their
 * floating labels, the two kinds of donation buttons and the check boxes.
 */
import type { Components, Theme } from '@mui/material/styles';
import {
  amountButton,
  checkbox,
  fieldBorder,
  fieldFocus,
  fieldRadius,
  focusRing,
  paymentButton,
  pressedBrightness,
  touchTarget,
} from './tokens';

declare module '@mui/material/Button' {
  interface ButtonPropsColorOverrides {
    /** A preset amount: white with a grey border, red once chosen (`aria-pressed`). */
    amount: true;
    /** A payment method: its colour comes from the `--payment-color` property. */
    payment: true;
  }
}

const outline = '.MuiOutlinedInput-notchedOutline';

/** The focus ring, drawn outside the control (a negative `offset` draws it inside). */
export function focusRingStyle(offset: number = focusRing.offset) {
  return { outline: `${focusRing.width}px solid ${focusRing.color}`, outlineOffset: `${offset}px` } as const;
}

/** Styles that show the focus ring while the control has the keyboard's focus. */
export function focusVisibleRing(offset?: number) {
  return { '&:focus-visible, &.Mui-focusVisible': focusRingStyle(offset) } as const;
}

/**
 * Grows what a tap can hit to at least `touchTarget` each way, centred on the control, with
 * an invisible layer: the control keeps the size and look it is drawn with. The control must
 * be positioned (the library's buttons are).
 */
export const touchArea = {
  '&::after': {
    content: '""',
    position: 'absolute',
    top: '50%',
    left: '50%',
    width: `max(100%, ${touchTarget}px)`,
    height: `max(100%, ${touchTarget}px)`,
    transform: 'translate(-50%, -50%)',
  },
} as const;

export const componentOverrides: Components<Omit<Theme, 'components'>> = {
  // Every button, icon button, check box and tile shows where the keyboard is, and is drawn
  // darker while pressed (without the ripple: a press then redraws nothing).
  MuiButtonBase: {
    defaultProps: { disableRipple: true },
    styleOverrides: { root: { ...focusVisibleRing(), '&:active': { filter: `brightness(${pressedBrightness})` } } },
  },
  MuiIconButton: {
    styleOverrides: { root: touchArea },
  },
  MuiOutlinedInput: {
    styleOverrides: {
      root: ({ theme }) => ({
        borderRadius: fieldRadius,
        [`& ${outline}`]: { borderColor: fieldBorder.color, borderWidth: fieldBorder.width },
        // No change under the pointer: later states take its place.
        [`&:hover ${outline}`]: { borderColor: fieldBorder.color },
        [`&.Mui-focused ${outline}`]: { borderColor: fieldFocus.color, borderWidth: fieldFocus.width },
        [`&.Mui-error ${outline}`]: { borderColor: theme.palette.error.main },
        [`&.Mui-disabled ${outline}`]: { borderColor: theme.palette.action.disabled },
      }),
    },
  },
  MuiInputLabel: {
    styleOverrides: {
      root: ({ theme }) => ({
        '&.Mui-focused': { color: fieldFocus.color },
        '&.Mui-error': { color: theme.palette.error.main },
      }),
    },
  },
  MuiButton: {
    styleOverrides: {
      root: {
        variants: [
          {
            props: { color: 'amount' },
            style: {
              '--variant-containedBg': amountButton.idle.background,
              '--variant-containedColor': amountButton.idle.text,
              minWidth: 0,
              height: '100%',
              letterSpacing: 'normal',
              borderRadius: amountButton.radius,
              border: `1px solid ${amountButton.idle.border}`,
              // A preset changes colour at once when chosen: no fading, which would draw
              // frames for a quarter of a second and send an event per colour to the page.
              transition: 'none',
              '&[aria-pressed="true"]': {
                '--variant-containedBg': amountButton.chosen.background,
                '--variant-containedColor': amountButton.chosen.text,
                borderColor: amountButton.chosen.border,
              },
            },
          },
          {
            props: { color: 'payment' },
            style: {
              '--variant-containedBg': 'var(--payment-color)',
              '--variant-containedColor': paymentButton.text,
              height: paymentButton.height,
              letterSpacing: 'normal',
              borderRadius: paymentButton.radius,
              fontSize: paymentButton.fontSize,
              fontWeight: paymentButton.fontWeight,
              '&.Mui-disabled': { backgroundColor: paymentButton.disabled.background, color: paymentButton.disabled.text },
            },
          },
        ],
      },
    },
  },
  MuiCheckbox: {
    styleOverrides: {
      root: {
        padding: checkbox.padding,
        color: checkbox.idle,
        // The hidden input takes the taps: it grows past the drawn box.
        '& input': {
          top: '50%',
          left: '50%',
          width: `max(100%, ${touchTarget}px)`,
          height: `max(100%, ${touchTarget}px)`,
          transform: 'translate(-50%, -50%)',
        },
        '&.Mui-checked': { color: checkbox.checked },
      },
    },
  },
};
