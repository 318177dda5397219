import { ChangeNotifier } from '../../../../platform/core/notifier';
import type { TarsivaConfigurationModel } from '../../../core/models/tarsiva.configuration.model';
import type { ConfigurationNotifier, JournalSummary } from '../../../core/notifiers/configuration.notifier';
import { pageClock, type IdleClock } from '../idle/idle.reset.state';

/** How long the title or the logo is held to open the panel. */
export const OPERATOR_PRESS_MS = 3_000;
/** How long the panel stays open. */
export const OPERATOR_PANEL_MS = 60_000;

/** How far the card reader got with this form. */
export interface ReaderState {
  readonly initialized: boolean;
  readonly discovered: boolean;
  readonly connected: boolean;
  /** The serial number of the reader last connected to; null until one has been. */
  readonly serialNumber: string | null;
}

export interface OperatorPanelOptions {
  configuration: ConfigurationNotifier;
  reader(): ReaderState;
  appVersion: string;
  /** Holders whose changes the panel shows again (the reader's progress). */
  watch?: readonly ChangeNotifier[];
  closeMs?: number;
  clock?: IdleClock;
}

/**
 * What the operator panel shows: the device, its configuration, the reader and the journal of
 * donations (counts, amounts and ages only: nothing a donor entered). It closes by itself
 * `closeMs` after it opened; "send now" runs the configuration holder's drain of the journal.
 */
export class OperatorPanelState extends ChangeNotifier {
  /** The journal by state; null until it was first read. */
  summary: JournalSummary | null = null;
  /** True when the journal could not be read the last time. */
  summaryFailed = false;
  /** True while "send now" runs. */
  sending = false;
  /** False once the panel was closed, by itself or by the operator. */
  open = true;
  private readonly clock: IdleClock;
  private closeTimer: unknown = null;
  private started = false;
  private readonly onChange = () => this.notifyListeners();
  private readonly onJournalChange = () => void this.refresh();
  private readonly watched: readonly ChangeNotifier[];

  constructor(private readonly options: OperatorPanelOptions) {
    super();
    this.clock = options.clock ?? pageClock;
    const { configuration } = options;
    this.watched = [configuration, configuration.lastServerExchange, configuration.unsafeStorage, ...(options.watch ?? [])];
  }

  /** The panel is shown: its time starts, the journal is read, and the holders are watched. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.closeTimer = this.clock.setTimeout(() => this.close(), this.options.closeMs ?? OPERATOR_PANEL_MS);
    for (const holder of this.watched) holder.addListener(this.onChange);
    this.options.configuration.heldRecords.addListener(this.onJournalChange);
    void this.refresh();
  }

  get deviceId(): string | null {
    return this.options.configuration.deviceId;
  }

  get selectedConfiguration(): TarsivaConfigurationModel | null {
    return this.options.configuration.selectedConfiguration;
  }

  get appVersion(): string {
    return this.options.appVersion;
  }

  get reader(): ReaderState {
    return this.options.reader();
  }

  /** When the server last accepted an exchange (ms since the epoch), or null. */
  get lastServerExchange(): number | null {
    return this.options.configuration.lastServerExchange.value;
  }

  /** True when records are kept in memory only. */
  get unsafeStorage(): boolean {
    return this.options.configuration.unsafeStorage.value;
  }

  /** Reads the journal again. */
  async refresh(): Promise<void> {
    try {
      const summary = await this.options.configuration.journalSummary();
      if (this.isDisposed) return;
      this.summary = summary;
      this.summaryFailed = false;
    } catch {
      if (this.isDisposed) return;
      this.summaryFailed = true;
    }
    this.notifyListeners();
  }

  /** Sends the records whose time has come, then reads the journal again. */
  async sendNow(): Promise<void> {
    if (this.sending || !this.open || this.isDisposed) return;
    this.sending = true;
    this.notifyListeners();
    try {
      await this.options.configuration.drainOutbox(true);
    } finally {
      this.sending = false;
    }
    if (!this.isDisposed) await this.refresh();
  }

  close(): void {
    if (!this.open || this.isDisposed) return;
    this.clearTimer();
    this.open = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.clearTimer();
    for (const holder of this.watched) holder.removeListener(this.onChange);
    this.options.configuration.heldRecords.removeListener(this.onJournalChange);
    super.dispose();
  }

  private clearTimer(): void {
    if (this.closeTimer !== null) this.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
