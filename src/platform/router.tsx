/**
 * The app's router: a history (the browser's, or one in memory for tests) that the route
 * table is drawn from with React Router's declarative routes. Every history entry has a key
 * of its own, kept in the browser's history state so that it survives a reload; screens are
 * set up once per key.
 *
 * A navigation to a screen whose code is loaded on demand is a transition: the screen on
 * display stays until the next one has loaded. Any other is drawn at once, in one pass, in
 * the task that navigated.
 */
import { startTransition, useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  createPath,
  matchRoutes,
  parsePath,
  Router,
  useRoutes,
  type Location,
  type NavigationType,
  type Navigator,
  type RouteObject,
  type To,
} from 'react-router';

export type HistoryAction = 'POP' | 'PUSH' | 'REPLACE';

/** What a route tells the router of itself, as its `handle`. */
export interface RouteHandle {
  /** The route's screen is loaded when first shown: navigations to it wait until it is. */
  loadsOnDemand?: boolean;
}

/** True where a route matching `location` (or none) has a screen loaded on demand. */
export function loadsOnDemand(routes: RouteObject[], location: Location): boolean {
  const matches = matchRoutes(routes, location);
  if (matches === null) return true;
  return matches.some(({ route }) => (route.handle as RouteHandle | undefined)?.loadsOnDemand === true);
}

export interface RouterState {
  readonly location: Location;
  readonly historyAction: HistoryAction;
}

export interface AppRouterObject {
  readonly routes: RouteObject[];
  readonly state: RouterState;
  /** Calls `listener` after every change of location. */
  subscribe(listener: (state: RouterState) => void): () => void;
  /** Goes to `to`, a path or a number of entries to move back (negative) or forward. */
  navigate(to: string | number, options?: { replace?: boolean }): Promise<void>;
  /** What React Router's own links and hooks navigate through. */
  readonly navigator: Navigator;
}

let lastKey = 0;
function newKey(): string {
  lastKey = (lastKey + 1) % 1_000_000;
  return `${Date.now().toString(36)}${lastKey.toString(36)}`;
}

function toLocation(to: To, state: unknown, key: string): Location {
  const { pathname = '/', search = '', hash = '' } = typeof to === 'string' ? parsePath(to) : to;
  return { pathname, search, hash, state: state ?? null, key };
}

/** What each history keeps: where the entries are, and how to move among them. */
interface History {
  location(): Location;
  push(location: Location): void;
  replace(location: Location): void;
  go(delta: number): void;
  /** Calls `onPop` when the user (or `go`) moves to another entry. */
  listen(onPop: () => void): void;
}

class RouterObject implements AppRouterObject {
  private current: RouterState;
  private readonly listeners = new Set<(state: RouterState) => void>();
  readonly navigator: Navigator;

  constructor(
    readonly routes: RouteObject[],
    private readonly history: History,
  ) {
    this.current = { location: history.location(), historyAction: 'POP' };
    history.listen(() => this.update('POP', history.location()));
    this.navigator = {
      createHref: (to) => (typeof to === 'string' ? to : createPath(to)),
      go: (delta) => history.go(delta),
      push: (to, state) => this.move('PUSH', toLocation(to, state, newKey())),
      replace: (to, state) => this.move('REPLACE', toLocation(to, state, newKey())),
    };
  }

  get state(): RouterState {
    return this.current;
  }

  subscribe(listener: (state: RouterState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async navigate(to: string | number, options: { replace?: boolean } = {}): Promise<void> {
    if (typeof to === 'number') this.history.go(to);
    else if (options.replace) this.navigator.replace(to);
    else this.navigator.push(to);
  }

  private move(action: 'PUSH' | 'REPLACE', location: Location): void {
    if (action === 'PUSH') this.history.push(location);
    else this.history.replace(location);
    this.update(action, location);
  }

  private update(historyAction: HistoryAction, location: Location): void {
    this.current = { location, historyAction };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}

/** The browser's history; an entry's key and state travel in `history.state`. */
function browserHistory(): History {
  type Entry = { key: string; usr: unknown };
  const read = (): Location => {
    const entry = window.history.state as Partial<Entry> | null;
    const { pathname, search, hash } = window.location;
    return { pathname, search, hash, state: entry?.usr ?? null, key: entry?.key ?? 'default' };
  };
  const write = (location: Location): [Entry, '', string] => [{ key: location.key, usr: location.state }, '', createPath(location)];
  if (typeof (window.history.state as Partial<Entry> | null)?.key !== 'string') {
    window.history.replaceState({ ...(window.history.state ?? {}), key: newKey(), usr: null }, '');
  }
  return {
    location: read,
    push: (location) => window.history.pushState(...write(location)),
    replace: (location) => window.history.replaceState(...write(location)),
    go: (delta) => window.history.go(delta),
    listen: (onPop) => window.addEventListener('popstate', onPop),
  };
}

/** A history in memory, starting on the last of `initialEntries`. */
function memoryHistory(initialEntries: string[]): History {
  const entries = (initialEntries.length > 0 ? initialEntries : ['/']).map((path, i) =>
    toLocation(path, null, i === 0 ? 'default' : newKey()),
  );
  let index = entries.length - 1;
  let onPop = () => {};
  return {
    location: () => entries[index],
    push: (location) => {
      entries.splice(index + 1, entries.length, location);
      index = entries.length - 1;
    },
    replace: (location) => {
      entries[index] = location;
    },
    go: (delta) => {
      const next = Math.min(Math.max(index + delta, 0), entries.length - 1);
      if (next === index) return;
      index = next;
      // As in a browser, the move is reported after the call has returned.
      queueMicrotask(onPop);
    },
    listen: (listener) => {
      onPop = listener;
    },
  };
}

export function createBrowserHistoryRouter(routes: RouteObject[]): AppRouterObject {
  return new RouterObject(routes, browserHistory());
}

export function createMemoryHistoryRouter(routes: RouteObject[], initialEntries: string[] = ['/']): AppRouterObject {
  return new RouterObject(routes, memoryHistory(initialEntries));
}

function RouteTable({ routes }: { routes: RouteObject[] }): ReactNode {
  return useRoutes(routes);
}

/** Draws the route table at the router's location. */
export function RouterView({ router }: { router: AppRouterObject }) {
  const [state, setState] = useState(router.state);
  useLayoutEffect(() => {
    setState(router.state);
    return router.subscribe((next) => {
      if (loadsOnDemand(router.routes, next.location)) {
        startTransition(() => setState(next));
        return;
      }
      // Drawn without yielding to other tasks, as soon as the code that navigated has
      // returned: from a microtask, so that a navigation asked for while React is drawing
      // is still drawn at once, just after.
      queueMicrotask(() => flushSync(() => setState(next)));
    });
  }, [router]);
  return (
    <Router location={state.location} navigationType={state.historyAction as NavigationType} navigator={router.navigator}>
      <RouteTable routes={router.routes} />
    </Router>
  );
}
