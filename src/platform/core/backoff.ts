/**
 * A back-off: the wait after each failure of something tried again, growing by a factor from
 * a first wait up to a cap. The next try's time may be kept for a later run; read back, it is
 * never further off than the cap, so that a clock set wrong then, or now, holds nothing back
 * for longer.
 */
export interface BackOffPolicy {
  /** The wait after the first failure, ms. */
  readonly firstMs: number;
  /** How much longer each further wait is. */
  readonly factor: number;
  /** The longest wait, ms. */
  readonly capMs: number;
}

export class BackOff implements BackOffPolicy {
  readonly firstMs: number;
  readonly factor: number;
  readonly capMs: number;

  constructor(policy: BackOffPolicy) {
    if (!(policy.firstMs > 0 && policy.factor >= 1 && policy.capMs >= policy.firstMs)) throw new RangeError('Not a back-off');
    this.firstMs = policy.firstMs;
    this.factor = policy.factor;
    this.capMs = policy.capMs;
  }

  /** The wait after `failures` failures in a row (the first wait for one, or none yet). */
  delay(failures: number): number {
    return Math.min(this.capMs, this.firstMs * this.factor ** Math.max(0, failures - 1));
  }

  /** The time of the next try after `failures` failures, on the clock that gave `now`: to be kept. */
  nextTryAt(now: number, failures: number): number {
    return now + this.delay(failures);
  }

  /** How long to wait for a next try kept as `nextTryAt`, read back at `now`: at most the cap. */
  waitFor(nextTryAt: number, now: number): number {
    return Math.min(Math.max(0, nextTryAt - now), this.capMs);
  }
}
