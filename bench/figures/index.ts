/**
 * The figures, in the order they are measured: the start-ups first (1 with 5, 2, 8, 9), then
 * the taps and typing (3, 4, 10), each alone; last, side by side on their own lanes, the
 * day of donations (6) and the soak (7). The table lists them by number.
 */
import { BIG_PICTURE_STARTUP } from './big.picture';
import { CARD_TAPS } from './card.taps';
import { DAY } from './day';
import type { Figure } from './figure';
import { SOAK } from './soak';
import { STARTUP } from './startup';
import { TAP_TO_PAYMENT } from './tap.payment';
import { COLD_THROTTLED_STARTUP, WARM_THROTTLED_STARTUP } from './throttled.startup';
import { TYPING } from './typing';

export const FIGURES: readonly Figure[] = [
  STARTUP,
  BIG_PICTURE_STARTUP,
  COLD_THROTTLED_STARTUP,
  WARM_THROTTLED_STARTUP,
  TAP_TO_PAYMENT,
  TYPING,
  CARD_TAPS,
  DAY,
  SOAK,
];
