import { read } from '@platform/core/json';
import { ChangeNotifier } from '@platform/core/notifier';
import type { ScreenHandle } from '@platform/react/screen';
import type { ConfigurationAPI, ServerResult } from '../api/configuration.api';
import { TarsivaConfigurationModel } from '../models/tarsiva.configuration.model';
import type { UserFormModel } from '../models/user.form.model';
import { SnackUtil } from '../utils/snackbar.util';
import type { DeviceAccess, DeviceIdentity } from './device.identity';
import type { DonationLedger } from '../ledger/donation.ledger';
import { SUBMISSION_SUCCESSFUL } from '../ledger/record.submission';
import { messages } from '../messages.it';
import { parseServerReply } from '../utils/server.text';
import type { ServerContact } from './server.contact';
import type { StartUpOutcome } from './start.up';

export type { StartUp, StartUpOutcome } from './start.up';
export { SUBMISSION_SUCCESSFUL };

export const CONFIGURATION_NOTICE_TITLE = messages.configuration.noticeTitle;
export const UNEXPECTED_ERROR = messages.configuration.unexpectedError;
export const SUBMISSION_REFUSED = messages.configuration.submissionRefused;
export const UNSAFE_STORAGE = messages.configuration.unsafeStorage;

/** What the configuration holder works with, each made once for the app and handed in. */
export interface ConfigurationDeps {
  readonly api: ConfigurationAPI;
  /** The device identifier the till runs as. */
  readonly identity: DeviceIdentity;
  /** Payment attempts and paid donations the server has not acknowledged yet, and their delivery. */
  readonly ledger: DonationLedger;
  /** When the server last accepted an exchange. */
  readonly contact: ServerContact;
}

/** The device identifier, the configurations received and the one in use. */
export class ConfigurationNotifier extends ChangeNotifier {
  readonly configurationAPI: ConfigurationAPI;
  configurations: readonly TarsivaConfigurationModel[] = [];
  selectedConfiguration: TarsivaConfigurationModel | null = null;
  /** How the last configuration request of a start-up ended; null before the first. */
  startUpOutcome: StartUpOutcome | null = null;
  /** Payment attempts and paid donations the server has not acknowledged yet, and their delivery. */
  readonly ledger: DonationLedger;
  private readonly identity: DeviceIdentity;
  private readonly contact: ServerContact;

  constructor(deps: ConfigurationDeps) {
    super();
    this.configurationAPI = deps.api;
    this.identity = deps.identity;
    this.ledger = deps.ledger;
    this.contact = deps.contact;
  }

  /** The device identifier, once a start-up has read it. */
  get deviceId(): string | null {
    return this.identity.deviceId;
  }
  set deviceId(deviceId: string | null) {
    this.identity.deviceId = deviceId;
  }

  /**
   * The start-up's first steps: the phone-state permission, then the device identifier. The
   * terminal it is read from settles unfinished payments from then on.
   */
  identifyDevice(device: DeviceAccess): Promise<string> {
    this.ledger.settleThrough(device.channel);
    return this.identity.identify(device);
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
    this.identity.set(deviceId);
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
  async fetchAppConfiguration(screen: ScreenHandle, deviceId: string, configurationReply?: Promise<ServerResult>): Promise<StartUpOutcome> {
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
  async loadConfigurations(deviceId: string, configurationReply?: Promise<ServerResult>): Promise<StartUpOutcome> {
    this.setDeviceId(deviceId);
    // Donations left unsent by an earlier run go out now that the device is known.
    void this.ledger.drain();
    const outcome = await this.readConfigurations(configurationReply ?? this.configurationAPI.fetchConfigurations(deviceId));
    this.startUpOutcome = outcome;
    return outcome;
  }

  private async readConfigurations(configurationReply: Promise<ServerResult>): Promise<StartUpOutcome> {
    const result = await configurationReply;
    // No token, no exchange, a server error.
    if (result.kind !== 'replied') return { kind: 'failed' };
    try {
      const envelope = read.object(parseServerReply(result.body), 'reply');
      if (!read.bool(envelope, 'isOk')) return { kind: 'refused', message: read.text(envelope, 'errorDescription') };
      this.contact.accepted();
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
      // A reply or a configuration that does not read.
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
}
