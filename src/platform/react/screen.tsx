/**
 * The calling screen: what a state holder needs of the screen that started an operation.
 * It tells whether that screen is still shown, shows notices and dialogs on it, and
 * pushes or replaces routes. State holders take it as an argument; screens get their own
 * from `useScreenHandle`.
 */
import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { navigateTo, type AppRouterObject } from './router';
import { useOverlays, type DialogRequest, type Notice } from './overlays';

export interface ScreenHandle {
  /** True while the screen's route is still on the navigation stack. */
  readonly mounted: boolean;
  showNotice(notice: Notice): void;
  showDialog(request: DialogRequest): void;
  push(location: string): void;
  replace(location: string): void;
  /**
   * True the first time it is asked for this tag on this history entry: a screen that is
   * shown again when the user comes back to its entry can tell it has already started.
   */
  claimOnce(tag: string): boolean;
}

type RouterState = AppRouterObject['state'];

/**
 * Follows the router's history as a stack of entries, like a navigator: a push adds an
 * entry, a replace swaps the top one, going back drops those above. It follows the router
 * while connected (`connect`, from an effect), and catches up with the router's current
 * state whenever it is asked, so that a screen drawn by a navigation already counts as on
 * the stack in its own first effects.
 */
export class NavigationStack {
  private readonly keys: string[];
  private readonly claims = new Set<string>();

  constructor(readonly router: AppRouterObject) {
    this.keys = [router.state.location.key];
  }

  /** Follows the router's navigations until the returned function is called. */
  connect(): () => void {
    this.follow(this.router.state);
    return this.router.subscribe((state) => this.follow(state));
  }

  private follow({ historyAction, location: { key } }: RouterState): void {
    const top = this.keys[this.keys.length - 1];
    if (top === key) return;
    if (historyAction === 'PUSH') this.keys.push(key);
    else if (historyAction === 'REPLACE') this.keys[this.keys.length - 1] = key;
    else {
      const index = this.keys.indexOf(key);
      if (index >= 0) this.keys.length = index + 1;
      else this.keys.push(key);
    }
  }

  claimOnce(key: string, tag: string): boolean {
    const claim = `${key}\u0000${tag}`;
    if (this.claims.has(claim)) return false;
    this.claims.add(claim);
    return true;
  }

  /** True while the history entry `key` is on the stack. */
  contains(key: string): boolean {
    this.follow(this.router.state);
    return this.keys.includes(key);
  }
}

const NavigationContext = createContext<NavigationStack | null>(null);
const ScreenContext = createContext<ScreenHandle | null>(null);

/** Gives the screens below `stack`, which follows the router while this scope is drawn. */
export function NavigationScope({ stack, children }: { stack: NavigationStack; children: ReactNode }) {
  useLayoutEffect(() => stack.connect(), [stack]);
  return <NavigationContext.Provider value={stack}>{children}</NavigationContext.Provider>;
}

/** Wraps one route's screen and gives it its handle. */
export function Screen({ children }: { children: ReactNode }) {
  const stack = useContext(NavigationContext);
  if (stack === null) throw new Error('No NavigationScope above this screen');
  const overlays = useOverlays();
  const { key } = useLocation();
  const handle = useMemo<ScreenHandle>(
    () => ({
      key,
      get mounted() {
        return stack.contains(key);
      },
      showNotice: (notice) => overlays.showNotice(notice),
      showDialog: (request) => overlays.showDialog(request),
      push: (location) => void navigateTo(stack.router, location),
      replace: (location) => void navigateTo(stack.router, location, { replace: true }),
      claimOnce: (tag) => stack.claimOnce(key, tag),
    }),
    [key, stack, overlays],
  );
  return <ScreenContext.Provider value={handle}>{children}</ScreenContext.Provider>;
}

export function useScreenHandle(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (handle === null) throw new Error('useScreenHandle outside a Screen');
  return handle;
}

export { ScreenContext };

/** A route's screen, set up anew for every history entry it is shown on. */
export function ScreenRoute({ children }: { children: ReactNode }) {
  const { key } = useLocation();
  return <Screen key={key}>{children}</Screen>;
}
