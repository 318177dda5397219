import { platformAttemptLocks, type AttemptLocks } from '../../../platform/core/attempt.locks';
import { read } from '../../../platform/core/json';
import { ChangeNotifier, ValueNotifier } from '../../../platform/core/notifier';
import type { ScreenHandle } from '../../../platform/react/screen';
import { protectedStore, type ProtectedStore } from '../../../platform/native/protected.store';
import { readSettings } from '../../../platform/core/settings';
import { ConfigurationAPI } from '../api/configuration.api';
import { TarsivaConfigurationModel } from '../models/tarsiva.configuration.model';
import type { UserFormModel } from '../models/user.form.model';
import { SnackUtil } from '../utils/snackbar.util';
import { askPhonePermission, readDeviceId, type DeviceAccess } from './device.identity';
import { systemClock, type Clock } from '../ledger/clock';
import { DonationLedger } from '../ledger/donation.ledger';
import type { JournalEntry, SendReply } from '../ledger/journal';
import type { HeldRecords } from '../ledger/outbox';
import type { HeldRecord, JournalSummary } from '../ledger/journal.summary';
import { readRecordReply } from '../ledger/record.reply';
import { SUBMISSION_SUCCESSFUL } from '../ledger/record.submission';
import { messages } from '../messages.it';
import { parseServerReply } from '../utils/server.text';
import type { StartUp, StartUpOutcome } from './start.up';

export type { StartUp, StartUpOutcome } from './start.up';
export type { HeldRecord, JournalGroup, JournalSummary } from '../ledger/journal.summary';
export { SUBMISSION_SUCCESSFUL };

export const CONFIGURATION_NOTICE_TITLE = messages.configuration.noticeTitle;
export const UNEXPECTED_ERROR = messages.configuration.unexpectedError;
export const SUBMISSION_REFUSED = messages.configuration.submissionRefused;
export const UNSAFE_STORAGE = messages.configuration.unsafeStorage;

/** The device identifier, the configurations received and the one in use. */
export class ConfigurationNotifier extends ChangeNotifier {
  readonly configurationAPI: ConfigurationAPI;
  configurations: readonly TarsivaConfigurationModel[] = [];
  selectedConfiguration: TarsivaConfigurationModel | null = null;
  deviceId: string | null = null;
  /** How the last configuration request of a start-up ended; null before the first. */
  startUpOutcome: StartUpOutcome | null = null;
  /** Payment attempts and paid donations the server has not acknowledged yet, and their delivery. */
  readonly ledger: DonationLedger;
  /** When the server last accepted an exchange (a configuration fetch or a record), ms since the epoch. */
  readonly lastServerExchange = new ValueNotifier<number | null>(null);
  /** The start-up begun at launch, until the first start-up screen takes it. */
  private launched: Promise<StartUp> | null = null;

  constructor(
    configurationAPI?: ConfigurationAPI,
    store: () => ProtectedStore = protectedStore,
    private readonly clock: Clock = systemClock,
    /** The payment attempts' locks, shared by the pages of the app. */
    readonly attemptLocks: AttemptLocks = platformAttemptLocks(),
    /** The wait between two tries of a held record. */
    heldRetryMs: number = readSettings().heldRetryMs,
  ) {
    super();
    this.configurationAPI = configurationAPI ?? new ConfigurationAPI();
    this.ledger = new DonationLedger({
      store,
      clock,
      locks: attemptLocks,
      send: (e) => this.postRecord(e),
      // Nothing is sent while the device is unknown.
      canSend: () => this.deviceId !== null,
      heldRetryMs,
    });
  }

  override dispose(): void {
    this.ledger.dispose();
    this.lastServerExchange.dispose();
    super.dispose();
  }

  /** Records held after repeated refusals: how many, and their amount in euro. */
  get heldRecords(): ValueNotifier<HeldRecords> {
    return this.ledger.heldRecords;
  }

  /** True once records could not be kept in the protected store. */
  get unsafeStorage(): ValueNotifier<boolean> {
    return this.ledger.unsafeStorage;
  }

  /** Each held record, oldest first, for the operator; fails where the store cannot be read. */
  heldRecordList(): Promise<readonly HeldRecord[]> {
    return this.ledger.heldRecordList();
  }

  /**
   * The start-up's first steps: the phone-state permission, then the device identifier. The
   * terminal it is read from settles unfinished payments from then on.
   */
  async identifyDevice(device: DeviceAccess): Promise<string> {
    await askPhonePermission(device.permissions);
    this.ledger.settleThrough(device.channel);
    return readDeviceId(device.channel);
  }

