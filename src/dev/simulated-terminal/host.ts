/**
 * The simulated terminal: the web implementation of the terminal host plugin, in builds made
 * with `VITE_SIMULATED_TERMINAL=true` only. It answers the host's methods as the Android host
 * does, with a card reader simulated in the page.
 *
 * The reader takes payments through the sandbox's card processor
 * (`${kivoraURL}/api/SimulatedTerminal/capture`), so every approved payment leaves a captured
 * transaction on the server. What the reader does next is a scenario: approve (the default),
 * decline, cancel, reader error, no reader, or an outcome left unknown (the capture made and its
 * reply lost, or no capture and no answer), optionally after a delay, for the next call only or
 * for every call. Scenarios come from the page address, the build settings, the
 * simulated-terminal panel, or `window.__simulatedTerminal` in browser tests and benchmarks.
 *
 * Every attempt sent with an idempotency key is remembered by it: the capture carries the key,
 * so the card processor never captures twice for it, and a repeated "processPayment" or
 * "getPaymentStatus" is answered from what became of the attempt. When the processor's answer
 * does not come within the reader's time-out, or the connection is lost, the payment ends with
 * PAYMENT_OUTCOME_UNKNOWN, never as declined.
 */
import { WebPlugin } from '@capacitor/core';
import { PlatformError, type ChannelArgs } from '../../platform/native/channel';
import type { PermissionAnswer } from '../../platform/native/permissions';
import { readSettings } from '../../platform/core/settings';
import {
  PAYMENT_OUTCOME_UNKNOWN,
  READER_AUTHORIZATION_FAILED,
  type ConnectedReader,
  type PaymentResult,
  type PaymentStatus,
  type TerminalCall,
  type TerminalHostPlugin,
  type TerminalMethod,
  type TerminalPermissionStatus,
  type TerminalResult,
} from '../../platform/native/terminal.host';

export const DEFAULT_SIMULATED_DEVICE_ID = 'demo-one';
export const SIMULATED_READER_SERIAL = 'SIM-READER-0001';

/**
 * "lostReply": the capture is made, then its reply is lost; "noAnswer": the card is read but
 * nothing reaches the processor, which never answers. Both end as outcome unknown.
 */
export const READER_OUTCOMES = ['approve', 'decline', 'cancel', 'readerError', 'noReader', 'lostReply', 'noAnswer'] as const;
export type ReaderOutcome = (typeof READER_OUTCOMES)[number];

/** "next": the scenario serves the next call it concerns, then the reader approves again. */
export const SCENARIO_MODES = ['next', 'always'] as const;
export type ScenarioMode = (typeof SCENARIO_MODES)[number];

export interface ReaderScenario {
  /** "noReader" concerns "discoverReaders"; the others concern "processPayment". */
  outcome: ReaderOutcome;
  mode: ScenarioMode;
  /** Wait before "processPayment" answers, whatever its outcome. */
  delayMs: number;
}

export const NORMAL_SCENARIO: Readonly<ReaderScenario> = Object.freeze({ outcome: 'approve', mode: 'next', delayMs: 0 });

/** The longest delay accepted, so a mistyped value cannot hang a payment for hours. */
export const MAX_READER_DELAY_MS = 120_000;

/** The platform errors of the failing outcomes, as the Android host reports them. */
export const READER_FAILURES = {
  decline: { code: 'DECLINED', message: 'Pagamento rifiutato dalla carta.' },
  cancel: { code: 'CANCELED', message: 'Pagamento annullato.' },
  readerError: { code: 'READER_ERROR', message: 'Errore del lettore di carte.' },
} as const satisfies Partial<Record<ReaderOutcome, { code: string; message: string }>>;

