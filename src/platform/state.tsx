/**
 * The shared state holders of the app: each is registered once and created the first
 * time a screen looks it up, then lives until the scope ends, when it is disposed of.
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NotifierType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierType<T>;
  create: () => T;
}

export function register<T extends ChangeNotifier>(type: NotifierType<T>, create: () => T): Registration<T> {
  return { type, create };
}

export class StateRegistry {
  private readonly factories = new Map<NotifierType<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<NotifierType<ChangeNotifier>, ChangeNotifier>();

  constructor(registrations: readonly Registration[]) {
    for (const r of registrations) this.factories.set(r.type, r.create);
  }

  /** The holder of this type, created on first lookup. */
  lookup<T extends ChangeNotifier>(type: NotifierType<T>): T {
    let instance = this.instances.get(type);
    if (instance === undefined) {
      const create = this.factories.get(type);
      if (create === undefined) throw new Error(`No state holder registered for ${type.name}`);
      instance = create();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  isCreated(type: NotifierType<ChangeNotifier>): boolean {
    return this.instances.has(type);
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<StateRegistry | null>(null);

/** Places the registrations above everything that looks them up. */
export function StateScope({ registry, children }: { registry: StateRegistry; children: ReactNode }) {
  const current = useRef(registry);
  current.current = registry;
  useEffect(() => () => current.current.dispose(), []);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useStateRegistry(): StateRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No StateScope above this screen');
  return registry;
}

/** Looks the holder up without watching it. */
export function useRead<T extends ChangeNotifier>(type: NotifierType<T>): T {
  return useStateRegistry().lookup(type);
}

/** Looks the holder up and redraws the caller whenever it signals a change. */
export function useWatch<T extends ChangeNotifier>(type: NotifierType<T>): T {
  const notifier = useRead(type);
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
