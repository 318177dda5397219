/** The shared state holders, placed above the screens that look them up. */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from '../core/notifier';
import type { NotifierType, StateRegistry } from '../core/registry';

export { register, StateRegistry, type NotifierType, type Registration } from '../core/registry';

const RegistryContext = createContext<StateRegistry | null>(null);

/** Places the registry above everything that looks its holders up; whoever made the registry disposes of it. */
export function StateScope({ registry, children }: { registry: StateRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useStateRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No StateScope above this screen');
  return registry;
}

/** Looks the holder up and redraws the caller whenever it signals a change. */
export function useWatch<T extends ChangeNotifier>(type: NotifierType<T>): T {
  const notifier = useStateRegistry().lookup(type);
  useListenable(notifier);
  return notifier;
}

/** Redraws the caller whenever `notifier` signals a change. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.changeCount,
  );
}
