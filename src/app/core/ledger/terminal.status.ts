/** What the terminal's host says of one payment attempt, asked under the attempt's key. */
import { PlatformError, type NativeChannel } from '@platform/native/channel';
import type { PaymentStatus } from '@platform/native/terminal.host';
import { STATUS_REQUEST_TIMEOUT_MS } from '../retry.policies';

const UNKNOWN: PaymentStatus = { status: 'unknown', transactionId: null };

/**
 * `method` for the attempt with `key`, waiting at most `timeoutMs` for the answer: a platform
 * error (a host without the method) and an answer that does not come in time are "unknown".
 */
async function ask(
  terminal: NativeChannel,
  method: 'getPaymentStatus' | 'cancelPayment',
  key: string,
  timeoutMs: number,
): Promise<PaymentStatus> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<PaymentStatus>((resolve) => (timer = setTimeout(() => resolve(UNKNOWN), timeoutMs)));
  try {
    return await Promise.race([terminal.invokeMethod(method, { idempotencyKey: key }), late]);
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    return UNKNOWN;
  } finally {
    clearTimeout(timer);
  }
}

/** The host's word on the attempt with `key` ("getPaymentStatus"). */
export function paymentStatus(terminal: NativeChannel, key: string, timeoutMs = STATUS_REQUEST_TIMEOUT_MS): Promise<PaymentStatus> {
  return ask(terminal, 'getPaymentStatus', key, timeoutMs);
}

/** Stops the card request of the attempt with `key`, and gives the host's word on it ("cancelPayment"). */
export function cancelPayment(terminal: NativeChannel, key: string, timeoutMs = STATUS_REQUEST_TIMEOUT_MS): Promise<PaymentStatus> {
  return ask(terminal, 'cancelPayment', key, timeoutMs);
}
