/** The platform services a screen may use: the native channel and the permission request. */
import { createContext, useContext, type ReactNode } from 'react';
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

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformScope({ services, children }: { services: PlatformServices; children: ReactNode }) {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (services === null) throw new Error('No PlatformScope above this screen');
  return services;
}
