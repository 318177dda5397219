/** When the configuration server last accepted an exchange: a figure for the operator. */
import { ChangeNotifier, ValueNotifier } from '@platform/core/notifier';

export class ServerContact extends ChangeNotifier {
  /** When the server last accepted an exchange (a configuration fetch or a record), ms since the epoch. */
  readonly lastExchange = new ValueNotifier<number | null>(null);

  constructor(private readonly now: () => number) {
    super();
  }

  /** The server has just accepted an exchange. */
  accepted(): void {
    this.lastExchange.value = this.now();
  }

  override dispose(): void {
    this.lastExchange.dispose();
    super.dispose();
  }
}
