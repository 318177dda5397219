import { Command } from '@platform/core/command';
import { ChangeNotifier } from '@platform/core/notifier';
import type { TarsivaConfigurationModel } from '../../../core/models/tarsiva.configuration.model';
import type { ConfigurationNotifier } from '../../../core/notifiers/configuration.notifier';
import type { DonationLedger } from '../../../core/ledger/donation.ledger';
import type { HeldRecord, JournalSummary } from '../../../core/ledger/journal.summary';
import type { OperatorPinNotifier } from '../../../core/notifiers/operator.pin.notifier';
import type { ServerContact } from '../../../core/notifiers/server.contact';
import { pageClock, type IdleClock } from '../idle/idle.reset.state';
import { OperatorPinGate, type GatedAction } from './operator.pin.gate';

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

/** The till as held by a payment whose outcome cannot be checked, and the way to free it. */
export interface TillHold {
  /** Signals each change of `stuck`. */
  readonly changes: ChangeNotifier;
  /** True while such a payment holds the till. */
  readonly stuck: boolean;
  /** Frees the till; false when it was not held. */
  freeTill(): boolean;
}

/** A held record as the panel lists it: its amount, its ages when the list was read, the server's last refusal. */
export interface HeldLine {
  readonly key: string;
  /** In euro. */
  readonly amount: number;
  /** Milliseconds since it was written; null when not known. */
  readonly writtenAgeMs: number | null;
  /** Milliseconds since it was last sent; null when not known. */
  readonly lastTriedAgeMs: number | null;
  /** Plain text, never markup; null when the server gave none. */
  readonly refusal: string | null;
}

export interface OperatorPanelOptions {
  configuration: ConfigurationNotifier;
  /** The journal of donations: its figures, its held records, "send now". */
  ledger: DonationLedger;
  /** When the server last accepted an exchange. */
  contact: ServerContact;
  reader(): ReaderState;
  till: TillHold;
  /** The operator's PIN, asked before the actions that change what the till does. */
  pin: OperatorPinNotifier;
  /** Leaves the donation screen for the sign-in, where a PIN is chosen. */
  signIn(): void;
  appVersion: string;
  /** Holders whose changes the panel shows again (the reader's progress). */
  watch?: readonly ChangeNotifier[];
  closeMs?: number;
  clock?: IdleClock;
}

/**
 * What the operator panel shows: the device, its configuration, the reader, the journal of
 * donations (counts, amounts and ages only: nothing a donor entered) and each held record.
 * It closes by itself `closeMs` after it opened; "send now" (`sendNow`) runs the configuration
 * holder's drain of the journal, held records included. While a payment whose outcome cannot
 * be checked holds the till, the operator may free it (`freeTill`). Both ask for the
 * operator's PIN first (`gate`); on a device without one, the panel offers the sign-in.
 */
export class OperatorPanelState extends ChangeNotifier {
  /** The journal by state; null until it was first read. */
  summary: JournalSummary | null = null;
  /** True when the journal could not be read the last time. */
  summaryFailed = false;
  /** The held records, oldest first; null until they were first read. */
  held: readonly HeldLine[] | null = null;
  /** True when the held records could not be read the last time. */
  heldFailed = false;
  /** True once the operator freed the till, until a payment holds it again. */
  tillFreed = false;
  /** False once the panel was closed, by itself or by the operator. */
  open = true;
  /** "Send now": the drain of the journal, then the journal read again; only once the PIN was given. */
  readonly send: Command<[], void>;
  /** The PIN asked before freeing the till and sending now. */
  readonly gate: OperatorPinGate;
  private readonly clock: IdleClock;
  private closeTimer: unknown = null;
  private started = false;
  /** Counts the reads of the journal: only the latest one's result is kept. */
  private reads = 0;
  private readonly onChange = () => this.notifyListeners();
  private readonly onJournalChange = () => void this.refresh();
  private readonly onStuckChange = () => {
    if (this.stuck) this.tillFreed = false;
    else if (this.gate.asking === 'freeTill') this.gate.cancel();
    this.notifyListeners();
  };
  private readonly watched: readonly ChangeNotifier[];

