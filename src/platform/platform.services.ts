/** The platform services a screen may use: the native channel and the permission request. */
import { CapacitorChannel, isNativePlatform, type NativeChannel } from './channel';
import { CapacitorPermissionRequester, SimulatedPermissionRequester, type PermissionRequester } from './permissions';
import { SimulatedTerminalHost, simulatorOptionsFrom } from './simulated.terminal';

export interface PlatformServices {
  channel: NativeChannel;
  permissions: PermissionRequester;
}

/** Android: the host plugin. Web: the simulated terminal host, set from the page address. */
export function createPlatformServices(): PlatformServices {
  if (isNativePlatform()) {
    return { channel: new CapacitorChannel(), permissions: new CapacitorPermissionRequester() };
  }
  const options = simulatorOptionsFrom(globalThis.location?.search ?? '', import.meta.env);
  return {
    channel: new SimulatedTerminalHost(options),
    permissions: new SimulatedPermissionRequester(options.permission),
  };
}