/** The messages of PAYMENT_OUTCOME_UNKNOWN, by what happened. */
export const UNKNOWN_OUTCOME_MESSAGES = {
  timeout: 'Esito del pagamento sconosciuto: il server dei pagamenti non ha risposto in tempo.',
  connection: 'Esito del pagamento sconosciuto: connessione con il server dei pagamenti interrotta.',
  running: 'Esito del pagamento sconosciuto: il pagamento è ancora in corso.',
} as const;

/** The rejection of a repeated "processPayment" whose first attempt took no money. */
export const NOT_CAPTURED_FAILURE = { code: 'NOT_CAPTURED', message: 'Pagamento non addebitato.' } as const;

/** The default time the reader allows the card processor. */
export const DEFAULT_READER_TIMEOUT_MS = 30_000;

/** The longest key accepted, as the card processor does. */
export const MAX_IDEMPOTENCY_KEY_LENGTH = 255;

export interface SimulatorOptions {
  /** The identifier "getAndroidId" answers; none makes it answer none. */
  deviceId: string | null;
  /** Makes "getAndroidId" fail with a platform error. */
  deviceIdFails: boolean;
  permission: PermissionAnswer;
  /** The reader's scenario at start; the normal one when absent. */
  reader?: ReaderScenario;
  /** Time the reader allows the card processor to answer; 30 s when absent. */
  readerTimeoutMs?: number;
}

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
}

/** One channel call, as logged for tests: never the token. */
export interface SimulatedCall {
  readonly seq: number;
  readonly method: string;
  /** The arguments that are not secret. */
  readonly args: Readonly<Record<string, string | number | boolean | null>>;
  /** "pending" while running, then "ok" or the platform error's code. */
  readonly outcome: string;
  /** For an approved "processPayment", and a "getPaymentStatus" that found a capture. */
  readonly transactionId?: string;
}

export interface SimulatedReaderControls {
  /** The scenario that the next calls follow (a new object after every change). */
  readonly scenario: Readonly<ReaderScenario>;
  /** Changes the parts given; the others stay. Throws a TypeError on a value out of range. */
  choose(change: Partial<ReaderScenario>): Readonly<ReaderScenario>;
  /** Back to the normal scenario: approve at once. */
  reset(): void;
  /** The serial number of the connected reader, or null. */
  readonly connectedReader: string | null;
  /** The calls so far, oldest first (the last 500); a new array after every change. */
  readonly calls: readonly SimulatedCall[];
  clearCalls(): void;
  /** Called after every change of the scenario, the connection or the call log. */
  subscribe(listener: () => void): () => void;
}

declare global {
  interface Window {
    __simulatedTerminal?: SimulatedReaderControls;
  }
}

const LOGGED_ARGS = new Set(['idInstitution', 'kivoraURL', 'amount', 'currency', 'idempotencyKey']);
const MAX_LOGGED_CALLS = 500;

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

const OUTCOME_ALIASES: Record<string, ReaderOutcome> = {
  approve: 'approve',
  approved: 'approve',
  decline: 'decline',
  declined: 'decline',
  cancel: 'cancel',
  canceled: 'cancel',
  cancelled: 'cancel',
  readererror: 'readerError',
  'reader-error': 'readerError',
  error: 'readerError',
  noreader: 'noReader',
  'no-reader': 'noReader',
  none: 'noReader',
  lostreply: 'lostReply',
  'lost-reply': 'lostReply',
  unknown: 'lostReply',
  noanswer: 'noAnswer',
  'no-answer': 'noAnswer',
  timeout: 'noAnswer',
};

/** Reads a scenario from texts (page address or settings); unknown texts are ignored. */
export function readerScenarioFrom(outcome?: string | null, mode?: string | null, delayMs?: string | null): ReaderScenario | undefined {
  const scenario: ReaderScenario = { ...NORMAL_SCENARIO };
  let given = false;
  const chosen = outcome ? OUTCOME_ALIASES[outcome.trim().toLowerCase()] : undefined;
  if (chosen !== undefined) {
    scenario.outcome = chosen;
    given = true;
  }
  if (mode && oneOf(SCENARIO_MODES, mode.trim())) {
    scenario.mode = mode.trim() as ScenarioMode;
    given = true;
  }
  if (delayMs && /^\d+$/.test(delayMs.trim())) {
    scenario.delayMs = Math.min(Number(delayMs.trim()), MAX_READER_DELAY_MS);
    given = true;
  }
  return given ? scenario : undefined;
}

