import { ChangeNotifier } from '@platform/core/notifier';

/** The clock of the idle watch; tests give a fake one. */
export interface IdleClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The page's own clock, read at each call (so that faked timers are the ones used). */
export const pageClock: IdleClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface IdleResetOptions {
  /** Time without input, on a form holding donor input, before the question is asked. */
  idleMs: number;
  /** How long the question waits for an answer. */
  countdownMs: number;
  /** Whether the form holds anything a donor entered. */
  hasDonorInput(): boolean;
  /** Whether a payment is under way; nothing is asked or cleared meanwhile. */
  paymentUnderWay(): boolean;
  /** Called when the question is asked (the view opens its dialog). */
  onAsk(): void;
  /** Clears the form for the next donor; called when the question went unanswered. */
  onReset(): void;
  clock?: IdleClock;
}

/**
 * Watches a donation form left alone. Every input on the form (`activity`) starts the wait
 * again; once `idleMs` have passed without input while the form holds donor input, the
 * donor is asked whether they are still there, with a countdown of `countdownMs`. An answer
 * (`stay`) goes back to waiting; no answer clears the form (`onReset`). While a payment is
 * under way nothing is asked and nothing is cleared: the wait starts again instead.
 */
export class IdleResetState extends ChangeNotifier {
  private readonly clock: IdleClock;
  private idleTimer: unknown = null;
  private tickTimer: unknown = null;
  /** When the countdown ends, while the question is asked. */
  private deadline: number | null = null;
  private remainingMs = 0;

  constructor(private readonly options: IdleResetOptions) {
    super();
    this.clock = options.clock ?? pageClock;
  }

  /** True while the donor is being asked whether they are still there. */
  get asking(): boolean {
    return this.deadline !== null;
  }

  /** Whole seconds left before the form is cleared, while asking (rounded up). */
  get secondsLeft(): number {
    return Math.ceil(this.remainingMs / 1000);
  }

  /** Input on the form: the wait starts again. Input cannot reach the form while the question is shown. */
  activity(): void {
    if (this.isDisposed || this.asking) return;
    this.wait();
  }

  /**
   * The form was cleared for the next donor: nothing is asked until that donor's first input,
   * and a question shown is withdrawn.
   */
  rest(): void {
    if (this.isDisposed) return;
    this.cancel('idle');
    if (this.asking) this.endQuestion();
  }

  /** The donor answered: they are still there. */
  stay(): void {
    if (this.isDisposed || !this.asking) return;
    this.endQuestion();
    this.wait();
  }

  private wait(): void {
    this.cancel('idle');
    this.idleTimer = this.clock.setTimeout(() => this.idleElapsed(), this.options.idleMs);
  }

  private idleElapsed(): void {
    this.idleTimer = null;
    if (this.isDisposed || !this.options.hasDonorInput()) return;
    if (this.options.paymentUnderWay()) {
      this.wait();
      return;
    }
    this.deadline = this.clock.now() + this.options.countdownMs;
    this.remainingMs = this.options.countdownMs;
    this.notifyListeners();
    this.options.onAsk();
    this.scheduleTick();
  }

  /** The next tick comes when the shown second changes, or at the deadline. */
  private scheduleTick(): void {
    const step = this.remainingMs % 1000 || 1000;
    this.tickTimer = this.clock.setTimeout(() => this.tick(), Math.min(step, this.remainingMs));
  }

  private tick(): void {
    this.tickTimer = null;
    if (this.isDisposed || this.deadline === null) return;
    this.remainingMs = Math.max(0, this.deadline - this.clock.now());
    if (this.remainingMs > 0) {
      this.notifyListeners();
      this.scheduleTick();
      return;
    }
    this.endQuestion();
    if (this.options.paymentUnderWay()) {
      this.wait();
      return;
    }
    this.options.onReset();
  }

  private endQuestion(): void {
    this.cancel('tick');
    this.deadline = null;
    this.remainingMs = 0;
    this.notifyListeners();
  }

  private cancel(which: 'idle' | 'tick'): void {
    const handle = which === 'idle' ? this.idleTimer : this.tickTimer;
    if (handle !== null) this.clock.clearTimeout(handle);
    if (which === 'idle') this.idleTimer = null;
    else this.tickTimer = null;
  }

  /** The form goes away: no timer is left, and a question shown is withdrawn. */
  override dispose(): void {
    this.cancel('idle');
    if (this.asking) this.endQuestion();
    super.dispose();
  }
}
