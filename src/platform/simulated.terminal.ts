/**
 * The terminal host of the web build. It answers the channel's methods as the Android host
 * does, with a card reader simulated in the page.
 */
import { PlatformError, type ChannelArgs, type NativeChannel } from './channel';
import type { PermissionAnswer } from './permissions';

/**
 * Answers the channel's terminal methods from memory in the page. The page query and build
 * settings become one options object, which the host reads but does not change. Two fields carry
 * state between calls: initializeStripe must come before discoverReaders, which records the reader
 * that getConnectedDeviceInfo then reports, and uninitializeStripe clears both. Failures reach the
 * caller as rejections holding a PlatformError code.
 */
export const DEFAULT_SIMULATED_DEVICE_ID = 'demo-one';

export interface SimulatorOptions {
  /** The identifier "getAndroidId" answers; none makes it answer none. */
  deviceId: string | null;
  /** Makes "getAndroidId" fail with a platform error. */
  deviceIdFails: boolean;
  permission: PermissionAnswer;
}

/**
 * Options from the page address (`?device=demo-two`, `?device=` for none, `?deviceError=1`,
 * `?permission=denied`), else from the build settings.
 */
export function simulatorOptionsFrom(search: string, env: Record<string, unknown>): SimulatorOptions {
  const query = new URLSearchParams(search);
  const fromEnv = typeof env.VITE_SIMULATED_DEVICE_ID === 'string' && env.VITE_SIMULATED_DEVICE_ID !== ''
    ? env.VITE_SIMULATED_DEVICE_ID
    : DEFAULT_SIMULATED_DEVICE_ID;
  // get() gives null for an absent parameter and '' for `?device=`; the first falls back to the
  // settings, the second means no identifier.
  const device = query.get('device');
  // `??` skips null and undefined but not '', so `?permission=` hides the setting and, being no
  // known answer, ends as "granted".
  const permission = query.get('permission') ?? (env.VITE_SIMULATED_PERMISSION as string | undefined) ?? 'granted';
  return {
    deviceId: device === null ? fromEnv : device === '' ? null : device,
    deviceIdFails: query.get('deviceError') === '1',
    permission: (['granted', 'denied', 'permanentlyDenied', 'restricted'] as const).includes(permission as PermissionAnswer)
      ? (permission as PermissionAnswer)
      : 'granted',
  };
}

export class SimulatedTerminalHost implements NativeChannel {
  private initialized = false;
  /**
   * Null means no reader is connected.
   */
  private readerSerial: string | null = null;

  constructor(private readonly options: SimulatorOptions) {}

  /**
   * Being async, it turns each throw below into a rejected promise, so callers need no separate
   * handling for synchronous errors.
   */
  async invokeMethod(method: string, args: ChannelArgs = {}): Promise<unknown> {
    switch (method) {
      case 'getAndroidId':
        if (this.options.deviceIdFails) throw new PlatformError('UNAVAILABLE', 'Device identifier not readable');
        return this.options.deviceId;
      case 'initializeStripe':
        requireArgs(args, ['idInstitution', 'token', 'kivoraURL']);
        this.initialized = true;
        return 'Terminal initialized';
      case 'discoverReaders':
        // Arguments are checked before the state, so a call lacking a token gets INVALID_ARGUMENT
        // even when the terminal is not initialised.
        requireArgs(args, ['idInstitution', 'token']);
        if (!this.initialized) throw new PlatformError('NOT_INITIALIZED', 'Terminal not initialized');
        this.readerSerial = 'SIM-READER-0001';
        return { serialNumber: this.readerSerial };
      case 'getConnectedDeviceInfo':
        return this.readerSerial === null ? null : { serialNumber: this.readerSerial };
      case 'processPayment':
        throw new PlatformError('UNAVAILABLE', 'The simulated card reader takes no payments yet');
      case 'uninitializeStripe':
        this.initialized = false;
        this.readerSerial = null;
        return 'Terminal uninitialized';
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `Unknown method ${method}`);
    }
  }
}

function requireArgs(args: ChannelArgs, names: string[]): void {
  for (const name of names) {
    // Just null and undefined count as missing: 0 or '' pass. The first missing name ends the
    // check.
    if (args[name] === undefined || args[name] === null) {
      throw new PlatformError('INVALID_ARGUMENT', `Missing argument "${name}"`);
    }
  }
}