  /**
   * Begins the start-up as the app is launched, before any screen is shown: the first steps,
   * then the configuration request for the identifier. Gives the start-up once the request's
   * first exchange (the token's) has gone out, or once none will; the first start-up screen
   * takes it (`takeLaunchedStartUp`).
   */
  launch(device: DeviceAccess): Promise<StartUp> {
    const launched = (async (): Promise<StartUp> => {
      const deviceId = await this.identifyDevice(device);
      let sent!: () => void;
      const wentOut = new Promise<void>((resolve) => (sent = resolve));
      const configurationReply = this.configurationAPI.getAppConfiguration(deviceId, sent);
      await wentOut;
      return { deviceId, configurationReply };
    })();
    this.launched = launched;
    return launched;
  }

  /** The start-up begun by `launch`, given once; null after that, and when none was begun. */
  takeLaunchedStartUp(): Promise<StartUp> | null {
    const launched = this.launched;
    this.launched = null;
    return launched;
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

  /** The configuration the donation screen draws; nothing redraws for it (the screen reads it as it opens). */
  selectConfiguration(configuration: TarsivaConfigurationModel): void {
    this.selectedConfiguration = configuration;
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

  /**
   * Fetches the device's configurations, keeps them and opens the matching route, with a
   * notice where there is something to say (`loadConfigurations`). Gives how it ended.
   */
  async fetchAppConfiguration(screen: ScreenHandle, deviceId: string, configurationReply?: Promise<string>): Promise<StartUpOutcome> {
    const outcome = await this.loadConfigurations(deviceId, configurationReply);
    if (!screen.mounted) return outcome;
    const notify = (message: string) => screen.showNotice(SnackUtil.stylishSnackBar(message, CONFIGURATION_NOTICE_TITLE));
    switch (outcome.kind) {
      case 'opened':
        screen.push(outcome.route);
        break;
      case 'refused':
        notify(outcome.message);
        screen.replace('/login');
        break;
      case 'failed':
        notify(UNEXPECTED_ERROR);
        screen.replace('/login');
        break;
      case 'noConfiguration':
        screen.replace('/login');
    }
    return outcome;
  }

  /**
   * The configuration request for `deviceId`, read into the fields without a screen: one
   * configuration becomes the selected one, several the choice. `configurationReply`, when
   * given, is the reply of the request already sent for `deviceId` (a start-up's); otherwise
   * a request is sent here. The outcome is kept in `startUpOutcome`.
   */
  async loadConfigurations(deviceId: string, configurationReply?: Promise<string>): Promise<StartUpOutcome> {
    this.setDeviceId(deviceId);
    // Donations left unsent by an earlier run go out now that the device is known.
    void this.drainOutbox();
    const outcome = await this.readConfigurations(configurationReply ?? this.configurationAPI.getAppConfiguration(deviceId));
    this.startUpOutcome = outcome;
    return outcome;
  }

  private async readConfigurations(configurationReply: Promise<string>): Promise<StartUpOutcome> {
    try {
      const envelope = read.object(parseServerReply(await configurationReply), 'reply');
      if (!read.bool(envelope, 'isOk')) return { kind: 'refused', message: read.text(envelope, 'errorDescription') };
      this.serverAccepted();
      const okResult = envelope['okResult'];
      if (!Array.isArray(okResult) || okResult.length === 0) return { kind: 'noConfiguration' };
      const configurations = okResult.map((item, i) => TarsivaConfigurationModel.fromJson(read.object(item, `okResult[${i}]`)));
      if (configurations.length === 1) {
        this.selectedConfiguration = configurations[0];
        this.notifyListeners();
        return { kind: 'opened', route: '/donaOra' };
      }
      this.configurations = configurations;
      this.selectedConfiguration = null;
      this.notifyListeners();
      return { kind: 'opened', route: '/configurationSelection' };
    } catch {
      // No token, no exchange, a server error, or a reply or configuration that does not read.
      return { kind: 'failed' };
    }
  }

  /**
   * Sends a paid donation's record and shows a notice when it was not accepted. The record
   * is written to the journal first and stays there until the server accepts it, so that a
   * failed submission is sent again later; the donor's notices are those of a single try.
   */
  submitFormDataApp(screen: ScreenHandle, record: UserFormModel): Promise<string | null> {
    return this.ledger.submit(screen, record.toJsonText());
  }

  /**
   * Settles the payment attempts left without an outcome and sends the records whose time has
   * come; nothing is sent while the device is unknown. `now` (the operator's "send now") also
   * tries what is still waiting out its delay, held records too.
   */
  drainOutbox(now = false): Promise<void> {
    return this.ledger.drain(now);
  }

  private serverAccepted(): void {
    this.lastServerExchange.value = this.clock.now();
  }

  /** The journal by state (`summarizeJournal`); fails where the store cannot be read. */
  journalSummary(): Promise<JournalSummary> {
    return this.ledger.summary();
  }

  /** Sends `entry` once, under its key, and reads the reply (`readRecordReply`). */
  private async postRecord(entry: JournalEntry): Promise<SendReply> {
    const reply = readRecordReply(await this.configurationAPI.sendRecord(this.deviceId, entry.recordText, entry.key));
    if (reply.outcome === 'accepted') this.serverAccepted();
    return reply;
  }
}
