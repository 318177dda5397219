/**
 * The simulated reader's state that people and tests see and change: the scenario the next
 * calls follow, the connected reader and the log of the channel's calls. The host changes it
 * as it answers; the panel, browser tests and benchmarks (through `window.__simulatedTerminal`)
 * read it and choose the scenario through its controls.
 */
import type { ChannelArgs } from '@platform/native/channel';
import type { ReceivedArgs } from './call.args';
import { checkedScenario, NORMAL_SCENARIO, type ReaderOutcome, type ReaderScenario } from './scenarios';

/** One channel call, as logged for tests: never the token. */
export interface SimulatedCall {
  readonly seq: number;
  readonly method: string;
  /** The arguments that are not secret. */
  readonly args: Readonly<Record<string, string | number | boolean | null>>;
  /** "pending" while running, then "ok" or the platform error's code. */
  readonly outcome: string;
  /** For an approved "processPayment", and a "getPaymentStatus" or "cancelPayment" that found a capture. */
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

function isLoggable(value: unknown): value is string | number | boolean | null {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

export class SimulatedReader {
  /** The controls of this reader, for the panel, tests and benchmarks. */
  readonly controls: SimulatedReaderControls;

  #scenario: Readonly<ReaderScenario>;
  #serial: string | null = null;
  #calls: readonly SimulatedCall[] = [];
  #seq = 0;
  readonly #listeners = new Set<() => void>();

  /** Throws a TypeError on a scenario out of range. */
  constructor(scenario: ReaderScenario = NORMAL_SCENARIO) {
    this.#scenario = checkedScenario(scenario);
    this.controls = this.#newControls();
  }

  /** The serial number of the connected reader, or null. */
  get connectedReader(): string | null {
    return this.#serial;
  }

  connect(serial: string | null): void {
    if (this.#serial === serial) return;
    this.#serial = serial;
    this.#notify();
  }

  /** The scenario when it concerns this call, else null; a "next" scenario is used up by it. */
  take(concerns: (outcome: ReaderOutcome) => boolean): Readonly<ReaderScenario> | null {
    const scenario = this.#scenario;
    if (!concerns(scenario.outcome)) return null;
    if (scenario.mode === 'next' && scenario !== NORMAL_SCENARIO) this.#setScenario(NORMAL_SCENARIO);
    return scenario;
  }

  /** Logs a call as "pending", with only its arguments that are not secret; answers its number. */
  logCall(method: string, args: ReceivedArgs): number {
    const seq = ++this.#seq;
    const logged: ChannelArgs = {};
    for (const [name, value] of Object.entries(args)) {
      if (LOGGED_ARGS.has(name) && isLoggable(value)) logged[name] = value;
    }
    this.#calls = [...this.#calls.slice(-(MAX_LOGGED_CALLS - 1)), { seq, method, args: logged, outcome: 'pending' }];
    this.#notify();
    return seq;
  }

  settleCall(seq: number, outcome: string, transactionId?: string): void {
    this.#calls = this.#calls.map((call) =>
      call.seq === seq ? { ...call, outcome, ...(transactionId === undefined ? {} : { transactionId }) } : call,
    );
    this.#notify();
  }

  #setScenario(scenario: Readonly<ReaderScenario>): void {
    this.#scenario = scenario;
    this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #newControls(): SimulatedReaderControls {
    // Arrow functions keep this reader; the getters read through them.
    const scenario = () => this.#scenario;
    const connectedReader = () => this.#serial;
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
