/**
 * The contract of the terminal host: the Capacitor plugin `TerminalHost` that the Android host
 * registers and that the simulated terminal implements in web builds that carry it.
 *
 * Every call goes through the plugin's single entry point `invoke`, with a method name and an
 * options object. `TerminalMethods` gives each method's options and the result the app reads;
 * the plugin answers `{ result }` with whatever the host sends, which `readTerminalResult`
 * turns into that result.
 */

/** The options of a method that takes none. */
export type NoOptions = Record<string, never>;

export type InitializeStripeOptions = {
  idInstitution: number;
  /** A fresh access token of the configuration server. */
  token: string;
  /** The configuration server's base address. */
  kivoraURL: string;
};

export type DiscoverReadersOptions = { idInstitution: number; token: string };

export type ProcessPaymentOptions = {
  /** Whole euro cents. */
  amount: number;
  currency: 'EUR';
  /**
   * The attempt's own key, made by the till before the call and never used for another
   * attempt. A host that honours it never captures twice for one key: a repeated call reports
   * the first attempt's outcome. The till always sends it; a host that ignores it still works.
   */
  idempotencyKey?: string;
};

/**
 * The platform error code of a payment whose outcome is not known: the reader timed out, the
 * connection was lost after the card was read, the card processor's answer was not a clear
 * capture or refusal, or "cancelPayment" stopped the payment and could not tell. The payment may
 * or may not have been captured; it is never to be read as declined. `getPaymentStatus` tells later.
 */
export const PAYMENT_OUTCOME_UNKNOWN = 'PAYMENT_OUTCOME_UNKNOWN';

/**
 * The platform error code of a payment the card processor refused because the reader's
 * authorisation (the configuration server's token given to "initializeStripe") is no longer
 * valid. Nothing was charged; the till initialises the reader again with a fresh token and
 * asks for the payment once more under the same idempotency key.
 */
export const READER_AUTHORIZATION_FAILED = 'READER_AUTHORIZATION_FAILED';

/**
 * The platform error code of a payment refused because its amount is above the till's
 * maximum, which the host holds in its own configuration. Nothing was charged.
 */
export const AMOUNT_ABOVE_MAXIMUM = 'AMOUNT_ABOVE_MAXIMUM';

/**
 * The closed list of "processPayment" rejection codes that mean "certainly not charged": the
 * attempt is over and nothing was taken under its key. Any other code, a rejection without a
 * code and an exception of the bridge leave the outcome unknown: the till then asks
 * "getPaymentStatus" and never reads the rejection as a decline.
 */
export const NOT_CHARGED_CODES = [
  /** The card or its issuer declined the payment. */
  'DECLINED',
  /** The donor cancelled on the reader. */
  'CANCELED',
  /**
   * The attempt under this key ended without a capture, and none can follow: a repeated call, or
   * a payment stopped by "cancelPayment" once the processor voided its key.
   */
  'NOT_CAPTURED',
  /**
   * The card processor answered and definitely refused the capture: nothing was captured under
   * the key. An answer that is not a refusal of the processor's own (a capture confirmed without
   * its transaction, an error status, a reply that cannot be read) is PAYMENT_OUTCOME_UNKNOWN.
   */
  'CAPTURE_FAILED',
  /** The reader or the host failed before anything was sent to the card processor. */
  'READER_ERROR',
  /** No reader was connected when the payment began. */
  'NOT_CONNECTED',
  /** The terminal was not initialised when the payment began. */
  'NOT_INITIALIZED',
  /** The reader was busy with another payment: this one never began. */
  'BUSY',
  /** The call's options were refused before any card was read. */
  'INVALID_ARGUMENT',
  AMOUNT_ABOVE_MAXIMUM,
  READER_AUTHORIZATION_FAILED,
  /** Capacitor's own code: no host implements the plugin (a web build without the simulated terminal). */
  'UNIMPLEMENTED',
] as const;

export type NotChargedCode = (typeof NOT_CHARGED_CODES)[number];

/** True for a rejection code that means "certainly not charged"; anything else is an unknown outcome. */
export function isNotChargedCode(code: unknown): code is NotChargedCode {
  return (NOT_CHARGED_CODES as readonly unknown[]).includes(code);
}

export type PaymentStatusOptions = {
  /** The key the attempt was sent with in "processPayment". */
  idempotencyKey: string;
};

export const PAYMENT_STATUSES = ['captured', 'not_captured', 'unknown'] as const;

/**
 * What became of one payment attempt. "captured": the money was taken (`transactionId` set when
 * the host names it); "not_captured": certainly not taken, and never will be under this key;
 * "unknown": not known yet, ask again later. `transactionId` is null unless captured.
 */
export type PaymentStatus = { status: (typeof PAYMENT_STATUSES)[number]; transactionId: string | null };

/**
 * The options of "cancelPayment": the key of the "processPayment" the till gives up waiting
 * on, as for "getPaymentStatus".
 */
