import { Command } from '../../../platform/core/command';
import { PlatformError, type NativeChannel } from '../../../platform/native/channel';
import { isJsonObject, parseJson, read } from '../../../platform/core/json';
import { ChangeNotifier, ValueNotifier } from '../../../platform/core/notifier';
import type { ScreenHandle } from '../../../platform/react/screen';
import { protectedStore, type ProtectedStore } from '../../../platform/native/protected.store';
import { ConfigurationAPI } from '../api/configuration.api';
import { TarsivaConfigurationModel } from '../models/tarsiva.configuration.model';
import { recordWithPayment, type UserFormModel } from '../models/user.form.model';
import type { PaymentStatus } from '../../../platform/native/terminal.host';
import { SnackUtil } from '../utils/snackbar.util';
import { askPhonePermission, readDeviceId, type DeviceAccess } from './device.identity';
import {
  DonationJournal,
  idempotencyKeyOf,
  systemClock,
  writtenAtOf,
  type Clock,
  type JournalEntry,
  type JournalState,
  type SendOutcome,
} from './donation.journal';

export const CONFIGURATION_NOTICE_TITLE = 'Configurazioni Tarsiva';
export const UNEXPECTED_ERROR = 'An unexpected error occurred';
export const SUBMISSION_REFUSED = 'Errore nel recupero della chiave';
export const SUBMISSION_SUCCESSFUL = 'Form submission successful';
export const UNSAFE_STORAGE = 'Attenzione: le donazioni non possono essere salvate in modo sicuro su questo dispositivo.';

const UNSAFE_STORAGE_LINE = 'The protected store is unavailable: donation records are kept in memory only.';

/** How the client's failure text begins when the server answered with a status other than 200. */
const SERVER_ERROR_PREFIX = 'Failed to submit form: ';
/** The shortest wait before a scheduled retry. */
const MIN_RETRY_WAIT_MS = 1_000;

/** The journal's entries of one state: how many, their amount in euro, and the oldest one's age. */
export interface JournalGroup {
  readonly count: number;
  readonly amount: number;
  /** Milliseconds since the oldest entry was written; null when there is none, or its time is not known. */
  readonly oldestAgeMs: number | null;
}

/** What the journal holds, by state; no record's content but its amount. */
export type JournalSummary = Readonly<Record<JournalState, JournalGroup>>;

/** The device identifier, the configurations received and the one in use. */
export class ConfigurationNotifier extends ChangeNotifier {
  readonly configurationAPI: ConfigurationAPI;
  configurations: readonly TarsivaConfigurationModel[] = [];
  selectedConfiguration: TarsivaConfigurationModel | null = null;
  deviceId: string | null = null;
  /** Payment attempts and paid donations the server has not acknowledged yet. */
  readonly journal: DonationJournal;
  /** True once records could not be kept in the protected store. */
  readonly unsafeStorage = new ValueNotifier(false);
  /** Records held after repeated refusals: how many, and their amount in euro. */
  readonly heldRecords = new ValueNotifier({ count: 0, amount: 0 });
  /** When the server last accepted an exchange (a configuration fetch or a record), ms since the epoch. */
  readonly lastServerExchange = new ValueNotifier<number | null>(null);
  /** The terminal the start-up read the identifier from: it settles unfinished payments. */
  private terminal: NativeChannel | null = null;
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private drainNow = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  /** True while the configuration request has gone out and its reply is awaited. */
  readonly awaitingConfiguration = new ValueNotifier(false);

  /**
   * The configuration request for a device identifier: the reply text, or the client's
   * failure text (it never fails). `fetchAppConfiguration` reads the request under way, or
   * finished and not yet read, for its identifier; otherwise it sends one.
   */
  readonly configurationRequest = new Command(async (deviceId: string, onFirstRequestSent?: () => void) => {
    try {
      return await this.configurationAPI.getAppConfiguration(deviceId, onFirstRequestSent, () => (this.awaitingConfiguration.value = true));
    } finally {
      this.awaitingConfiguration.value = false;
    }
  });

  /** The start-up's first steps: the phone-state permission, then the device identifier. */
  readonly startUp = new Command(async (device: DeviceAccess): Promise<string> => {
    await askPhonePermission(device.permissions);
    this.terminal = device.channel;
    return readDeviceId(device.channel);
  });

  /**
   * Begins the start-up as soon as the app is launched, before any screen is shown: the
   * first steps, then the configuration request for the identifier. The first start-up
   * screen takes both over. Settles once the request's first exchange (the token's) has
   * gone out, or once none will.
   */
  async launch(device: DeviceAccess): Promise<void> {
    const identified = await this.startUp.execute(device);
    if (!identified.ok) return;
    await new Promise<void>((sent) => void this.configurationRequest.execute(identified.value, sent));
  }

  constructor(
    configurationAPI?: ConfigurationAPI,
    store: () => ProtectedStore = protectedStore,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    this.configurationAPI = configurationAPI ?? new ConfigurationAPI();
    this.journal = new DonationJournal(store, clock);
  }

