/** The two clocks of the ledger. */
export interface Clock {
  /** The wall clock, ms since the epoch: for the times that are stored or shown. It may be set forward or back. */
  now(): number;
  /** A clock that only goes forward, ms from any start: the waits within a run are measured on it. */
  monotonic(): number;
}

export const systemClock: Clock = { now: () => Date.now(), monotonic: () => performance.now() };
