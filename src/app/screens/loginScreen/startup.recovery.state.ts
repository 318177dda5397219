/**
 * The sign-in's way back to the till: the start-up tried again in the background after it
 * failed, and once more after the operator's account set-up.
 */
import { Command } from '@platform/core/command';
import { ChangeNotifier } from '@platform/core/notifier';
import { after } from '@platform/core/scheduling';
import type { ScreenHandle } from '@platform/react/screen';
import type { ConfigurationNotifier, StartUpOutcome } from '../../core/notifiers/configuration.notifier';
import { START_UP_RETRY } from '../../core/retry.policies';
import { DEVICE_ID_FAILED, readDeviceId, type DeviceAccess } from '../../core/notifiers/device.identity';

/** The wait before the first try again, and the wait of a try put off while the operator is at work. */
export const FIRST_RETRY_MS = START_UP_RETRY.firstMs;
/** The longest wait between two tries. */
export const LONGEST_RETRY_MS = START_UP_RETRY.capMs;
/** How long the sign-in counts as in use after the operator's last input in its fields. */
export const OPERATOR_QUIET_MS = 60_000;

export interface StartUpRecoveryOptions {
  readonly configuration: ConfigurationNotifier;
  readonly device: DeviceAccess;
  /** The sign-in screen: a try that finds the configuration replaces it with its screen. */
  readonly screen: ScreenHandle;
  /** True while the operator is signing in: a sign-in under way, or the code step shown. */
  signingIn(): boolean;
  /** A monotonic clock, ms. */
  now?(): number;
}

/**
 * Where the start-up that opened the sign-in failed (no token, a failed exchange, a server
 * error, a reply that does not read), the start-up is tried again in the background: 5 s
 * later, then twice as long after each failure, up to 5 min; a try that finds the device's
 * configuration opens the donation screen or the choice in place of the sign-in. An answer
 * of the server (no configuration, a refusal) ends the tries: the sign-in stays.
 *
 * A try never takes the screen from an operator at work: while a sign-in is under way, the
 * code step is shown, or the fields had input in the last minute, a try that comes due is
 * put off without a request, and a try that succeeded meanwhile does not navigate (the next
 * one, once the operator has left the sign-in alone, does). After the operator's set-up,
 * `afterSetUp` runs the start-up at once and opens its screen when there is one.
 */
export class StartUpRecovery extends ChangeNotifier {
  /** One start-up: the identifier where it is not known, then the configuration request. */
  readonly attempt: Command<[], StartUpOutcome>;
  private failures = 1;
  private cancelWait: (() => void) | null = null;
  private lastInput = Number.NEGATIVE_INFINITY;
  private checkingForOperator = false;
  /** True once the operator's set-up ended without a configuration: the device is looked up until it is linked. */
  private awaitingLink = false;
  /** How the last try ended; null before the first. */
  lastOutcome: StartUpOutcome | null = null;
  private readonly now: () => number;

  constructor(private readonly options: StartUpRecoveryOptions) {
    super();
    this.now = options.now ?? (() => performance.now());
    this.attempt = new Command(() => this.startUp());
  }

  /** True while a try is waiting for its time. */
  get waiting(): boolean {
    return this.cancelWait !== null;
  }

  /** True while the start-up after the operator's set-up runs: the operator waits for it. */
  get checking(): boolean {
    return this.checkingForOperator;
  }

  /** The sign-in is shown: the tries begin where the start-up failed. */
  begin(): void {
    if (this.isDisposed || this.waiting || this.attempt.running) return;
    if (this.options.configuration.startUpOutcome?.kind === 'failed') this.wait(START_UP_RETRY.delay(this.failures));
  }

  /** The operator typed in the sign-in's fields. */
  operatorInput(): void {
    this.lastInput = this.now();
  }

  /**
   * The operator's account is set up: the start-up runs now, whatever it gave before, and its
   * screen opens when the device has a configuration. Gives how it ended; null when the
   * sign-in went away meanwhile.
   */
  async afterSetUp(): Promise<StartUpOutcome | null> {
    if (this.isDisposed) return null;
    this.stopWaiting();
    this.awaitingLink = true;
    // The operator's typing is over: the look-ups that follow wait for nobody.
    this.lastInput = Number.NEGATIVE_INFINITY;
    this.setChecking(true);
    try {
      return await this.tryOnce(true);
    } finally {
      this.setChecking(false);
    }
  }

  /** True while a set-up device has no configuration yet: it is looked up again until it has one. */
  get waitingForLink(): boolean {
    return this.awaitingLink && this.lastOutcome?.kind !== 'opened';
  }

  override dispose(): void {
    this.stopWaiting();
    super.dispose();
  }

  private operatorAtWork(): boolean {
    return this.options.signingIn() || this.now() - this.lastInput < OPERATOR_QUIET_MS;
  }

  private wait(ms: number): void {
    this.stopWaiting();
    this.cancelWait = after(ms, () => {
      this.cancelWait = null;
      void this.due();
    });
  }

  private stopWaiting(): void {
    this.cancelWait?.();
    this.cancelWait = null;
  }

  private async due(): Promise<void> {
    if (this.isDisposed || !this.options.screen.mounted) return;
    if (this.operatorAtWork()) {
      this.wait(FIRST_RETRY_MS);
      return;
    }
    await this.tryOnce(false);
  }

  /** One try; `forOperator`: asked by the operator, who is then not in its way. */
  private async tryOnce(forOperator: boolean): Promise<StartUpOutcome | null> {
    // Joining a try under way: the try that began it counts a failure and waits for the next.
    const joining = this.attempt.running;
    const result = await this.attempt.execute();
    const { screen } = this.options;
    if (this.isDisposed || !screen.mounted) return null;
    const outcome: StartUpOutcome = result.ok ? result.value : { kind: 'failed' };
    this.lastOutcome = outcome;
    this.notifyListeners();
    if (outcome.kind === 'opened') {
      if (!forOperator && this.operatorAtWork()) this.wait(FIRST_RETRY_MS);
      else screen.replace(outcome.route);
    } else if (outcome.kind === 'failed' && !joining) {
      this.failures++;
      const waitMs = START_UP_RETRY.delay(this.failures);
      console.log(`Start-up failed again; next try in ${waitMs / 1000} s`);
      this.wait(waitMs);
    } else if (outcome.kind === 'noConfiguration' && this.awaitingLink && !joining) {
      // The operator links the device on the server meanwhile: it is looked up again.
      this.failures++;
      this.wait(START_UP_RETRY.delay(this.failures));
    }
    return outcome;
  }

  private async startUp(): Promise<StartUpOutcome> {
    const { configuration, device } = this.options;
    const known = configuration.deviceId;
    // A sign-in opened without a start-up reads the device as the start-up does; an
    // identifier that could not be read is read again, without asking the permission again.
    const deviceId =
      known === null ? await configuration.identifyDevice(device) : known === DEVICE_ID_FAILED ? await readDeviceId(device.channel) : known;
    return configuration.loadConfigurations(deviceId);
  }

  private setChecking(value: boolean): void {
    this.checkingForOperator = value;
    this.notifyListeners();
  }
}
