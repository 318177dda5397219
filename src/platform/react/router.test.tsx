/*
 * Checks navigateTo, loadsOnDemand and RouterView against real React Router data routers, in
 * memory and over the window's own history. The history tests read router.state without rendering
 * anything; the RouterView ones draw the routes and read the page, where Where prints the location
 * it is drawn at. Routers come from memory or browser, which also put them in made to be disposed
 * of after each test. A deferredRoute holds its screen back until the test hands it over, so the
 * state in between can be looked at.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { createBrowserRouter, createMemoryRouter, useLocation, type RouteObject } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { loadsOnDemand, navigateTo, RouterView, type AppRouterObject } from './router';

const made: AppRouterObject[] = [];
afterEach(() => {
  cleanup();
  // Browser routers share one window, so one left listening would answer the history moves of
  // later tests. A router that a test has disposed of itself is disposed of a second time here.
  while (made.length > 0) made.pop()?.dispose();
});

function Where() {
  const { pathname, key } = useLocation();
  return <p data-key={key}>at {pathname}</p>;
}

const routes: RouteObject[] = [
  { path: '/', element: <Where /> },
  { path: '/a', element: <Where /> },
  { path: '/b', element: <Where /> },
];

/** A route whose screen loads when `load` is called. */
function deferredRoute(path: string) {
  let load!: (screen: ComponentType) => void;
  const loaded = new Promise<ComponentType>((resolve) => (load = resolve));
  const route: RouteObject = { path, lazy: async () => ({ Component: await loaded }) };
  return { route, load: (screen: ComponentType) => load(screen) };
}

function memory(table: RouteObject[], initialEntries = ['/']): AppRouterObject {
  const router = createMemoryRouter(table, { initialEntries });
  made.push(router);
  return router;
}

function browser(table: RouteObject[]): AppRouterObject {
  const router = createBrowserRouter(table);
  made.push(router);
  return router;
}

function trail(router: AppRouterObject) {
  return `${router.state.historyAction} ${router.state.location.pathname}`;
}

describe.each<[string, () => AppRouterObject]>([
  ['memory', () => memory(routes)],
  [
    'browser',
    () => {
      // The window keeps its URL and history state from the test before, and the router reads both
      // as it is made, so they are reset first.
      window.history.replaceState(null, '', '/');
      return browser(routes);
    },
  ],
])('%s history', (_name, make) => {
  it('pushes, replaces and goes back, each entry with its own key; going back resolves once it has happened', async () => {
    const router = make();
    const seen: string[] = [];
    router.subscribe(() => seen.push(trail(router)));
    const first = router.state.location.key;

    await navigateTo(router, '/a');
    const a = router.state.location.key;
    await navigateTo(router, '/b', { replace: true });
    const b = router.state.location.key;
    // The replace put /b in the place of /a, so the entries are / and /b, and one step back lands
    // on /.
    await router.navigate(-1);

    // No waiting beyond the navigation itself: the router is already back on the first entry.
    expect(trail(router)).toBe('POP /');
    expect(router.state.location.key).toBe(first);
    expect(seen).toEqual(['PUSH /a', 'REPLACE /b', 'POP /']);
    expect(new Set([first, a, b]).size).toBe(3);
  });
});

describe('browser history', () => {
  it('keeps an entry key in the history state, so a new router on the same page finds it', async () => {
    window.history.replaceState(null, '', '/');
    const router = browser(routes);
    await navigateTo(router, '/a?x=1');
    expect(window.location.pathname + window.location.search).toBe('/a?x=1');
    router.dispose();
    // The second router takes its key from window.history.state, where the first one stored it for
    // /a?x=1. The first still holds its last state after being disposed of.
    expect(browser(routes).state.location.key).toBe(router.state.location.key);
  });

  it('stops listening to the page history once disposed of', async () => {
    window.history.replaceState(null, '', '/');
    const old = browser(routes);
    await navigateTo(old, '/a');
    old.dispose();
    const router = browser(routes);
    await router.navigate(-1);
    expect(router.state.location.pathname).toBe('/');
    // The step back is followed by the new router alone; the old one stays at the last location it
    // knew.
    expect(old.state.location.pathname).toBe('/a');
  });
});