function envText(env: Record<string, unknown>, name: string): string | undefined {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Options from the page address (`?device=demo-two`, `?device=` for none, `?deviceError=1`,
 * `?permission=denied`, `?reader=decline`, `?readerMode=always`, `?readerDelayMs=800`,
 * `?readerTimeoutMs=2000`), else from the build settings (`VITE_SIMULATED_DEVICE_ID`,
 * `VITE_SIMULATED_PERMISSION`, `VITE_SIMULATED_READER`, `VITE_SIMULATED_READER_MODE`,
 * `VITE_SIMULATED_READER_DELAY_MS`, `VITE_SIMULATED_READER_TIMEOUT_MS`). Each part of the
 * reader's scenario is taken from the address when given there.
 */
export function simulatorOptionsFrom(search: string, env: Record<string, unknown>): SimulatorOptions {
  const query = new URLSearchParams(search);
  const fromEnv = envText(env, 'VITE_SIMULATED_DEVICE_ID') ?? DEFAULT_SIMULATED_DEVICE_ID;
  const device = query.get('device');
  const permission = query.get('permission') ?? (env.VITE_SIMULATED_PERMISSION as string | undefined) ?? 'granted';
  const reader = readerScenarioFrom(
    query.get('reader') ?? envText(env, 'VITE_SIMULATED_READER'),
    query.get('readerMode') ?? envText(env, 'VITE_SIMULATED_READER_MODE'),
    query.get('readerDelayMs') ?? envText(env, 'VITE_SIMULATED_READER_DELAY_MS'),
  );
  const timeoutText = (query.get('readerTimeoutMs') ?? envText(env, 'VITE_SIMULATED_READER_TIMEOUT_MS'))?.trim();
  const readerTimeoutMs =
    timeoutText !== undefined && /^\d+$/.test(timeoutText) && Number(timeoutText) > 0 ? Number(timeoutText) : undefined;
  return {
    deviceId: device === null ? fromEnv : device === '' ? null : device,
    deviceIdFails: query.get('deviceError') === '1',
    permission: (['granted', 'denied', 'permanentlyDenied', 'restricted'] as const).includes(permission as PermissionAnswer)
      ? (permission as PermissionAnswer)
      : 'granted',
    ...(reader === undefined ? {} : { reader }),
    ...(readerTimeoutMs === undefined ? {} : { readerTimeoutMs }),
  };
}

function checkedScenario(scenario: ReaderScenario): Readonly<ReaderScenario> {
  if (!oneOf(READER_OUTCOMES, scenario.outcome)) throw new TypeError(`Unknown reader outcome "${String(scenario.outcome)}"`);
  if (!oneOf(SCENARIO_MODES, scenario.mode)) throw new TypeError(`Unknown scenario mode "${String(scenario.mode)}"`);
  if (!Number.isSafeInteger(scenario.delayMs) || scenario.delayMs < 0 || scenario.delayMs > MAX_READER_DELAY_MS) {
    throw new TypeError(`The reader delay must be a whole number of milliseconds from 0 to ${MAX_READER_DELAY_MS}`);
  }
  return Object.freeze({ outcome: scenario.outcome, mode: scenario.mode, delayMs: scenario.delayMs });
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Looser than the contract: the simulator checks what it is sent, as the Android host does. */
type ReceivedArgs = Readonly<Record<string, unknown>>;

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
  #readerSerial: string | null = null;
  #paying = false;
  #scenario: Readonly<ReaderScenario>;
  #calls: readonly SimulatedCall[] = [];
  #seq = 0;
  readonly #listeners = new Set<() => void>();
  readonly #fetch: typeof fetch;
  readonly #readerTimeoutMs: number;
  readonly #processorUrl: string | null;
  /** What became of each attempt sent with a key, by its key. */
  readonly #attempts = new Map<string, Attempt>();

  constructor(
    private readonly options: SimulatorOptions,
    setup: HostSetup = {},
  ) {
    super();
    this.#scenario = checkedScenario(options.reader ?? NORMAL_SCENARIO);
    this.#fetch = setup.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#readerTimeoutMs = options.readerTimeoutMs ?? DEFAULT_READER_TIMEOUT_MS;
    this.#processorUrl = setup.processorUrl?.replace(/\/+$/, '') ?? null;
    this.reader = this.#controls();
    if (setup.globalHook !== false && typeof window !== 'undefined') window.__simulatedTerminal = this.reader;
  }

  async invoke<M extends TerminalMethod>(call: TerminalCall<M>): Promise<{ result: TerminalResult<TerminalMethod> }> {
    const method: string = call.method;
    const args: ReceivedArgs = call.args ?? {};
    const seq = this.#logCall(method, args);
    try {
      const result = await this.#answer(method, args);
      this.#settleCall(seq, 'ok', isPayment(result) ? (result.transactionId ?? undefined) : undefined);
      return { result };
    } catch (error) {
      this.#settleCall(seq, error instanceof PlatformError ? error.code : 'ERROR');
      throw error instanceof PlatformError ? rejection(error) : error;
    }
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
      case 'getConnectedDeviceInfo':
        return this.#readerSerial === null ? null : { serialNumber: this.#readerSerial };
      case 'processPayment':
        return this.#processPayment(args);
      case 'getPaymentStatus':
        return this.#paymentStatus(args);
      case 'uninitializeStripe':
        this.#initialized = false;
        this.#token = null;
        this.#idInstitution = null;
        this.#serverUrl = null;
        this.#setReader(null);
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
    if (this.#take((outcome) => outcome === 'noReader') !== null) {
      this.#setReader(null);
      return null;
    }
    this.#setReader(SIMULATED_READER_SERIAL);
    return { serialNumber: SIMULATED_READER_SERIAL, deviceType: 'simulated', label: 'Lettore simulato' };
  }

  async #processPayment(args: ReceivedArgs): Promise<PaymentResult> {
    const amount = args.amount;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) {
      throw new PlatformError('INVALID_ARGUMENT', 'Importo non valido: serve un numero intero positivo di centesimi.');
    }
    if (args.currency !== 'EUR') throw new PlatformError('INVALID_ARGUMENT', 'Valuta non supportata: è accettato solo EUR.');
    const key = args.idempotencyKey === undefined || args.idempotencyKey === null ? undefined : keyArg(args);
    const known = key === undefined ? undefined : this.#attempts.get(key);
    if (key !== undefined && known !== undefined) {
      if (known.amount !== null && known.amount !== amount)
        throw new PlatformError('INVALID_ARGUMENT', 'Chiave di idempotenza già usata per un altro importo.');
      return this.#repeated(key, known);
    }
    if (!this.#initialized || this.#token === null || this.#serverUrl === null || this.#idInstitution === null) {
      throw new PlatformError('NOT_INITIALIZED', 'Terminale non inizializzato.');
    }
    if (this.#readerSerial === null) throw new PlatformError('NOT_CONNECTED', 'Nessun lettore di carte connesso.');
    if (this.#paying) throw new PlatformError('BUSY', 'Il lettore di carte sta già elaborando un pagamento.');
    this.#paying = true;
    if (key !== undefined) this.#attempts.set(key, { state: 'running', amount });
    try {
      const scenario = this.#take((outcome) => outcome !== 'noReader') ?? NORMAL_SCENARIO;
      const outcome = scenario.outcome;
      if (scenario.delayMs > 0) await wait(scenario.delayMs);
      if (outcome === 'decline' || outcome === 'cancel' || outcome === 'readerError') {
        const failure = READER_FAILURES[outcome];
        throw new PlatformError(failure.code, failure.message);
      }
      const paid = await this.#capture(
        { amount, idInstitution: this.#idInstitution, ...(key === undefined ? {} : { idempotencyKey: key }) },
        this.#serverUrl,
        this.#token,
        outcome,
      );
      if (key !== undefined) this.#attempts.set(key, { state: 'captured', amount, ...paid });
      return paid;
    } catch (error) {
      if (key !== undefined) {
        // Only a failure known to have taken no money closes the attempt; a refused
        // authorisation took none either, and leaves the key free for the payment asked again.
        const closed = error instanceof PlatformError && error.code !== PAYMENT_OUTCOME_UNKNOWN;
        if (error instanceof PlatformError && error.code === READER_AUTHORIZATION_FAILED) this.#attempts.delete(key);
        else this.#attempts.set(key, closed ? { state: 'failed', amount, error } : { state: 'unknown', amount });
      }
      throw error;
    } finally {
      this.#paying = false;
    }
  }

  /** A "processPayment" with a key already used: the first attempt's outcome, never a new card read. */
  async #repeated(key: string, attempt: Attempt): Promise<PaymentResult> {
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
        if (found.status === 'not_captured') throw new PlatformError(NOT_CAPTURED_FAILURE.code, NOT_CAPTURED_FAILURE.message);
        throw outcomeUnknown('unresolved');
      }
    }
  }

  async #paymentStatus(args: ReceivedArgs): Promise<PaymentStatus> {
    const key = keyArg(args);
    const attempt = this.#attempts.get(key);
    switch (attempt?.state) {
      case 'captured':
        return { status: 'captured', transactionId: attempt.transactionId };
      case 'failed':
        return { status: 'not_captured', transactionId: null };
      case 'running':
        return { status: 'unknown', transactionId: null };
      default:
        return this.#lookUp(key);
    }
  }

  /**
   * Asks the card processor what it did under a key, and remembers a definite answer. "none"
   * is definite: a capture whose request was cut before the processor handled it is never made.
   */
  async #lookUp(
    key: string,
  ): Promise<{ status: 'captured'; transactionId: string } | { status: 'not_captured' | 'unknown'; transactionId: null }> {
    const base = this.#serverUrl ?? this.#processorUrl;
    const unknown = { status: 'unknown', transactionId: null } as const;
    if (base === null) return unknown;
    let envelope: StatusEnvelope | null;
    try {
      const reply = await this.#fetch(`${base}/api/SimulatedTerminal/status?idempotencyKey=${encodeURIComponent(key)}`, {
        headers: { Accept: 'application/json' },
        signal: AbortSignal.timeout(this.#readerTimeoutMs),
        credentials: 'omit',
      });
      envelope = reply.status === 200 ? (parsedObject(await reply.text()) as StatusEnvelope | null) : null;
    } catch {
      return unknown;
    }
    const found = envelope?.isOk === true ? envelope.okResult : null;
    const attempt = this.#attempts.get(key);
    // An attempt still running here (a second status asked meanwhile) is settled by its own end.
    if (attempt?.state === 'running') return unknown;
    const amount = attempt?.amount ?? null;
    if (found?.status === 'captured' && typeof found.transactionId === 'string' && found.transactionId !== '') {
      this.#attempts.set(key, { state: 'captured', amount, transactionId: found.transactionId, status: 'succeeded' });
      return { status: 'captured', transactionId: found.transactionId };
    }
    if (found?.status === 'voided' || found?.status === 'none') {
      this.#attempts.set(key, {
        state: 'failed',
        amount,
        error: new PlatformError(NOT_CAPTURED_FAILURE.code, NOT_CAPTURED_FAILURE.message),
      });
      return { status: 'not_captured', transactionId: null };
    }
    return unknown;
  }

  /**
   * Asks the card processor to capture the amount; its answer is the reader's answer. No answer
   * within the reader's time-out, a lost connection or a garbled reply leave the outcome unknown.
   */
  async #capture(
    body: { amount: number; idInstitution: number; idempotencyKey?: string },
    serverUrl: string,
    token: string,
    outcome: ReaderOutcome,
  ): Promise<{ transactionId: string; status: string }> {
    if (outcome === 'noAnswer') {
      await wait(this.#readerTimeoutMs);
      throw outcomeUnknown('timeout');
    }
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.#readerTimeoutMs);
    let statusCode: number;
    let text: string;
    try {
      const reply = await this.#fetch(`${serverUrl}/api/SimulatedTerminal/capture`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({
          amount: body.amount,
          currency: 'EUR',
          idInstitution: body.idInstitution,
          idempotencyKey: body.idempotencyKey,
        }),
        signal: controller.signal,
        credentials: 'omit',
      });
      statusCode = reply.status;
      text = await reply.text();
    } catch {
      throw outcomeUnknown(controller.signal.aborted ? 'timeout' : 'connection');
    } finally {
      clearTimeout(timer);
    }
    if (outcome === 'lostReply') throw outcomeUnknown('connection');
    const envelope = parsedObject(text) as CaptureEnvelope | null;
    // A failure of the server itself, or a reply that cannot be read, says nothing of the capture.
    if (statusCode >= 500 || (statusCode === 200 && envelope === null)) throw outcomeUnknown('connection', { status: statusCode });
    // The token the reader was initialised with is no longer accepted: nothing was captured.
    if (statusCode === 401)
      throw new PlatformError(READER_AUTHORIZATION_FAILED, 'Autorizzazione del lettore scaduta.', { status: statusCode });
    const transactionId = envelope?.okResult?.transactionId;
    if (statusCode !== 200 || envelope?.isOk !== true || typeof transactionId !== 'string' || transactionId === '') {
      // The server's text stays out of the message: only the status code goes into the details.
      throw new PlatformError('CAPTURE_FAILED', 'Pagamento non riuscito: addebito non confermato dal server.', { status: statusCode });
    }
    const status = envelope.okResult?.status;
    return { transactionId, status: typeof status === 'string' ? status : 'succeeded' };
  }

  /** The scenario when it concerns this call, else null; a "next" scenario is used up by it. */
  #take(concerns: (outcome: ReaderOutcome) => boolean): Readonly<ReaderScenario> | null {
    const scenario = this.#scenario;
    if (!concerns(scenario.outcome)) return null;
    if (scenario.mode === 'next' && scenario !== NORMAL_SCENARIO) this.#setScenario(NORMAL_SCENARIO);
    return scenario;
  }

  #setScenario(scenario: Readonly<ReaderScenario>): void {
    this.#scenario = scenario;
    this.#notify();
  }

  #setReader(serial: string | null): void {
    if (this.#readerSerial === serial) return;
    this.#readerSerial = serial;
    this.#notify();
  }

  #logCall(method: string, args: ReceivedArgs): number {
    const seq = ++this.#seq;
    const logged: ChannelArgs = {};
    for (const [name, value] of Object.entries(args)) {
      if (LOGGED_ARGS.has(name) && isLoggable(value)) logged[name] = value;
    }
    this.#calls = [...this.#calls.slice(-(MAX_LOGGED_CALLS - 1)), { seq, method, args: logged, outcome: 'pending' }];
    this.#notify();
    return seq;
  }

  #settleCall(seq: number, outcome: string, transactionId?: string): void {
    this.#calls = this.#calls.map((call) =>
      call.seq === seq ? { ...call, outcome, ...(transactionId === undefined ? {} : { transactionId }) } : call,
    );
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #controls(): SimulatedReaderControls {
    // Arrow functions keep this host; the getters read through them.
    const scenario = () => this.#scenario;
    const connectedReader = () => this.#readerSerial;
    const calls = () => this.#calls;
    return Object.freeze({
      get scenario() {
        return scenario();
      },
      choose: (change: Partial<ReaderScenario>) => {
        const next = checkedScenario({ ...this.#scenario, ...change });
        this.#setScenario(next);
        return next;
      },
      reset: () => this.#setScenario(NORMAL_SCENARIO),
      get connectedReader() {
        return connectedReader();
      },
      get calls() {
        return calls();
      },
      clearCalls: () => {
        this.#calls = [];
        this.#notify();
      },
      subscribe: (listener: () => void) => {
        this.#listeners.add(listener);
        return () => {
          this.#listeners.delete(listener);
        };
      },
    });
  }
}

