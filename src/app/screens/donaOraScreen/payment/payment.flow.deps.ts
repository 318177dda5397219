/** What the payment flow works with: the terminal, the configuration, the form's screen and its steps. */
import type { NativeChannel } from '@platform/native/channel';
import type { ScreenHandle } from '@platform/react/screen';
import type { TarsivaConfigurationModel } from '../../../core/models/tarsiva.configuration.model';
import type { UserFormModel } from '../../../core/models/user.form.model';
import type { ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import type { Clock } from '../../../core/ledger/clock';
import type { MissingInput, TapCheck } from './payment.checks.state';

export interface PaymentFlowDeps {
  readonly channel: NativeChannel;
  /** Tokens, the device identifier, the journal and the submission of records. */
  readonly configuration: ConfigurationNotifier;
  readonly selectedConfiguration: TarsivaConfigurationModel;
  /** The screen as the form sees it: shown only while the form itself is. */
  readonly formScreen: ScreenHandle;
  onDisplay(): boolean;
  /** Waits `ms` milliseconds (a timer; tests give their own). */
  readonly wait?: (ms: number) => Promise<void>;
  /** The monotonic clock the checks of an unknown outcome are timed on (tests give their own). */
  readonly clock?: Pick<Clock, 'monotonic'>;
  /** The longest wait for the reader's answer to a payment; the setting unless given. */
  readonly cardWaitMs?: number;
  /** The checks of a tap, run when it starts. */
  check(): TapCheck;
  /** A tap refused by the checks, with what was missing. */
  refused(missing: MissingInput): void;
  /** The donation record of the form as it is, for `amount` euro. */
  buildRecord(amount: number): UserFormModel;
  /** A paid donation recorded: the donor is thanked and the form cleared for the next one. */
  paid(): void;
}