describe('RouterView', () => {
  it('draws the route of the location and follows navigations, back ones included', async () => {
    const router = memory(routes, ['/a']);
    render(<RouterView router={router} />);
    expect(screen.getByText('at /a')).toBeTruthy();
    await act(() => navigateTo(router, '/b'));
    expect(screen.getByText('at /b')).toBeTruthy();
    // Going back like this does not ask for flushSync, so it is drawn in a transition, which act
    // completes before the check.
    await act(() => router.navigate(-1));
    expect(screen.getByText('at /a')).toBeTruthy();
  });

  it('keeps the screen on display until a screen loaded on demand has loaded', async () => {
    const later = deferredRoute('/later');
    const router = memory([...routes, later.route]);
    render(<RouterView router={router} />);
    let arrived = false;
    let navigation!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited: it settles only after later.load, so waiting for it here
      // would hang the test.
      navigation = navigateTo(router, '/later').then(() => void (arrived = true));
    });
    expect(screen.getByText('at /')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/');
    expect(router.state.navigation.state).toBe('loading');
    expect(arrived).toBe(false);

    await act(async () => {
      later.load(() => <p>later</p>);
      await navigation;
    });
    expect(screen.getByText('later')).toBeTruthy();
    expect(screen.queryByText('at /')).toBeNull();
    expect(router.state.location.pathname).toBe('/later');
  });

  it('shows nothing while a first screen loaded on demand loads, then that screen', async () => {
    const later = deferredRoute('/later');
    const router = memory([{ HydrateFallback: () => null, children: [later.route] }], ['/later']);
    const { container } = render(<RouterView router={router} />);
    expect(container.textContent).toBe('');
    await act(async () => later.load(() => <p>later</p>));
    expect(screen.getByText('later')).toBeTruthy();
  });

  it.each([
    ['a screen loaded with the app', '/a', true],
    ['a screen loaded on demand', '/later', false],
  ])('draws %s in the task that navigated: %s', async (_name, path, atOnce) => {
    // This lazy resolves without delay, yet the route still has it when navigateTo asks, so the
    // navigation goes without flushSync.
    const router = memory([...routes, { path: '/later', lazy: async () => ({ Component: Where }) }]);
    render(<RouterView router={router} />);
    let drawnInTask = false;
    await act(async () => {
      await navigateTo(router, path);
      // Read before act flushes what React has queued, so only a draw made through flushSync is on
      // the page yet: true for /a, false for /later.
      drawnInTask = screen.queryByText(`at ${path}`) !== null;
    });
    expect(drawnInTask).toBe(atOnce);
    expect(screen.getByText(`at ${path}`)).toBeTruthy();
  });
});

describe('loadsOnDemand', () => {
  const table = (): RouteObject[] => [
    { path: '/', element: null },
    { path: '/area', lazy: async () => ({}), children: [{ path: 'inner', element: null }] },
    { path: '/own', lazy: async () => ({ element: null }) },
  ];
  // /area/inner counts because its parent is lazy, though inner itself is not. /nowhere matches no
  // route, which leaves an empty list and gives false.
  it.each([
    ['/', false],
    ['/own', true],
    ['/area/inner', true],
    ['/nowhere', false],
  ])('%s: %s', (location, expected) => {
    expect(loadsOnDemand(memory(table()), location)).toBe(expected);
  });

  it('is false once the screen has loaded', async () => {
    const router = memory(table());
    await navigateTo(router, '/own');
    // The router clears lazy on its own route once it has resolved, which is why loadsOnDemand
    // reads router.routes and not the table passed in.
    expect(loadsOnDemand(router, '/own')).toBe(false);
  });
});
