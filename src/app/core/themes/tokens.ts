/**
 * Design tokens: the named colours and measures of the app's controls. The theme's component
 * overrides (./themes) are built from them; controls that draw something the theme has no
 * component for take them from here too.
 */

/** Material blue 500: focused fields, ticked boxes, progress indicators, the title bar. */
export const blue = '#2196F3';
/** Material blue 100: the track under a blue progress bar. */
export const paleBlue = '#BBDEFB';
/** Material red 700: the chosen preset amount, dark enough for its white caption (5:1). */
export const red = '#D32F2F';
/** Material grey 300: the border of a field at rest, and of the floating lists. */
export const lightGrey = '#E0E0E0';
/** Material grey 500: borders of unchosen presets, disabled payment buttons, hints. */
export const grey = '#9E9E9E';
/** Material grey 200: the currency segment beside the free amount. */
export const paleGrey = '#EEEEEE';
/** Material grey 600: the currency sign. */
export const midGrey = '#757575';
/** Material grey 700: the suggestion fields' icons. */
export const iconGrey = '#616161';
/** Material grey 800: the texts beside the check boxes. */
export const darkGrey = '#424242';
export const black = '#000000';
export const white = '#FFFFFF';

/** An outline: its colour and its width in pixels. */
export interface Stroke {
  readonly color: string;
  readonly width: number;
}

/** The text fields' outline at rest. */
export const fieldBorder: Stroke = { color: lightGrey, width: 1 };
/** The text fields' outline while they have the focus. */
export const fieldFocus: Stroke = { color: blue, width: 2 };
/** Corner radius of text fields, choice fields, preset amounts and floating lists. */
export const fieldRadius = 8;

/** The preset amount buttons. */
export const amountButton = {
  radius: fieldRadius,
  idle: { background: white, border: grey, text: black },
  chosen: { background: red, border: red, text: white },
} as const;

/** The payment method buttons; their background is the method's colour. */
export const paymentButton = {
  height: 48,
  radius: 10,
  fontSize: 16,
  fontWeight: 700,
  text: white,
  disabled: { background: grey, text: 'rgba(0, 0, 0, 0.5)' },
} as const;

/**
 * A control held down under a finger or the pointer is drawn this much darker: the feedback
 * of a press, in place of the library's ripple, which draws (and animates) an element of its
 * own at every press and release.
 */
export const pressedBrightness = 0.88;

/** The check boxes: black at rest, blue when ticked. */
export const checkbox = {
  idle: black,
  checked: blue,
  padding: 4,
  /** Space between the box and its text. */
  gap: 8,
  text: { color: darkGrey, fontSize: 12 },
} as const;

/** The smallest area, in CSS pixels each way, that a tap on a control must be able to hit. */
export const touchTarget = 48;

/**
 * The ring drawn around a control that has the keyboard's focus: Material blue 900, which
 * stands out at better than 3:1 against the white card and every colour drawn next to it.
 */
export const focusRing: Stroke & { offset: number } = { color: '#0D47A1', width: 3, offset: 2 };
