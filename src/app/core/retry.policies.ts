/** Every wait of the till that grows after a failure, named in one place. */
import { BackOff } from '@platform/core/backoff';

/** A record the server did not accept, or an attempt whose outcome could not be learnt: 5 s, doubled, up to 10 min. */
export const RECORD_RETRY = new BackOff({ firstMs: 5_000, factor: 2, capMs: 10 * 60_000 });

/** A start-up that failed, tried again from the sign-in: 5 s, doubled, up to 5 min. */
export const START_UP_RETRY = new BackOff({ firstMs: 5_000, factor: 2, capMs: 5 * 60_000 });

/** The host asked again about a payment's outcome while the donor waits: 2 s, doubled, up to 30 s. */
export const STATUS_CHECK = new BackOff({ firstMs: 2_000, factor: 2, capMs: 30_000 });

/** The longest wait for one answer of the host about a payment's outcome: past it, the outcome is still unknown. */
export const STATUS_REQUEST_TIMEOUT_MS = 10_000;

/** How long an outcome that cannot be learnt holds the till, from the start of its checks, before the operator may free it. */
export const STUCK_AFTER_MS = 120_000;

/** The wait between two tries of a held record, unless the settings say otherwise. */
export const HELD_RETRY_MS = 60 * 60_000;
