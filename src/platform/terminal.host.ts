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
};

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
  uninitializeStripe: nothingAsNull,
};

/** The result of `method` in the host's reply `value` (the reply's `result`, possibly absent). */
export function readTerminalResult<M extends TerminalMethod>(method: M, value: unknown): TerminalResult<M> {
  const read: (value: unknown) => TerminalResult<M> = RESULT_READERS[method];
  return read(value);
}
