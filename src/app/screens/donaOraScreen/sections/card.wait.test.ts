/*
 * Checks cardWaitLeft at its boundaries with plain numbers as times, without a timer or React.
 */
import { describe, expect, it } from 'vitest';
import { CARD_WAIT_TOLD_AFTER_MS, cardWaitLeft } from './card.wait';

describe('how much longer the reader waits for the card', () => {
  // Starting at 5,000 shows that elapsed time is what counts: at 35,400 the wait has 59.6 seconds
  // left, told as 60.
  const wait = { askedAt: 5_000, waitMs: 90_000 };
  it.each<[string, number, number | null]>([
    ['at the request', 5_000, null],
    ['just before the wait is told', 5_000 + CARD_WAIT_TOLD_AFTER_MS - 1, null],
    ['once it is told', 5_000 + CARD_WAIT_TOLD_AFTER_MS, 80],
    ['a part of a second, rounded up', 5_000 + 30_400, 60],
    ['the last second', 5_000 + 89_001, 1],
    ['past the bound (the till is cancelling)', 5_000 + 95_000, 0],
  ])('%s: %s', (_name, now, left) => {
    expect(cardWaitLeft(wait, now)).toBe(left);
  });
});
