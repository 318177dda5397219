/**
 * What the simulated reader does next, and the options the simulated terminal starts with.
 *
 * A scenario is an outcome (approve, the default; decline, cancel, reader error, no reader, or
 * an outcome left unknown), optionally after a delay, for the next call only or for every call.
 * The scenario at start and the other options come from the page address, else from the build
 * settings; later the panel, browser tests and benchmarks change the scenario through the
 * reader's controls.
 */
import type { PermissionAnswer } from '@platform/native/permissions';

export const DEFAULT_SIMULATED_DEVICE_ID = 'demo-one';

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

/** The default time the reader allows the card processor. */
export const DEFAULT_READER_TIMEOUT_MS = 30_000;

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

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

/** The scenario as a frozen copy; throws a TypeError on a value out of range. */
export function checkedScenario(scenario: ReaderScenario): Readonly<ReaderScenario> {
  if (!oneOf(READER_OUTCOMES, scenario.outcome)) throw new TypeError(`Unknown reader outcome "${String(scenario.outcome)}"`);
  if (!oneOf(SCENARIO_MODES, scenario.mode)) throw new TypeError(`Unknown scenario mode "${String(scenario.mode)}"`);
  if (!Number.isSafeInteger(scenario.delayMs) || scenario.delayMs < 0 || scenario.delayMs > MAX_READER_DELAY_MS) {
    throw new TypeError(`The reader delay must be a whole number of milliseconds from 0 to ${MAX_READER_DELAY_MS}`);
  }
  return Object.freeze({ outcome: scenario.outcome, mode: scenario.mode, delayMs: scenario.delayMs });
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

/** The simulator's switches in the page address (see `simulatorOptionsFrom`). */
export const SIMULATOR_SWITCHES = [
  'device',
  'deviceError',
  'permission',
  'reader',
  'readerMode',
  'readerDelayMs',
  'readerTimeoutMs',
] as const;

/** Where the tab keeps the switches it was opened with. */
export const KEPT_SWITCHES_KEY = 'simulatedTerminal.switches';

export type SwitchStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * The switches the simulated terminal starts with, as an address's query: those of the page
 * address `search` when it names any (all of them afresh, kept in `storage`), else those
 * kept, else none. The start-up drops them from the address (a reload at
 * "/donaOra?device=demo-two" goes on at "/"), and a reload there runs as the same terminal,
 * as a real one stays the same device. A storage that fails keeps nothing.
 */
export function simulatorSwitches(search: string, storage: SwitchStorage | null): string {
  const given = new URLSearchParams(search);
  const switches = new URLSearchParams();
  for (const name of SIMULATOR_SWITCHES) {
    const value = given.get(name);
    if (value !== null) switches.set(name, value);
  }
  try {
    if (switches.size === 0) return storage?.getItem(KEPT_SWITCHES_KEY) ?? '';
    storage?.setItem(KEPT_SWITCHES_KEY, switches.toString());
  } catch {
    // Storage refused (a private window, say): the address alone counts.
  }
  return switches.toString();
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
