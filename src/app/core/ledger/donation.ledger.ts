/**
 * The ledger of donations: the journal that keeps every attempt and record under its key, the
 * outbox that settles and sends what it still owes, and the one way an attempt is begun,
 * settled and its record submitted. The attempt's key is made here, when the attempt is
 * begun, and goes out from here: to the host with the payment, to the server with the record.
 */
import type { AttemptLocks } from '@platform/core/attempt.locks';
import { ChangeNotifier, ValueNotifier } from '@platform/core/notifier';
import type { NativeChannel } from '@platform/native/channel';
import type { ProtectedStore } from '@platform/native/protected.store';
import type { PaymentStatus } from '@platform/native/terminal.host';
import type { ScreenHandle } from '@platform/react/screen';
import { messages } from '../messages.it';
import { HELD_RETRY_MS } from '../retry.policies';
import { SnackUtil } from '../utils/snackbar.util';
import type { Clock } from './clock';
import { DonationJournal, type EntrySender, type JournalEntry } from './journal';
import { listHeldRecords, summarizeJournal, type HeldRecord, type JournalSummary } from './journal.summary';
import { DonationOutbox, UNSAFE_STORAGE_LINE, type HeldRecords } from './outbox';
import { submitRecord } from './record.submission';
import { settle, type Settlement } from './settle';

export interface DonationLedgerOptions {
  readonly store: () => ProtectedStore;
  readonly clock: Clock;
  /** The payment attempts' locks, shared by the pages of the app. */
  readonly locks: AttemptLocks;
  /** One try of sending a kept record to the server. */
  readonly send: EntrySender;
  /** False while nothing may be sent (the device is not known yet). */
  readonly canSend: () => boolean;
  /** The wait between two tries of a held record. */
  readonly heldRetryMs?: number;
}

export class DonationLedger extends ChangeNotifier {
  readonly journal: DonationJournal;
  readonly outbox: DonationOutbox;
  readonly locks: AttemptLocks;
  /** True once records could not be kept in the protected store. */
  readonly unsafeStorage = new ValueNotifier(false);

  constructor(private readonly options: DonationLedgerOptions) {
    super();
    this.locks = options.locks;
    this.journal = new DonationJournal(options.store, options.clock, options.heldRetryMs ?? HELD_RETRY_MS);
    this.outbox = new DonationOutbox({
      journal: this.journal,
      send: options.send,
      canSend: options.canSend,
      locks: options.locks,
      clock: options.clock,
    });
  }

  override dispose(): void {
    this.outbox.dispose();
    this.unsafeStorage.dispose();
    super.dispose();
  }

  /** Records held after repeated refusals: how many, and their amount in euro. */
  get heldRecords(): ValueNotifier<HeldRecords> {
    return this.outbox.heldRecords;
  }

  /** Unfinished payment attempts are settled through `terminal` from now on. */
  settleThrough(terminal: NativeChannel): void {
    this.outbox.settleThrough(terminal);
  }

  /** Writes a record before its card is charged (`DonationJournal.begin`); fails where it cannot be kept. */
  begin(recordText: string): Promise<JournalEntry> {
    return this.journal.begin(recordText);
  }

  /** Keeps the host's word on `attempt` (`settle`). */
  settle(attempt: JournalEntry, status: PaymentStatus): Promise<Settlement> {
    return settle(this.journal, attempt, status);
  }

  /** The attempt's outcome is not known and no longer followed here: it is settled in the background from now on. */
  release(attempt: JournalEntry): void {
    this.journal.release(attempt);
    void this.drain();
  }

  /** A paid record, written to the journal and sent once at once (`submitRecord`), with the notice of a failed try. */
  async submit(screen: ScreenHandle, recordText: string): Promise<string | null> {
    const { entry, saved } = await this.journal.add(recordText);
    return this.submitKept(screen, entry, saved, true);
  }

  /**
   * A paid attempt's record, settled into the journal already, sent once at once. A try that
   * fails tells the donor nothing where the record is kept in the protected store: it is sent
   * again in the background and shown to the operator (the panel's journal). Only a record
   * kept in memory alone, which a restart would lose, brings the notice of the failed try.
   */
  submitPaid(screen: ScreenHandle, paid: Extract<Settlement, { kind: 'paid' }>): Promise<string | null> {
    return this.submitKept(screen, paid.entry, paid.saved, !paid.saved);
  }

  private async submitKept(screen: ScreenHandle, entry: JournalEntry, saved: boolean, notice: boolean): Promise<string | null> {
    if (!saved) this.warnUnsafe(screen);
    const result = await submitRecord(this.journal, this.options.send, screen, entry, notice);
    void this.drain();
    return result;
  }

  /** Tells the operator, once, that records are kept in memory only. */
  warnUnsafe(screen: ScreenHandle): void {
    if (this.unsafeStorage.value) return;
    this.unsafeStorage.value = true;
    console.log(UNSAFE_STORAGE_LINE);
    if (screen.mounted)
      screen.showNotice(SnackUtil.stylishSnackBar(messages.configuration.unsafeStorage, messages.configuration.noticeTitle));
  }

  /**
   * Settles the attempts left without an outcome and sends the records whose time has come
   * (`DonationOutbox.drain`). `now` (the operator's "send now") also tries what is still
   * waiting out its delay, held records too.
   */
  drain(now = false): Promise<void> {
    return this.outbox.drain(now);
  }

  /** The journal by state (`summarizeJournal`); fails where the store cannot be read. */
  summary(): Promise<JournalSummary> {
    return summarizeJournal(this.journal, this.options.clock.now());
  }

  /** Each held record, oldest first, for the operator; fails where the store cannot be read. */
  heldRecordList(): Promise<readonly HeldRecord[]> {
    return listHeldRecords(this.journal);
  }
}
