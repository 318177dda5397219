/**
 * What became of every payment attempt sent with an idempotency key, by its key, kept in the
 * host's own records (`attempt.records.ts`). An attempt is on record, as running, before its
 * card is read; a repeated "processPayment" or a "getPaymentStatus" is answered from the record,
 * and an attempt whose outcome is not known (left unknown, or running in a page that is gone)
 * is settled by asking the card processor what it did under the key. A cancel stops the card
 * request of a running attempt and settles it the same way; its payment ends as the cancel answers.
 */
import { PlatformError } from '@platform/native/channel';
import {
  isNotChargedCode,
  PAYMENT_OUTCOME_UNKNOWN,
  READER_AUTHORIZATION_FAILED,
  type PaymentResult,
  type PaymentStatus,
} from '@platform/native/terminal.host';
import type { AttemptRecord, AttemptRecords } from './attempt.records';
import type { Capture, CardProcessorClient } from './processor.client';
import { NOT_CAPTURED_FAILURE, notCaptured, outcomeUnknown } from './reader.failures';

type KnownStatus = { status: 'captured'; transactionId: string } | { status: 'not_captured' | 'unknown'; transactionId: null };

const unknown = (): KnownStatus => ({ status: 'unknown', transactionId: null });

/** How a payment under a key ended: its status, and what "processPayment" answers. */
type Ending = { status: KnownStatus } & ({ paid: Capture } | { rejection: PlatformError });

/** An attempt this host is running: the stop of its card request, and its status once it has ended. */
interface Running {
  readonly stop: AbortController;
  readonly ended: Promise<KnownStatus>;
}

/**
 * The rejection of a payment as the host gives it: a platform error of the closed list when
 * nothing was taken, PAYMENT_OUTCOME_UNKNOWN for anything else.
 */
export function paymentRejection(error: unknown): PlatformError {
  if (error instanceof PlatformError && (error.code === PAYMENT_OUTCOME_UNKNOWN || isNotChargedCode(error.code))) return error;
  return outcomeUnknown('failure');
}

export class PaymentAttempts {
  /** The attempts this host is running, by key; any other record found running was left by a page that is gone. */
  readonly #running = new Map<string, Running>();

  constructor(
    private readonly records: AttemptRecords,
    private readonly processor: CardProcessorClient,
    /** The address of the processor to ask about a key, or null while none is known. */
    private readonly processorUrl: () => string | null,
  ) {
    this.#sweep();
  }

  /**
   * A payment asked again under a key already used: the first attempt's outcome, never a new
   * card read; null when no attempt was made under the key. Asked with another amount or
   * currency, the key is refused: as not charged only when its attempt took no money.
   */
  repeat(key: string, amount: unknown, currency: unknown): Promise<PaymentResult> | null {
    const attempt = this.records.get(key);
    return attempt === undefined ? null : this.#repeated(key, attempt, (attempt.amount ?? amount) === amount && currency === 'EUR');
  }

  async #repeated(key: string, attempt: AttemptRecord, same: boolean): Promise<PaymentResult> {
    const captured = (transactionId: string, status: string): PaymentResult => {
      if (!same) throw outcomeUnknown('keyReused');
      return { transactionId, status };
    };
    switch (attempt.state) {
      case 'captured':
        return captured(attempt.transactionId, attempt.status);
      case 'failed':
        if (!same) throw keyReused();
        throw new PlatformError(attempt.code, attempt.message);
      case 'running':
        if (this.#running.has(key)) throw outcomeUnknown('running');
        break;
      case 'unknown':
        break;
    }
    const found = await this.#lookUp(key);
    if (found.status === 'captured') return captured(found.transactionId, 'succeeded');
    if (found.status === 'not_captured') throw same ? notCaptured() : keyReused();
    throw outcomeUnknown('unresolved');
  }

  /**
   * Runs the payment `pay` makes, as the attempt under `key` when one is given. The attempt is
   * on record as running before `pay` is called (if that write fails, `pay` is not called and
   * the payment ends with READER_ERROR), and its outcome is written before this call ends. `pay`
   * is given the signal with which `cancel` stops it.
   */
  async record(key: string | undefined, amount: number, pay: (stop: AbortSignal) => Promise<Capture>): Promise<Capture> {
    if (key === undefined) return pay(new AbortController().signal).catch((error: unknown) => Promise.reject(paymentRejection(error)));
    this.#sweep();
    try {
      this.records.write(key, { state: 'running', amount });
    } catch {
      throw new PlatformError('READER_ERROR', 'Il pagamento non è potuto iniziare: registrazione del tentativo non riuscita.');
    }
    const stop = new AbortController();
    let ended = (_: KnownStatus) => {};
    this.#running.set(key, { stop, ended: new Promise((resolve) => (ended = resolve)) });
    let ending: Ending = { status: unknown(), rejection: outcomeUnknown('failure') };
    try {
      ending = await this.#run(key, amount, stop.signal, pay);
    } catch {
      // The host's own records failed it while settling the outcome: that says nothing of the capture.
    } finally {
      this.#running.delete(key);
      ended(ending.status);
    }
    if ('paid' in ending) return ending.paid;
    throw ending.rejection;
  }

