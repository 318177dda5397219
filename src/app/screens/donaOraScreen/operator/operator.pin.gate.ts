/**
 * The operator panel's actions that change what the till does, behind the operator's PIN:
 * an action asked for waits for the PIN, and runs once it is right. Once the PIN was given,
 * the panel's actions run without asking again until the panel closes.
 */
import { Command } from '@platform/core/command';
import { ChangeNotifier } from '@platform/core/notifier';
import type { OperatorPinNotifier, PinState } from '../../../core/notifiers/operator.pin.notifier';
import { pageClock, type IdleClock } from '../idle/idle.reset.state';

export type GatedAction = 'freeTill' | 'sendNow';

/** What the last PIN given came to, when it did not open the action. */
export type PinFeedback =
  | { readonly kind: 'wrong'; readonly triesLeft: number }
  | { readonly kind: 'locked' }
  /** The PIN could not be checked (the store failed). */
  | { readonly kind: 'notChecked' };

const MINUTE = 60_000;

export class OperatorPinGate extends ChangeNotifier {
  /** The action waiting for the PIN; null when none is. */
  asking: GatedAction | null = null;
  feedback: PinFeedback | null = null;
  /** True once the right PIN was given. */
  authorised = false;
  /** Checks a PIN given for the action asked for, and runs the action when it is right. */
  readonly submit: Command<[pin: string], void>;
  private tick: unknown = null;
  private readonly onChange = () => this.notifyListeners();

  constructor(
    private readonly pin: OperatorPinNotifier,
    private readonly run: (action: GatedAction) => void,
    private readonly clock: IdleClock = pageClock,
  ) {
    super();
    this.submit = new Command((code: string) => this.check(code));
    pin.addListener(this.onChange);
    this.submit.addListener(this.onChange);
  }

  /** Reads where the device's PIN stands, and follows its lock. */
  start(): void {
    void this.pin.load.execute().then(() => this.followLock());
  }

  get pinState(): PinState {
    return this.pin.state;
  }

  /** Whole minutes left of the lock, rounded up; 0 when the PIN is not locked. */
  get lockedMinutes(): number {
    return Math.ceil(this.pin.lockRemainingMs() / MINUTE);
  }

  /** The operator asks for `action`: it runs at once once the PIN was given, else the PIN is asked. */
  request(action: GatedAction): void {
    if (this.isDisposed) return;
    if (this.authorised) {
      this.run(action);
      return;
    }
    if (this.pin.state !== 'set') return;
    this.asking = action;
    this.feedback = this.lockedMinutes > 0 ? { kind: 'locked' } : null;
    this.notifyListeners();
  }

  /** The operator gave up the action: nothing runs. */
  cancel(): void {
    if (this.asking === null) return;
    this.asking = null;
    this.feedback = null;
    this.notifyListeners();
  }

  override dispose(): void {
    this.stopTick();
    this.pin.removeListener(this.onChange);
    this.submit.dispose();
    super.dispose();
  }

  private async check(code: string): Promise<void> {
    const action = this.asking;
    if (action === null || this.isDisposed) return;
    const result = await this.pin.verify.execute(code);
    // Closed, or given up, meanwhile: nothing runs.
    if (this.isDisposed || this.asking !== action) return;
    if (!result.ok) this.feedback = { kind: 'notChecked' };
    else if (result.value.kind === 'ok') {
      this.authorised = true;
      this.asking = null;
      this.feedback = null;
      this.notifyListeners();
      this.run(action);
      return;
    } else if (result.value.kind === 'wrong') this.feedback = { kind: 'wrong', triesLeft: result.value.triesLeft };
    else if (result.value.kind === 'locked') this.feedback = { kind: 'locked' };
    else {
      this.asking = null;
      this.feedback = null;
    }
    this.followLock();
    this.notifyListeners();
  }

  /** While the PIN is locked, the minutes left are drawn again as each one ends, and the lock's end. */
  private followLock(): void {
    this.stopTick();
    const remaining = this.pin.lockRemainingMs();
    if (remaining === 0 || this.isDisposed) return;
    this.tick = this.clock.setTimeout(
      () => {
        this.tick = null;
        if (this.pin.lockRemainingMs() === 0 && this.feedback?.kind === 'locked') this.feedback = null;
        this.followLock();
        this.notifyListeners();
      },
      remaining % MINUTE || MINUTE,
    );
  }

  private stopTick(): void {
    if (this.tick !== null) this.clock.clearTimeout(this.tick);
    this.tick = null;
  }
}
