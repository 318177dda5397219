/**
 * An asynchronous operation of a state holder, with its state: under way, or its result
 * (a value, or the error it failed with). Screens watch it like any holder; callers and
 * tests await the result of a run instead of waiting for tasks to drain.
 *
 * A run's result is delivered once to whoever takes it: a caller that finds a run under
 * way, or finished and not yet taken, with the arguments it would pass itself, gets that
 * run's result instead of starting another (`takeOrExecute`).
 */
import { ChangeNotifier } from './notifier';

export type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

export const Result = {
  ok<T>(value: T): Result<T> {
    return { ok: true, value };
  },
  error<T = never>(error: unknown): Result<T> {
    return { ok: false, error };
  },
};

export class Command<A extends unknown[], T> extends ChangeNotifier {
  private run: { args: A; done: Promise<Result<T>> } | null = null;
  private last: Result<T> | null = null;
  private isRunning = false;

  constructor(private readonly action: (...args: A) => Promise<T>) {
    super();
  }

  /** True while a run is under way. */
  get running(): boolean {
    return this.isRunning;
  }

  /** The result of the last run, until it is taken or cleared; null while running or before any run. */
  get result(): Result<T> | null {
    return this.last;
  }

  get completed(): boolean {
    return this.last?.ok === true;
  }

  get error(): boolean {
    return this.last?.ok === false;
  }

  /** The result of the run under way, or of the last run until it is taken or cleared; null when there is none. */
  settled(): Promise<Result<T>> | null {
    return this.run?.done ?? null;
  }

  /**
   * Starts a run with `args` and gives its result. While a run is under way, a new one is
   * not started: the caller gets the result of the run under way.
   */
  execute(...args: A): Promise<Result<T>> {
    if (this.run !== null && this.isRunning) return this.run.done;
    this.isRunning = true;
    this.last = null;
    this.notifyListeners();
    const done = (async (): Promise<Result<T>> => {
      let result: Result<T>;
      try {
        result = Result.ok(await this.action(...args));
      } catch (error) {
        result = Result.error(error);
      }
      this.isRunning = false;
      this.last = result;
      this.notifyListeners();
      return result;
    })();
    this.run = { args, done };
    return done;
  }

  /**
   * The result of the run under way or not yet taken, where that run was given the same
   * leading arguments as `args`; otherwise the result of a new run with `args`. The result
   * is taken: the next call starts a run of its own.
   */
  async takeOrExecute(...args: A): Promise<Result<T>> {
    const run = this.run;
    const pending = run !== null && (this.isRunning || this.last !== null) && args.every((arg, i) => Object.is(arg, run.args[i]));
    const done = pending ? run.done : this.execute(...args);
    const result = await done;
    // Taken, unless another run has started meanwhile.
    if (this.run?.done === done) this.clearResult();
    return result;
  }

  /** Forgets the last result. */
  clearResult(): void {
    if (this.last === null && this.run === null) return;
    this.last = null;
    if (!this.isRunning) this.run = null;
    this.notifyListeners();
  }
}