  async #run(key: string, amount: number, stop: AbortSignal, pay: (stop: AbortSignal) => Promise<Capture>): Promise<Ending> {
    try {
      const paid = await pay(stop);
      this.#save(key, { state: 'captured', amount, ...paid });
      return { status: { status: 'captured', transactionId: paid.transactionId }, paid };
    } catch (error) {
      const rejection = paymentRejection(error);
      // Stopped by a cancel: only the reader's own end that took no money stands; the processor tells the rest.
      if (stop.aborted && (!isNotChargedCode(rejection.code) || rejection.code === READER_AUTHORIZATION_FAILED)) {
        return this.#stopped(key, amount);
      }
      // A refused authorisation took no money, and leaves the key free for the payment asked again.
      if (rejection.code === READER_AUTHORIZATION_FAILED) this.#forget(key);
      else if (isNotChargedCode(rejection.code)) {
        this.#save(key, { state: 'failed', amount, code: rejection.code, message: rejection.hostMessage ?? '' });
        return { status: { status: 'not_captured', transactionId: null }, rejection };
      } else this.#save(key, { state: 'unknown', amount });
      return { status: unknown(), rejection };
    }
  }

  /** The end of a payment a cancel stopped: what the processor did under its key, which voids it when unused. */
  async #stopped(key: string, amount: number): Promise<Ending> {
    const found = await this.#lookUp(key, true);
    if (found.status === 'captured') return { status: found, paid: { transactionId: found.transactionId, status: 'succeeded' } };
    if (found.status === 'not_captured') return { status: found, rejection: notCaptured() };
    this.#save(key, { state: 'unknown', amount });
    return { status: found, rejection: outcomeUnknown('stopped') };
  }

  /**
   * The till gives up waiting on the payment under `key`: its card request is stopped if this
   * host is running it, and the answer is what became of the attempt once it has ended. An
   * attempt that is not running is answered as its status is, settled with the processor when
   * its outcome is not known (a key never sent is voided there). Never reads a card or captures.
   */
  async cancel(key: string): Promise<PaymentStatus> {
    const running = this.#running.get(key);
    if (running === undefined) return this.status(key);
    running.stop.abort();
    return running.ended;
  }

  /** The status of the attempt under `key`; one this host does not know the outcome of is asked of the processor. */
  async status(key: string): Promise<PaymentStatus> {
    const attempt = this.records.get(key);
    switch (attempt?.state) {
      case 'captured':
        return { status: 'captured', transactionId: attempt.transactionId };
      case 'failed':
        return { status: 'not_captured', transactionId: null };
      case 'running':
        return this.#running.has(key) ? unknown() : this.#lookUp(key);
      default:
        return this.#lookUp(key);
    }
  }

  /**
   * Asks the processor what it did under a key, and records a definite answer. Asking voids a
   * key under which no capture has begun: "voided" means none can follow. `settling`: asked for
   * the end of the attempt this host is running under the key.
   */
  async #lookUp(key: string, settling = false): Promise<KnownStatus> {
    const base = this.processorUrl();
    if (base === null) return unknown();
    const found = await this.processor.status(base, key);
    // An attempt this host began meanwhile (a second status asked while it runs) is settled by its own end.
    if (!settling && this.#running.has(key)) return unknown();
    const amount = this.records.get(key)?.amount ?? null;
    if (found?.status === 'captured') {
      this.#save(key, { state: 'captured', amount, transactionId: found.transactionId, status: 'succeeded' });
      return { status: 'captured', transactionId: found.transactionId };
    }
    if (found?.status === 'voided') {
      this.#save(key, { state: 'failed', amount, ...NOT_CAPTURED_FAILURE });
      return { status: 'not_captured', transactionId: null };
    }
    return unknown();
  }

  /**
   * An outcome written to the record. When the storage refuses it, the record keeps its earlier
   * state (running or unknown), which a later status settles with the processor.
   */
  #save(key: string, record: AttemptRecord): void {
    try {
      this.records.write(key, record);
    } catch {
      // See above: the record stays as it was.
    }
  }

  #forget(key: string): void {
    try {
      this.records.remove(key);
    } catch {
      // A record left running is settled with the processor, which voids the key.
    }
  }

  #sweep(): void {
    try {
      this.records.sweep();
    } catch {
      // Removing old entries can wait for the next attempt.
    }
  }
}

function keyReused(): PlatformError {
  return new PlatformError('INVALID_ARGUMENT', 'Chiave di idempotenza già usata per un altro importo.');
}
