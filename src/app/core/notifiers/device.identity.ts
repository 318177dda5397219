/** The start-up's first two steps: the phone-state permission and the device identifier. */
import { ChangeNotifier } from '@platform/core/notifier';
import { PlatformError, type NativeChannel } from '@platform/native/channel';
import type { PermissionRequester } from '@platform/native/permissions';

/** What the start-up needs of the platform to find out which device it runs on. */
export interface DeviceAccess {
  readonly permissions: PermissionRequester;
  readonly channel: NativeChannel;
}

export const DEVICE_ID_FAILED = 'Failed to fetch device ID';

function errorDescription(error: unknown): string {
  if (error instanceof PlatformError) return `PlatformException(${error.code}, ${error.message}, ${String(error.details)})`;
  return error instanceof Error ? error.message : String(error);
}

/**
 * Asks for the phone-state permission; any answer but "granted" is noted and passed over. A
 * request that fails counts as refused: the start-up goes on whatever happens here.
 */
export async function askPhonePermission(permissions: PermissionRequester): Promise<void> {
  let answer: string;
  try {
    answer = await permissions.requestPhoneState();
  } catch {
    answer = 'restricted';
  }
  if (answer !== 'granted') console.log('Phone permission denied');
}

/** The device identifier from the host; a failure gives "Failed to fetch device ID". */
export async function readDeviceId(channel: NativeChannel): Promise<string> {
  try {
    const result = await channel.invokeMethod('getAndroidId');
    const deviceId = result === null || result === undefined ? '' : String(result);
    console.log(`Device ID (IMEI-like): ${deviceId}`);
    return deviceId;
  } catch (error) {
    console.log(`${DEVICE_ID_FAILED}: ${errorDescription(error)}`);
    return DEVICE_ID_FAILED;
  }
}

/** The device identifier the till runs as, once the start-up has read it. */
export class DeviceIdentity extends ChangeNotifier {
  /** Null until a start-up has read it. */
  deviceId: string | null = null;

  set(deviceId: string): void {
    this.deviceId = deviceId;
    this.notifyListeners();
  }

  /** The start-up's first steps: the phone-state permission, then the identifier (not yet kept). */
  async identify(device: DeviceAccess): Promise<string> {
    await askPhonePermission(device.permissions);
    return readDeviceId(device.channel);
  }
}