  constructor(private readonly options: OperatorPanelOptions) {
    super();
    this.clock = options.clock ?? pageClock;
    const { configuration } = options;
    this.send = new Command(() => this.drain());
    this.gate = new OperatorPinGate(options.pin, (action) => this.run(action), this.clock);
    this.watched = [
      configuration,
      options.contact.lastExchange,
      options.ledger.unsafeStorage,
      this.send,
      this.gate,
      ...(options.watch ?? []),
    ];
  }

  /** The panel is shown: its time starts, the journal is read, and the holders are watched. */
  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.closeTimer = this.clock.setTimeout(() => this.close(), this.options.closeMs ?? OPERATOR_PANEL_MS);
    for (const holder of this.watched) holder.addListener(this.onChange);
    this.options.ledger.heldRecords.addListener(this.onJournalChange);
    this.options.till.changes.addListener(this.onStuckChange);
    this.gate.start();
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
    return this.options.contact.lastExchange.value;
  }

  /** True when records are kept in memory only. */
  get unsafeStorage(): boolean {
    return this.options.ledger.unsafeStorage.value;
  }

  /** True while a payment whose outcome cannot be checked holds the till. */
  get stuck(): boolean {
    return this.options.till.stuck;
  }

  /** Reads the journal again: its summary and the held records. */
  async refresh(): Promise<void> {
    const read = ++this.reads;
    const [summary, held] = await Promise.allSettled([this.options.ledger.summary(), this.options.ledger.heldRecordList()]);
    // A later read has begun meanwhile: its result is the one shown.
    if (this.isDisposed || read !== this.reads) return;
    this.summaryFailed = summary.status === 'rejected';
    if (summary.status === 'fulfilled') this.summary = summary.value;
    this.heldFailed = held.status === 'rejected';
    if (held.status === 'fulfilled') this.held = held.value.map((record) => this.lineOf(record, this.clock.now()));
    this.notifyListeners();
  }

  /** Frees the till held by a payment whose outcome cannot be checked, once the PIN is given; nothing when it is not held. */
  freeTill(): void {
    if (!this.open || this.isDisposed || !this.stuck) return;
    this.gate.request('freeTill');
  }

  /** Sends every record to send, the held ones too, once the PIN is given. */
  sendNow(): void {
    if (!this.open || this.isDisposed) return;
    this.gate.request('sendNow');
  }

  /** Closes the panel and leaves for the sign-in, where the operator chooses a PIN. */
  signIn(): void {
    if (!this.open || this.isDisposed) return;
    this.close();
    this.options.signIn();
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
    this.options.ledger.heldRecords.removeListener(this.onJournalChange);
    this.options.till.changes.removeListener(this.onStuckChange);
    this.send.dispose();
    this.gate.dispose();
    super.dispose();
  }

  private run(action: GatedAction): void {
    if (action === 'sendNow') {
      void this.send.execute();
      return;
    }
    if (!this.open || this.isDisposed || !this.stuck || !this.gate.authorised) return;
    if (this.options.till.freeTill()) this.tillFreed = true;
    this.notifyListeners();
  }

  /** Sends every record to send, the held ones too, then reads the journal again. */
  private async drain(): Promise<void> {
    if (!this.open || this.isDisposed || !this.gate.authorised) return;
    try {
      await this.options.ledger.drain(true);
    } finally {
      if (!this.isDisposed) await this.refresh();
    }
  }

  private lineOf(record: HeldRecord, now: number): HeldLine {
    const age = (at: number | null) => (at === null ? null : Math.max(0, now - at));
    return {
      key: record.key,
      amount: record.amount,
      writtenAgeMs: age(record.writtenAt),
      lastTriedAgeMs: age(record.lastTriedAt),
      refusal: record.refusal,
    };
  }

  private clearTimer(): void {
    if (this.closeTimer !== null) this.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }
}
