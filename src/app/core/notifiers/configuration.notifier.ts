import { Command } from '../../../platform/command';
import { parseJson, read } from '../../../platform/json';
import { ChangeNotifier, ValueNotifier } from '../../../platform/notifier';
import type { ScreenHandle } from '../../../platform/screen';
import { protectedStore, type ProtectedStore } from '../../../platform/protected.store';
import { ConfigurationAPI } from '../api/configuration.api';
import { TarsivaConfigurationModel } from '../models/tarsiva.configuration.model';
import type { UserFormModel } from '../models/user.form.model';
import { SnackUtil } from '../utils/snackbar.util';
import { askPhonePermission, readDeviceId, type DeviceAccess } from './device.identity';
import { DonationOutbox } from './donation.outbox';

export const CONFIGURATION_NOTICE_TITLE = 'Configurazioni Tarsiva';
export const UNEXPECTED_ERROR = 'An unexpected error occurred';
export const SUBMISSION_REFUSED = 'Errore nel recupero della chiave';
export const SUBMISSION_SUCCESSFUL = 'Form submission successful';

type SubmissionOutcome = 'accepted' | 'refused' | 'failed';

/** The device identifier, the configurations received and the one in use. */
export class ConfigurationNotifier extends ChangeNotifier {
  readonly configurationAPI: ConfigurationAPI;
  configurations: readonly TarsivaConfigurationModel[] = [];
  selectedConfiguration: TarsivaConfigurationModel | null = null;
  deviceId: string | null = null;
  /** Paid donations the server has not acknowledged yet. */
  readonly outbox: DonationOutbox;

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

  constructor(configurationAPI?: ConfigurationAPI, store: () => ProtectedStore = protectedStore) {
    super();
    this.configurationAPI = configurationAPI ?? new ConfigurationAPI();
    this.outbox = new DonationOutbox(store);
  }

  override dispose(): void {
    this.startUp.dispose();
    this.configurationRequest.dispose();
    this.awaitingConfiguration.dispose();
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
   * is kept in the outbox first and stays there until the server accepts it, so that a
   * failed submission is sent again later; the donor's notices are those of a single try.
   */
  async submitFormDataApp(screen: ScreenHandle, record: UserFormModel): Promise<string | null> {
    const recordText = record.toJsonText();
    let key: string | null = null;
    try {
      key = await this.outbox.add(recordText);
    } catch {
      // The outbox could not be written: the record is still sent, once.
    }
    let outcome: SubmissionOutcome = 'failed';
    if (key === null) {
      outcome = await this.postRecord(recordText);
    } else {
      try {
        await this.outbox.deliver({ key, recordText }, async (text) => (outcome = await this.postRecord(text)) === 'accepted');
      } catch {
        // An accepted record that could not be removed is sent again later; the server
        // acknowledges a repeated transaction without storing it twice.
      }
    }
    if (outcome === 'accepted') {
      void this.drainOutbox();
      return SUBMISSION_SUCCESSFUL;
    }
    if (screen.mounted) {
      const message = outcome === 'refused' ? SUBMISSION_REFUSED : UNEXPECTED_ERROR;
      screen.showNotice(SnackUtil.stylishSnackBar(message, CONFIGURATION_NOTICE_TITLE));
    }
    return null;
  }

  /** Sends the records waiting in the outbox, oldest first; nothing while the device is unknown. */
  drainOutbox(): Promise<void> {
    if (this.deviceId === null) return Promise.resolve();
    return this.outbox.drain((text) => this.postRecord(text));
  }

  private async postRecord(recordText: string): Promise<SubmissionOutcome> {
    const reply = await this.configurationAPI.submitFormDataApp(this.deviceId, recordText);
    try {
      const envelope = read.object(parseJson(reply), 'reply');
      const isOk = envelope['isOk'];
      if (isOk === undefined) return 'refused';
      return read.bool(envelope, 'isOk') ? 'accepted' : 'refused';
    } catch {
      return 'failed';
    }
  }
}