/** One payment attempt sent with a key, as this host knows it; the amount is null when learnt from the processor. */
type Attempt = { amount: number | null } & (
  | { state: 'running' }
  | { state: 'captured'; transactionId: string; status: string }
  /** Ended taking no money, for certain. */
  | { state: 'failed'; error: PlatformError }
  | { state: 'unknown' }
);

function outcomeUnknown(reason: keyof typeof UNKNOWN_OUTCOME_MESSAGES | 'unresolved', details: unknown = { reason }): PlatformError {
  const message = reason === 'unresolved' ? UNKNOWN_OUTCOME_MESSAGES.connection : UNKNOWN_OUTCOME_MESSAGES[reason];
  return new PlatformError(PAYMENT_OUTCOME_UNKNOWN, message, details);
}

interface CaptureEnvelope {
  isOk?: unknown;
  okResult?: { transactionId?: unknown; status?: unknown } | null;
}

interface StatusEnvelope {
  isOk?: unknown;
  okResult?: { status?: unknown; transactionId?: unknown } | null;
}

function parsedObject(text: string): object | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? value : null;
  } catch {
    return null;
  }
}

function isLoggable(value: unknown): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

function isPayment(result: unknown): result is PaymentResult {
  return typeof result === 'object' && result !== null && 'transactionId' in result;
}

