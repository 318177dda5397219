/**
 * The shared state holders of the app: each is registered once and created the first
 * time it is looked up, then lives until the registry is disposed of. Made before the
 * interface, so that the start-up can begin its work while the interface loads.
 */
import type { ChangeNotifier } from './notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type NotifierType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierType<T>;
  /** Makes the holder; the holders it depends on are looked up in `registry`. */
  create: (registry: StateRegistry) => T;
}

export function register<T extends ChangeNotifier>(type: NotifierType<T>, create: (registry: StateRegistry) => T): Registration<T> {
  return { type, create };
}

export class StateRegistry {
  private readonly factories = new Map<NotifierType<ChangeNotifier>, (registry: StateRegistry) => ChangeNotifier>();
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
      instance = create(this);
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}