  override dispose(): void {
    this.startUp.dispose();
    this.configurationRequest.dispose();
    this.awaitingConfiguration.dispose();
    this.unsafeStorage.dispose();
    this.heldRecords.dispose();
    this.lastServerExchange.dispose();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    super.dispose();
  }

  /** At start-up, reopens the donation screen if a configuration is already selected. */
  init(screen: ScreenHandle): void {
    if (this.selectedConfiguration === null || !screen.mounted) return;
    try {
      screen.push('/donaOra');
    } catch {
      // A failed navigation changes nothing here.
    }
  }

  setDeviceId(deviceId: string): void {
    this.deviceId = deviceId;
    this.notifyListeners();
  }

  /** Signals a change; the token itself is not kept. */
  setToken(_token: string): void {
    this.notifyListeners();
  }

  async fetchAppToken(deviceId: string): Promise<string | null> {
    const token = await this.configurationAPI.getAppToken(deviceId);
    if (token === null) console.log('Failed to fetch token.');
    else this.setToken(token);
    return token;
  }

  /** Fetches the device's configurations, keeps them and opens the matching route. */
  async fetchAppConfiguration(screen: ScreenHandle, deviceId: string): Promise<void> {
    const notify = (message: string) => {
      if (screen.mounted) screen.showNotice(SnackUtil.stylishSnackBar(message, CONFIGURATION_NOTICE_TITLE));
    };
    const toLogin = () => {
      if (screen.mounted) screen.replace('/login');
    };

    this.setDeviceId(deviceId);
    // Donations left unsent by an earlier run go out now that the device is known.
    void this.drainOutbox();
    try {
      const reply = await this.configurationRequest.takeOrExecute(deviceId);
      if (!reply.ok) throw reply.error;
      const envelope = read.object(parseJson(reply.value), 'reply');
      const isOk = read.bool(envelope, 'isOk');
      if (!isOk) {
        notify(read.text(envelope, 'errorDescription'));
        toLogin();
        return;
      }
      this.serverAccepted();
      const okResult = envelope['okResult'];
      if (!Array.isArray(okResult) || okResult.length === 0) {
        toLogin();
        return;
      }
      const configurations = okResult.map((item, i) => TarsivaConfigurationModel.fromJson(read.object(item, `okResult[${i}]`)));
      if (configurations.length === 1) {
        this.selectedConfiguration = configurations[0];
        this.notifyListeners();
        if (screen.mounted) screen.push('/donaOra');
      } else {
        this.configurations = configurations;
        this.selectedConfiguration = null;
        this.notifyListeners();
        if (screen.mounted) screen.push('/configurationSelection');
      }
    } catch {
      notify(UNEXPECTED_ERROR);
      toLogin();
    }
  }

  /**
   * Sends a paid donation's record and shows a notice when it was not accepted. The record
   * is written to the journal first and stays there until the server accepts it, so that a
   * failed submission is sent again later; the donor's notices are those of a single try.
   */
  async submitFormDataApp(screen: ScreenHandle, record: UserFormModel): Promise<string | null> {
    const { entry, saved } = await this.journal.add(record.toJsonText());
    return this.submitEntry(screen, entry, saved);
  }

  /**
   * A payment attempt's card was charged: its record, written to the journal before the
   * payment, is completed with the transaction and sent, as `submitFormDataApp` sends.
   */
  async submitPaidAttempt(screen: ScreenHandle, attempt: JournalEntry, record: UserFormModel): Promise<string | null> {
    const { entry, saved } = await this.journal.paid(attempt, record.toJsonText());
    return this.submitEntry(screen, entry, saved);
  }

  private async submitEntry(screen: ScreenHandle, entry: JournalEntry, saved: boolean): Promise<string | null> {
    if (!saved) this.warnUnsafe(screen);
    let outcome: SendOutcome | null = 'failed';
    try {
      outcome = await this.journal.deliver(entry, (e) => this.postRecord(e));
    } catch {
      // An accepted record that could not be taken out of the store is sent again later, as
      // a repeat of its key, which the server acknowledges without storing it twice.
      outcome = 'accepted';
    }
    void this.drainOutbox();
    if (outcome === 'accepted') return SUBMISSION_SUCCESSFUL;
    if (screen.mounted) {
      const message = outcome === 'refused' ? SUBMISSION_REFUSED : UNEXPECTED_ERROR;
      screen.showNotice(SnackUtil.stylishSnackBar(message, CONFIGURATION_NOTICE_TITLE));
    }
    return null;
  }

  /** Tells the operator, once, that records are kept in memory only. */
  warnUnsafe(screen: ScreenHandle): void {
    if (this.unsafeStorage.value) return;
    this.unsafeStorage.value = true;
    console.log(UNSAFE_STORAGE_LINE);
    if (screen.mounted) screen.showNotice(SnackUtil.stylishSnackBar(UNSAFE_STORAGE, CONFIGURATION_NOTICE_TITLE));
  }

