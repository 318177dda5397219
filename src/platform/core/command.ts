/**
 * An asynchronous operation of a state holder, with its state: under way, or its result
 * (a value, or the error it failed with). Screens watch it like any holder; callers and
 * tests await the result of a run instead of waiting for tasks to drain.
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
  private run: Promise<Result<T>> | null = null;
  private last: Result<T> | null = null;
  private isRunning = false;

  constructor(private readonly action: (...args: A) => Promise<T>) {
    super();
  }

  /** True while a run is under way. */
  get running(): boolean {
    return this.isRunning;
  }

  /** The result of the last run; null while running or before any run. */
  get result(): Result<T> | null {
    return this.last;
  }

  get completed(): boolean {
    return this.last?.ok === true;
  }

  get error(): boolean {
    return this.last?.ok === false;
  }

  /** The result of the run under way, or of the last run; null before any run. */
  settled(): Promise<Result<T>> | null {
    return this.run;
  }

  /**
   * Starts a run with `args` and gives its result. While a run is under way, a new one is
   * not started: the caller gets the result of the run under way.
   */
  execute(...args: A): Promise<Result<T>> {
    if (this.run !== null && this.isRunning) return this.run;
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
    this.run = done;
    return done;
  }
}
