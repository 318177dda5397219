import { parseJson, read } from '../../../platform/json';
import { ChangeNotifier } from '../../../platform/notifier';
import type { ScreenHandle } from '../../../platform/screen';
import { ConfigurationAPI } from '../api/configuration.api';
import { TarsivaConfigurationModel } from '../models/tarsiva.configuration.model';
import { SnackUtil } from '../utils/snackbar.util';

export const CONFIGURATION_NOTICE_TITLE = 'Configurazioni Tarsiva';
export const UNEXPECTED_ERROR = 'An unexpected error occurred';

/** The device identifier, the configurations received and the one in use. */
export class ConfigurationNotifier extends ChangeNotifier {
  readonly configurationAPI: ConfigurationAPI;
  configurations: readonly TarsivaConfigurationModel[] = [];
  selectedConfiguration: TarsivaConfigurationModel | null = null;
  deviceId: string | null = null;

  constructor(configurationAPI?: ConfigurationAPI) {
    super();
    this.configurationAPI = configurationAPI ?? new ConfigurationAPI();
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
    try {
      const text = await this.configurationAPI.getAppConfiguration(deviceId);
      const envelope = read.object(parseJson(text), 'reply');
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
      const configurations = okResult.map((item, i) =>
        TarsivaConfigurationModel.fromJson(read.object(item, `okResult[${i}]`)),
      );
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
}

