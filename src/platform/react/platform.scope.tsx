/** The platform services, handed to the screens below a scope. */
import { createContext, useContext, type ReactNode } from 'react';
import type { PlatformServices } from '../native/platform.services';

export type { PlatformServices } from '../native/platform.services';

const PlatformContext = createContext<PlatformServices | null>(null);

export function PlatformScope({ services, children }: { services: PlatformServices; children: ReactNode }) {
  return <PlatformContext.Provider value={services}>{children}</PlatformContext.Provider>;
}

export function usePlatform(): PlatformServices {
  const services = useContext(PlatformContext);
  if (services === null) throw new Error('No PlatformScope above this screen');
  return services;
}
