/** The platform services a screen may use: the native channel and the permission request. */
import { CapacitorChannel, isNativePlatform, loadSimulatedTerminal, type NativeChannel } from './channel';
import { CapacitorPermissionRequester, type PermissionRequester } from './permissions';
import type { SimulatedTerminalHost } from './simulated.terminal';

export interface PlatformServices {
  channel: NativeChannel;
  permissions: PermissionRequester;
  /** In a web build with the simulated terminal: the terminal that answers the channel, for its panel. */
  simulatedTerminal?: () => Promise<SimulatedTerminalHost>;
}

/**
 * Both go through the terminal host plugin: the Android host's, or in a web build the
 * simulated terminal when the build has it (see channel.ts).
 */
export function createPlatformServices(): PlatformServices {
  const services: PlatformServices = { channel: new CapacitorChannel(), permissions: new CapacitorPermissionRequester() };
  if (loadSimulatedTerminal !== null && !isNativePlatform()) services.simulatedTerminal = loadSimulatedTerminal;
  return services;
}