function integerArg(args: ReceivedArgs, name: string): number {
  const value = args[name];
  if (value === undefined || value === null) throw new PlatformError('INVALID_ARGUMENT', `Missing argument "${name}"`);
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new PlatformError('INVALID_ARGUMENT', `Argument "${name}" must be an integer`);
  return value;
}

/** The attempt's key: a text of 1 to 255 characters. */
function keyArg(args: ReceivedArgs): string {
  const value = args.idempotencyKey;
  if (typeof value !== 'string' || value === '' || value.length > MAX_IDEMPOTENCY_KEY_LENGTH) {
    throw new PlatformError(
      'INVALID_ARGUMENT',
      `Argument "idempotencyKey" must be a text of 1 to ${MAX_IDEMPOTENCY_KEY_LENGTH} characters`,
    );
  }
  return value;
}

function textArg(args: ReceivedArgs, name: string): string {
  const value = args[name];
  if (value === undefined || value === null) throw new PlatformError('INVALID_ARGUMENT', `Missing argument "${name}"`);
  if (typeof value !== 'string' || value === '') throw new PlatformError('INVALID_ARGUMENT', `Argument "${name}" must be a non-empty text`);
  return value;
}

/** The simulated terminal of this page: set from the page address and the build settings. */
export function openSimulatedTerminal(): SimulatedTerminalHost {
  let processorUrl: string | undefined;
  try {
    processorUrl = readSettings().configurationServerUrl;
  } catch {
    // Without settings, a status asked before "initializeStripe" is unknown.
  }
  return new SimulatedTerminalHost(simulatorOptionsFrom(globalThis.location?.search ?? '', import.meta.env), { processorUrl });
}
