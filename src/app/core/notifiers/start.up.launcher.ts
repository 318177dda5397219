/** The start-up begun as the app is launched, before any screen is shown, kept for the first start-up screen. */
import { ChangeNotifier } from '@platform/core/notifier';
import type { ConfigurationNotifier } from './configuration.notifier';
import type { DeviceAccess } from './device.identity';
import type { StartUp } from './start.up';

export class StartUpLauncher extends ChangeNotifier {
  private launched: Promise<StartUp> | null = null;

  constructor(private readonly configuration: ConfigurationNotifier) {
    super();
  }

  /**
   * The start-up's first steps (`ConfigurationNotifier.identifyDevice`), then the configuration
   * request for the identifier. Gives the start-up once the request's first exchange (the
   * token's) has gone out, or once none will; the first start-up screen takes it (`take`).
   */
  launch(device: DeviceAccess): Promise<StartUp> {
    const launched = (async (): Promise<StartUp> => {
      const deviceId = await this.configuration.identifyDevice(device);
      let sent!: () => void;
      const wentOut = new Promise<void>((resolve) => (sent = resolve));
      const configurationReply = this.configuration.configurationAPI.fetchConfigurations(deviceId, sent);
      await wentOut;
      return { deviceId, configurationReply };
    })();
    this.launched = launched;
    return launched;
  }

  /** The start-up begun by `launch`, given once; null after that, and when none was begun. */
  take(): Promise<StartUp> | null {
    const launched = this.launched;
    this.launched = null;
    return launched;
  }
}
