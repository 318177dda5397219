/**
 * A component whose code is loaded on demand and can be loaded ahead of its first use. Drawn
 * before its code is there, it suspends as `React.lazy` does; drawn once `preload` has
 * settled, it draws in the same commit, without suspending (a plain `React.lazy` suspends
 * once even then, which holds the part back by a reveal of its Suspense boundary).
 */
import { lazy, useState, type ComponentType, type JSX } from 'react';

export interface Preloadable<P extends object> {
  (props: P): JSX.Element;
  /** Loads the code; settles once the component draws without waiting. */
  preload(): Promise<void>;
  /** Whether the code is there: the component then draws without suspending. */
  isLoaded(): boolean;
}

export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed load (a dropped connection) is tried again by the next use.
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => start().then((component) => ({ default: component })));
  function Part(props: P) {
    // Chosen once per place drawn: switching types later would remount the part.
    const [Own] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return <Own {...(props as P & JSX.IntrinsicAttributes)} />;
  }
  Part.preload = () => start().then(() => undefined);
  Part.isLoaded = () => loaded !== null;
  return Part;
}
