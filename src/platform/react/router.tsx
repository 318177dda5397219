/**
 * The app's router: React Router's data router, over the browser's history (or one in memory,
 * for tests), drawn by its `RouterProvider`. Every history entry has a key of its own, which
 * the router keeps in the browser's history state, so that it survives a reload; screens are
 * set up once per key.
 *
 * A route whose screen is loaded on demand declares it as the route's `lazy`: a navigation
 * to it keeps the screen on display until the next one has loaded. A navigation to any
 * other screen is drawn at once, in one pass, as soon as the router has matched it.
 */
import { flushSync } from 'react-dom';
import { matchRoutes, RouterProvider, type DataRouter, type RouteObject } from 'react-router';

export type AppRouterObject = DataRouter;

/** True where a route matching `location` still has to load its screen. */
export function loadsOnDemand(router: { readonly routes: RouteObject[] }, location: string): boolean {
  const matches = matchRoutes(router.routes, location) ?? [];
  return matches.some(({ route }) => route.lazy !== undefined);
}

/**
 * Pushes (or replaces the current entry with) `location`. Resolves once the router is there;
 * a screen already loaded is drawn by then.
 */
export function navigateTo(router: AppRouterObject, location: string, options: { replace?: boolean } = {}): Promise<void> {
  return router.navigate(location, { replace: options.replace === true, flushSync: !loadsOnDemand(router, location) });
}

const drawAtOnce = (draw: () => unknown) => void flushSync(draw);

/**
 * Draws the router's screens: a navigation asked for with `flushSync` at once, through React
 * DOM's `flushSync`, the others in a transition. (The provider of `react-router/dom` passes
 * the same function; its entry is not used because Node's resolution, under the unit tests,
 * gives it a second copy of the router.)
 */
export function RouterView({ router }: { router: AppRouterObject }) {
  return <RouterProvider router={router} flushSync={drawAtOnce} />;
}
