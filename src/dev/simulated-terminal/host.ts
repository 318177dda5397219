/**
 * The simulated terminal: the web implementation of the terminal host plugin, in builds made
 * with `VITE_SIMULATED_TERMINAL=true` only. It answers the host's methods as the Android host
 * does, with a card reader simulated in the page.
 *
 * The reader takes payments through the sandbox's card processor (`processor.client.ts`), so
 * every approved payment leaves a captured transaction on the server. What the reader does next
 * is a scenario (`scenarios.ts`), chosen through the reader's controls (`reader.controls.ts`):
 * from the page address, the build settings, the simulated-terminal panel, or
 * `window.__simulatedTerminal` in browser tests and benchmarks.
 *
 * Every attempt sent with an idempotency key is on the host's own record (`payment.attempts.ts`,
 * kept in `localStorage` by `attempt.records.ts`) before its card is read: the capture carries
 * the key, so the card processor never captures twice for it, and a repeated "processPayment" or
 * "getPaymentStatus" is answered from what became of the attempt, also by the host of a page
 * loaded again. When the processor's answer does not come within the reader's time-out, the
 * connection is lost, or the answer is neither a capture nor a refusal, the payment ends with
 * PAYMENT_OUTCOME_UNKNOWN, never as declined. "cancelPayment" stops the card request of a key
 * and settles the attempt with the processor, which voids a key it has no capture for.
 *
 * The largest amount is the host's own setting, read when the simulator opens: a larger one is
 * refused with AMOUNT_ABOVE_MAXIMUM whoever calls, before anything reaches the processor.
 */
import { WebPlugin } from '@capacitor/core';
import { PlatformError } from '@platform/native/channel';
import type { PermissionAnswer } from '@platform/native/permissions';
import { DEFAULTS, readMaxDonationEur, readSettings, type SettingsEnv } from '@platform/core/settings';
import {
  AMOUNT_ABOVE_MAXIMUM,
  type ConnectedReader,
  type PaymentResult,
  type TerminalCall,
  type TerminalHostPlugin,
  type TerminalMethod,
  type TerminalPermissionStatus,
  type TerminalResult,
} from '@platform/native/terminal.host';
import { amountArg, integerArg, keyArg, optionalKeyArg, textArg, type ReceivedArgs } from './call.args';
import { AttemptRecords, memoryStorage, type AttemptStorage } from './attempt.records';
import { readCard, type CardReadSetup, type Session } from './card.read';
import { PaymentAttempts } from './payment.attempts';
import { CardProcessorClient } from './processor.client';
import { SimulatedReader, type SimulatedReaderControls } from './reader.controls';
import { DEFAULT_READER_TIMEOUT_MS, simulatorOptionsFrom, simulatorSwitches, type SimulatorOptions, type SwitchStorage } from './scenarios';

// What the panel draws, taken from here: a module that the panel and this one both imported
// would go to a chunk of its own, loaded only after this module's chunk asked for it.
export { MAX_READER_DELAY_MS, READER_OUTCOMES, SCENARIO_MODES, type ReaderOutcome, type ScenarioMode } from './scenarios';
export type { SimulatedReaderControls } from './reader.controls';

export const SIMULATED_READER_SERIAL = 'SIM-READER-0001';

export interface HostSetup {
  /** Defaults to the global fetch. */
  fetch?: typeof fetch;
  /**
   * The configuration server asked for an attempt's status before "initializeStripe" has
   * named one (after the page was loaded again); none: such a status is unknown.
   */
  processorUrl?: string;
  /** Sets `window.__simulatedTerminal` to this host's controls (default true). */
  globalHook?: boolean;
  /** The largest amount of one payment, in euro cents: the host's own setting (default 10000 €). */
  maxAmountCents?: number;
  /** Where the attempts are on record; defaults to a storage in memory, kept by this host only. */
  storage?: AttemptStorage;
  /** The clock of the records, in milliseconds since the epoch. */
  now?: () => number;
}

/** A rejection as the native bridge delivers one: a message, a code and details. */
function rejection(error: PlatformError): Error & { code: string; data: unknown } {
  return Object.assign(new Error(error.hostMessage ?? ''), { code: error.code, data: error.details });
}