export type CancelPaymentOptions = PaymentStatusOptions;

/** The reader the host is connected to; `serialNumber` is null when the host names none. */
export type ConnectedReader = { serialNumber: string | null };

/** A taken payment; the fields are null when the host leaves them out. */
export type PaymentResult = { transactionId: string | null; status: string | null };

/** The methods of `invoke`: each one's options and the result the app reads from the reply. */
export interface TerminalMethods {
  /** The device identifier the configuration server knows the terminal by; null for none. */
  getAndroidId: { options: NoOptions; result: string | null };
  /** Any value, only written to the console. */
  initializeStripe: { options: InitializeStripeOptions; result: unknown };
  /** Any value but null when a reader was found and connected; null when none was found. */
  discoverReaders: { options: DiscoverReadersOptions; result: unknown };
  /** Null when no reader is connected. */
  getConnectedDeviceInfo: { options: NoOptions; result: ConnectedReader | null };
  /** Resolves only once the payment is taken: every other end is a rejection. */
  processPayment: { options: ProcessPaymentOptions; result: PaymentResult };
  /**
   * The outcome of the attempt sent with this key. A platform error (for example from a host
   * that predates this method) counts as "unknown".
   */
  getPaymentStatus: { options: PaymentStatusOptions; result: PaymentStatus };
  /**
   * Called by the till when it gives up waiting on the "processPayment" sent with this key. The
   * host stops that card request if it still waits for a card or for the card processor, and
   * answers whether money moved under the key: "captured" with the transaction; "not_captured"
   * only once the processor has voided the key, so that nothing was and nothing ever will be
   * captured under it; "unknown" when that cannot be told (a capture still being made, no
   * processor reached). Asked again, for a key never sent, or after the payment ended, it answers
   * from the attempt's record and never charges. The pending "processPayment" then ends as the
   * cancel answered: resolved with the capture, rejected with NOT_CAPTURED, or rejected with
   * PAYMENT_OUTCOME_UNKNOWN, never as declined. A platform error counts as "unknown".
   */
  cancelPayment: { options: CancelPaymentOptions; result: PaymentStatus };
  /** Any value, only written to the console. */
  uninitializeStripe: { options: NoOptions; result: unknown };
}

export type TerminalMethod = keyof TerminalMethods;
export type TerminalOptions<M extends TerminalMethod> = TerminalMethods[M]['options'];
export type TerminalResult<M extends TerminalMethod> = TerminalMethods[M]['result'];

/** One call of `invoke`, as it crosses the bridge. */
export type TerminalCall<M extends TerminalMethod = TerminalMethod> = { method: M; args: TerminalOptions<M> };

/** "prompt" and "prompt-with-rationale": not granted yet; "denied": denied for ever. */
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';
export type TerminalPermissionStatus = { phoneState: PermissionState };

/**
 * The plugin. A failure is a rejection `call.reject(message, code, data)`: a code, a message
 * (possibly none) and details, read by the channel as a platform error.
 */
export interface TerminalHostPlugin {
  invoke<M extends TerminalMethod>(call: TerminalCall<M>): Promise<{ result?: unknown }>;
  checkPermissions(): Promise<TerminalPermissionStatus>;
  requestPermissions(options?: { permissions: 'phoneState'[] }): Promise<TerminalPermissionStatus>;
}

const nothingAsNull = (value: unknown): unknown => (value === undefined ? null : value);

const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

const isMap = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Anything but a known status is unknown; only a captured attempt names its transaction. */
function paymentStatus(value: unknown): PaymentStatus {
  const status =
    isMap(value) && (PAYMENT_STATUSES as readonly unknown[]).includes(value.status) ? (value.status as PaymentStatus['status']) : 'unknown';
  return { status, transactionId: status === 'captured' && isMap(value) ? textOrNull(value.transactionId) : null };
}

/** How each method's reply becomes its result. */
const RESULT_READERS: { [M in TerminalMethod]: (value: unknown) => TerminalResult<M> } = {
  getAndroidId: textOrNull,
  initializeStripe: nothingAsNull,
  discoverReaders: nothingAsNull,
  // Anything but a map means that no reader is connected.
  getConnectedDeviceInfo: (value) => (isMap(value) ? { serialNumber: textOrNull(value.serialNumber) } : null),
  // A completed payment is a taken payment, whatever the reply holds.
  processPayment: (value) =>
    isMap(value)
      ? { transactionId: textOrNull(value.transactionId), status: textOrNull(value.status) }
      : { transactionId: null, status: null },
  getPaymentStatus: paymentStatus,
  cancelPayment: paymentStatus,
  uninitializeStripe: nothingAsNull,
};

/** The result of `method` in the host's reply `value` (the reply's `result`, possibly absent). */
export function readTerminalResult<M extends TerminalMethod>(method: M, value: unknown): TerminalResult<M> {
  const read: (value: unknown) => TerminalResult<M> = RESULT_READERS[method];
  return read(value);
}
