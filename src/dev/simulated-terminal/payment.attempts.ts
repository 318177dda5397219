/**
 * What became of every payment attempt sent with an idempotency key, by its key. A repeated
 * "processPayment" or a "getPaymentStatus" is answered from it, and an attempt whose outcome
 * was left unknown is settled by asking the card processor what it did under the key.
 */
import { PlatformError } from '../../platform/native/channel';
import {
  PAYMENT_OUTCOME_UNKNOWN,
  READER_AUTHORIZATION_FAILED,
  type PaymentResult,
  type PaymentStatus,
} from '../../platform/native/terminal.host';
import type { Capture, CardProcessorClient } from './processor.client';
import { notCaptured, outcomeUnknown } from './reader.failures';

/** One payment attempt sent with a key; the amount is null when learnt from the processor. */
type Attempt = { amount: number | null } & (
  | { state: 'running' }
  | { state: 'captured'; transactionId: string; status: string }
  /** Ended taking no money, for certain. */
  | { state: 'failed'; error: PlatformError }
  | { state: 'unknown' }
);

type KnownStatus = { status: 'captured'; transactionId: string } | { status: 'not_captured' | 'unknown'; transactionId: null };

const unknown = (): KnownStatus => ({ status: 'unknown', transactionId: null });

export class PaymentAttempts {
  readonly #attempts = new Map<string, Attempt>();

  constructor(
    private readonly processor: CardProcessorClient,
    /** The address of the processor to ask about a key, or null while none is known. */
    private readonly processorUrl: () => string | null,
  ) {}

  /**
   * A payment asked again under a key already used: the first attempt's outcome, never a new
   * card read; null when no attempt was made under the key. The key cannot serve another amount.
   */
  repeat(key: string, amount: number): Promise<PaymentResult> | null {
    const attempt = this.#attempts.get(key);
    return attempt === undefined ? null : this.#repeated(key, attempt, amount);
  }

  async #repeated(key: string, attempt: Attempt, amount: number): Promise<PaymentResult> {
    if (attempt.amount !== null && attempt.amount !== amount)
      throw new PlatformError('INVALID_ARGUMENT', 'Chiave di idempotenza già usata per un altro importo.');
    switch (attempt.state) {
      case 'captured':
        return { transactionId: attempt.transactionId, status: attempt.status };
      case 'failed':
        throw attempt.error;
      case 'running':
        throw outcomeUnknown('running');
      case 'unknown': {
        const found = await this.#lookUp(key);
        if (found.status === 'captured') return { transactionId: found.transactionId, status: 'succeeded' };
        if (found.status === 'not_captured') throw notCaptured();
        throw outcomeUnknown('unresolved');
      }
    }
  }

  /**
   * Runs the payment `pay` makes, as the attempt under `key` when one is given, and remembers
   * what became of it: the attempt is "running" from the start of this call.
   */
  async record(key: string | undefined, amount: number, pay: () => Promise<Capture>): Promise<Capture> {
    if (key === undefined) return pay();
    this.#attempts.set(key, { state: 'running', amount });
    try {
      const paid = await pay();
      this.#attempts.set(key, { state: 'captured', amount, ...paid });
      return paid;
    } catch (error) {
      // Only a failure known to have taken no money closes the attempt; a refused
      // authorisation took none either, and leaves the key free for the payment asked again.
      const closed = error instanceof PlatformError && error.code !== PAYMENT_OUTCOME_UNKNOWN;
      if (error instanceof PlatformError && error.code === READER_AUTHORIZATION_FAILED) this.#attempts.delete(key);
      else this.#attempts.set(key, closed ? { state: 'failed', amount, error } : { state: 'unknown', amount });
      throw error;
    }
  }

  /** The status of the attempt under `key`; one this host does not know is asked of the processor. */
  async status(key: string): Promise<PaymentStatus> {
    const attempt = this.#attempts.get(key);
    switch (attempt?.state) {
      case 'captured':
        return { status: 'captured', transactionId: attempt.transactionId };
      case 'failed':
        return { status: 'not_captured', transactionId: null };
      case 'running':
        return unknown();
      default:
        return this.#lookUp(key);
    }
  }

  /** Asks the processor what it did under a key, and remembers a definite answer. */
  async #lookUp(key: string): Promise<KnownStatus> {
    const base = this.processorUrl();
    if (base === null) return unknown();
    const found = await this.processor.status(base, key);
    const attempt = this.#attempts.get(key);
    // An attempt still running here (a second status asked meanwhile) is settled by its own end.
    if (attempt?.state === 'running') return unknown();
    const amount = attempt?.amount ?? null;
    if (found?.status === 'captured') {
      this.#attempts.set(key, { state: 'captured', amount, transactionId: found.transactionId, status: 'succeeded' });
      return { status: 'captured', transactionId: found.transactionId };
    }
    if (found?.status === 'voided') {
      this.#attempts.set(key, { state: 'failed', amount, error: notCaptured() });
      return { status: 'not_captured', transactionId: null };
    }
    return unknown();
  }
}