/** The permission answers of the simulator as the Android host reports them. */
const PERMISSION_STATES = {
  granted: 'granted',
  denied: 'prompt',
  permanentlyDenied: 'denied',
} as const satisfies Partial<Record<PermissionAnswer, TerminalPermissionStatus['phoneState']>>;

export class SimulatedTerminalHost extends WebPlugin implements TerminalHostPlugin {
  /** The controls of the simulated reader, for the panel, tests and benchmarks. */
  readonly reader: SimulatedReaderControls;

  #initialized = false;
  #token: string | null = null;
  #idInstitution: number | null = null;
  #serverUrl: string | null = null;
  #paying = false;
  readonly #cardReader: SimulatedReader;
  readonly #maxAmountCents: number;
  readonly #cardRead: CardReadSetup;
  readonly #attempts: PaymentAttempts;

  constructor(
    private readonly options: SimulatorOptions,
    setup: HostSetup = {},
  ) {
    super();
    this.#cardReader = new SimulatedReader(options.reader);
    const readerTimeoutMs = options.readerTimeoutMs ?? DEFAULT_READER_TIMEOUT_MS;
    this.#maxAmountCents = setup.maxAmountCents ?? Math.round(DEFAULTS.maxDonationEur * 100);
    const processor = new CardProcessorClient(setup.fetch ?? ((input, init) => globalThis.fetch(input, init)), readerTimeoutMs);
    this.#cardRead = { reader: this.#cardReader, processor, readerTimeoutMs };
    const processorUrl = setup.processorUrl?.replace(/\/+$/, '') ?? null;
    const records = new AttemptRecords(setup.storage ?? memoryStorage(), setup.now);
    this.#attempts = new PaymentAttempts(records, processor, () => this.#serverUrl ?? processorUrl);
    this.reader = this.#cardReader.controls;
    if (setup.globalHook !== false && typeof window !== 'undefined') window.__simulatedTerminal = this.reader;
  }

  async invoke<M extends TerminalMethod>(call: TerminalCall<M>): Promise<{ result: TerminalResult<TerminalMethod> }> {
    const method: string = call.method;
    const args: ReceivedArgs = call.args ?? {};
    const seq = this.#cardReader.logCall(method, args);
    try {
      const result = await this.#answer(method, args);
      this.#cardReader.settleCall(seq, 'ok', isPayment(result) ? (result.transactionId ?? undefined) : undefined);
      return { result };
    } catch (error) {
      this.#cardReader.settleCall(seq, error instanceof PlatformError ? error.code : 'ERROR');
      throw error instanceof PlatformError ? rejection(error) : error;
    }
  }

  /**
   * A press of the terminal's Back key: the plugin's `backButton` event, which Capacitor's App
   * plugin sends on Android, to the app's listener (`PluginBackKey`).
   */
  pressBack(): void {
    this.notifyListeners('backButton', { canGoBack: false });
  }

  async checkPermissions(): Promise<TerminalPermissionStatus> {
    return this.#permissionStatus();
  }

  async requestPermissions(): Promise<TerminalPermissionStatus> {
    return this.#permissionStatus();
  }

