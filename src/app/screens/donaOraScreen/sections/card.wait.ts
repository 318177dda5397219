/** How much longer the reader waits for the donor's card, for the prompt. */
import { useEffect, useState } from 'react';
import type { Clock } from '../../../core/ledger/clock';
import type { PaymentPhase } from '../payment/payment.phase';

/** After this long waiting for the card, the prompt also says how much longer the reader waits. */
export const CARD_WAIT_TOLD_AFTER_MS = 10_000;

type CardWait = Extract<PaymentPhase, { kind: 'awaitingCard' }>;

/**
 * The whole seconds the reader still waits for the card at `now` (on the clock of `askedAt`),
 * rounded up; null while the wait is still short enough to say nothing of it.
 */
export function cardWaitLeft(wait: Pick<CardWait, 'askedAt' | 'waitMs'>, now: number): number | null {
  const waited = now - wait.askedAt;
  if (waited < CARD_WAIT_TOLD_AFTER_MS) return null;
  return Math.max(0, Math.ceil((wait.waitMs - waited) / 1000));
}

/** `cardWaitLeft` for the card wait `wait`, drawn again every second. */
export function useCardWaitLeft(wait: CardWait, clock: Pick<Clock, 'monotonic'>): number | null {
  const [now, setNow] = useState(() => clock.monotonic());
  useEffect(() => {
    const timer = setInterval(() => setNow(clock.monotonic()), 1000);
    return () => clearInterval(timer);
  }, [wait, clock]);
  return cardWaitLeft(wait, now);
}