  /**
   * Settles the payment attempts an earlier run (or a form that went away) left without an
   * outcome, through the terminal's payment status, then sends the records whose time has
   * come, oldest first; a retry is scheduled for the next one due. Nothing is sent while the
   * device is unknown. `now` (the operator's "send now") also tries what is still waiting out
   * its delay; held records stay held.
   */
  drainOutbox(now = false): Promise<void> {
    if (this.deviceId === null || this.isDisposed) return Promise.resolve();
    if (now) this.drainNow = true;
    // Asked again while a pass runs: one more pass follows it, for what has come due meanwhile.
    if (this.draining !== null) {
      this.drainAgain = true;
      return this.draining;
    }
    this.draining = (async () => {
      try {
        do {
          this.drainAgain = false;
          const force = this.drainNow;
          this.drainNow = false;
          await this.settleAttempts(force);
          const { nextTryAt, held } = await this.journal.drain((entry) => this.postRecord(entry), force);
          if (held !== null) this.reportHeld(held);
          this.scheduleRetry(nextTryAt);
        } while (this.drainAgain && !this.isDisposed);
      } finally {
        this.draining = null;
      }
    })();
    return this.draining;
  }

  private async settleAttempts(force: boolean): Promise<void> {
    const terminal = this.terminal;
    if (terminal === null) return;
    let attempts: JournalEntry[];
    try {
      attempts = await this.journal.unsettled();
    } catch {
      return;
    }
    for (const attempt of attempts) {
      if (!force && attempt.nextTryAt > this.clock.now()) continue;
      const status = await paymentStatus(terminal, idempotencyKeyOf(attempt));
      if (status.status === 'captured') {
        const record = recordWithPayment(attempt.recordText, status.transactionId ?? '');
        const { saved } = await this.journal.paid(attempt, record);
        if (!saved) console.log(UNSAFE_STORAGE_LINE);
      } else if (status.status === 'not_captured') {
        await this.journal.dropAttempt(attempt);
      } else {
        await this.journal.postpone(attempt);
      }
    }
  }

  private scheduleRetry(at: number | null): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (at === null || this.isDisposed) return;
    this.retryTimer = setTimeout(
      () => {
        this.retryTimer = null;
        void this.drainOutbox();
      },
      Math.max(MIN_RETRY_WAIT_MS, at - this.clock.now()),
    );
  }

  private reportHeld(held: readonly JournalEntry[]): void {
    const summary = { count: held.length, amount: held.reduce((sum, e) => sum + amountOf(e.recordText), 0) };
    const before = this.heldRecords.value;
    if (summary.count === before.count && summary.amount === before.amount) return;
    this.heldRecords.value = summary;
    if (summary.count > 0)
      console.log(`Donation records held after repeated refusals: ${summary.count} (EUR ${summary.amount.toFixed(2)})`);
  }

  private serverAccepted(): void {
    this.lastServerExchange.value = this.clock.now();
  }

  /**
   * The journal by state: records waiting to be sent, records held, and payment attempts
   * whose outcome is not known yet. Fails where the store cannot be read.
   */
  async journalSummary(): Promise<JournalSummary> {
    const now = this.clock.now();
    const groups: Record<JournalState, { count: number; cents: number; oldest: number | null }> = {
      toSend: { count: 0, cents: 0, oldest: null },
      held: { count: 0, cents: 0, oldest: null },
      awaitingPayment: { count: 0, cents: 0, oldest: null },
    };
    for (const entry of await this.journal.entries()) {
      const group = groups[entry.state];
      group.count++;
      group.cents += Math.round(amountOf(entry.recordText) * 100);
      const writtenAt = writtenAtOf(entry);
      if (writtenAt !== null) group.oldest = group.oldest === null ? writtenAt : Math.min(group.oldest, writtenAt);
    }
    const summary = (g: (typeof groups)[JournalState]): JournalGroup => ({
      count: g.count,
      amount: g.cents / 100,
      oldestAgeMs: g.oldest === null ? null : Math.max(0, now - g.oldest),
    });
    return { toSend: summary(groups.toSend), held: summary(groups.held), awaitingPayment: summary(groups.awaitingPayment) };
  }

  private async postRecord(entry: JournalEntry): Promise<SendOutcome> {
    const reply = await this.configurationAPI.submitFormDataApp(this.deviceId, entry.recordText, idempotencyKeyOf(entry));
    if (reply.startsWith(SERVER_ERROR_PREFIX)) return 'serverError';
    try {
      const envelope = read.object(parseJson(reply), 'reply');
      const isOk = envelope['isOk'];
      if (isOk === undefined) return 'refused';
      if (!read.bool(envelope, 'isOk')) return 'refused';
      this.serverAccepted();
      return 'accepted';
    } catch {
      return 'failed';
    }
  }
}

/** The host's word on an attempt; a platform error (a host without the method) is "unknown". */
export async function paymentStatus(terminal: NativeChannel, idempotencyKey: string): Promise<PaymentStatus> {
  try {
    return await terminal.invokeMethod('getPaymentStatus', { idempotencyKey });
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    return { status: 'unknown', transactionId: null };
  }
}

function amountOf(recordText: string): number {
  try {
    const record = parseJson(recordText);
    const amount = isJsonObject(record) ? Number(String(record['amountDonation'])) : 0;
    return Number.isFinite(amount) ? amount : 0;
  } catch {
    return 0;
  }
}