  #permissionStatus(): TerminalPermissionStatus {
    const answer = this.options.permission;
    if (answer === 'restricted') throw rejection(new PlatformError('RESTRICTED', 'Permesso non disponibile su questo dispositivo.'));
    return { phoneState: PERMISSION_STATES[answer] };
  }

  async #answer(method: string, args: ReceivedArgs): Promise<TerminalResult<TerminalMethod>> {
    switch (method) {
      case 'getAndroidId':
        if (this.options.deviceIdFails) throw new PlatformError('UNAVAILABLE', 'Device identifier not readable');
        return this.options.deviceId;
      case 'initializeStripe':
        this.#idInstitution = integerArg(args, 'idInstitution');
        this.#token = textArg(args, 'token');
        this.#serverUrl = textArg(args, 'kivoraURL').replace(/\/+$/, '');
        this.#initialized = true;
        return 'Terminal initialized';
      case 'discoverReaders':
        return this.#discoverReaders(args);
      case 'getConnectedDeviceInfo': {
        const serial = this.#cardReader.connectedReader;
        return serial === null ? null : { serialNumber: serial };
      }
      case 'processPayment':
        return this.#processPayment(args);
      case 'getPaymentStatus':
        return this.#attempts.status(keyArg(args));
      case 'cancelPayment':
        return this.#attempts.cancel(keyArg(args));
      case 'uninitializeStripe':
        this.#initialized = false;
        this.#token = null;
        this.#idInstitution = null;
        this.#serverUrl = null;
        this.#cardReader.connect(null);
        return 'Terminal uninitialized';
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
  }

  #discoverReaders(args: ReceivedArgs): (ConnectedReader & { deviceType: string; label: string }) | null {
    const idInstitution = integerArg(args, 'idInstitution');
    const token = textArg(args, 'token');
    if (!this.#initialized) throw new PlatformError('NOT_INITIALIZED', 'Terminale non inizializzato.');
    // The newer token serves the payments that follow.
    this.#idInstitution = idInstitution;
    this.#token = token;
    if (this.#cardReader.take((outcome) => outcome === 'noReader') !== null) {
      this.#cardReader.connect(null);
      return null;
    }
    this.#cardReader.connect(SIMULATED_READER_SERIAL);
    return { serialNumber: SIMULATED_READER_SERIAL, deviceType: 'simulated', label: 'Lettore simulato' };
  }

  async #processPayment(args: ReceivedArgs): Promise<PaymentResult> {
    // A key already used is answered from its attempt before anything else: a refusal of the
    // options now would read as "not charged" for a key the money may have been taken under.
    const key = optionalKeyArg(args);
    const repeated = key === undefined ? null : this.#attempts.repeat(key, args.amount, args.currency);
    if (repeated !== null) return repeated;
    const amount = amountArg(args);
    if (args.currency !== 'EUR') throw new PlatformError('INVALID_ARGUMENT', 'Valuta non supportata: è accettato solo EUR.');
    if (amount > this.#maxAmountCents)
      throw new PlatformError(AMOUNT_ABOVE_MAXIMUM, 'Importo oltre il massimo consentito per una donazione.', {
        maxAmount: this.#maxAmountCents,
      });
    const started = this.#session();
    if (started === null) throw new PlatformError('NOT_INITIALIZED', 'Terminale non inizializzato.');
    if (this.#cardReader.connectedReader === null) throw new PlatformError('NOT_CONNECTED', 'Nessun lettore di carte connesso.');
    if (this.#paying) throw new PlatformError('BUSY', 'Il lettore di carte sta già elaborando un pagamento.');
    this.#paying = true;
    try {
      return await this.#attempts.record(key, amount, (signal) =>
        readCard(this.#cardRead, () => this.#session() ?? started, amount, key, signal),
      );
    } finally {
      this.#paying = false;
    }
  }

  /** What "initializeStripe" set, with the newer token of a discovery; null before it or after "uninitializeStripe". */
  #session(): Session | null {
    if (!this.#initialized || this.#token === null || this.#serverUrl === null || this.#idInstitution === null) return null;
    return { token: this.#token, serverUrl: this.#serverUrl, idInstitution: this.#idInstitution };
  }
}

function isPayment(result: unknown): result is PaymentResult {
  return typeof result === 'object' && result !== null && 'transactionId' in result;
}

/**
 * The simulated terminal of this page: set from the switches of `startSearch` (the page
 * address's query as the page started; see `simulatorSwitches`) and the build settings, its
 * largest amount from `VITE_MAX_DONATION_EUR` as read now, its records in `localStorage`.
 */
export function openSimulatedTerminal(startSearch: string): SimulatedTerminalHost {
  let processorUrl: string | undefined;
  let maxDonationEur: number;
  try {
    ({ configurationServerUrl: processorUrl, maxDonationEur } = readSettings());
  } catch {
    // Without settings, a status asked before "initializeStripe" is unknown; the largest
    // amount is read alone, and a host with none that can be read does not open.
    maxDonationEur = readMaxDonationEur(import.meta.env as SettingsEnv);
  }
  return new SimulatedTerminalHost(simulatorOptionsFrom(simulatorSwitches(startSearch, sessionStore()), import.meta.env), {
    processorUrl,
    maxAmountCents: Math.round(maxDonationEur * 100),
    storage: pageStorage(),
  });
}

/** The tab's `sessionStorage`; none where the browser forbids it. */
function sessionStore(): SwitchStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The page's `localStorage`; none (a browser that forbids it): the records are kept in memory. */
function pageStorage(): AttemptStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}
