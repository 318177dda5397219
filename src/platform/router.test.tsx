/*
 * Checks the history router and its RouterView, over a memory history and the window's. The
 * history tests record what subscribers are told and compare entry keys, without drawing. The
 * RouterView tests look at when a screen reaches the page: at once for ordinary routes, in a
 * transition for those whose handle sets loadsOnDemand. That flag alone decides, whatever the
 * route's element is.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense, type ComponentType } from 'react';
import { Outlet, useLocation, type RouteObject } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserHistoryRouter, createMemoryHistoryRouter, loadsOnDemand, RouterView, type AppRouterObject } from './router';

afterEach(cleanup);

function Where() {
  const { pathname, key } = useLocation();
  return <p data-key={key}>at {pathname}</p>;
}

const routes: RouteObject[] = [
  { path: '/', element: <Where /> },
  { path: '/a', element: <Where /> },
  { path: '/b', element: <Where /> },
];

function trail(router: AppRouterObject) {
  return `${router.state.historyAction} ${router.state.location.pathname}`;
}

describe.each<[string, () => AppRouterObject]>([
  ['memory', () => createMemoryHistoryRouter(routes)],
  [
    'browser',
    () => {
      // With the state cleared there is no key to take over, so the router writes a fresh one for
      // this entry as it is made.
      window.history.replaceState(null, '', '/');
      return createBrowserHistoryRouter(routes);
    },
  ],
])('%s history', (_name, make) => {
  it('pushes, replaces and goes back, each entry with its own key', async () => {
    const router = make();
    const seen: string[] = [];
    router.subscribe(() => seen.push(trail(router)));
    const first = router.state.location.key;

    await router.navigate('/a');
    const a = router.state.location.key;
    await router.navigate('/b', { replace: true });
    const b = router.state.location.key;
    await act(async () => {
      await router.navigate(-1);
      // navigate resolves without waiting for the move: the browser reports it by a later popstate
      // event, the memory history from a microtask. The pause lets either arrive before seen is
      // read.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });

    expect(seen).toEqual(['PUSH /a', 'REPLACE /b', 'POP /']);
    expect(new Set([first, a, b]).size).toBe(3);
    expect(router.state.location.key).toBe(first);
  });
});

describe('browser history', () => {
  it('keeps an entry key in the history state, so a new router on the same page finds it', async () => {
    window.history.replaceState(null, '', '/');
    const router = createBrowserHistoryRouter(routes);
    await router.navigate('/a?x=1');
    expect(window.location.pathname + window.location.search).toBe('/a?x=1');
    // The second router finds a string key already in window.history.state and keeps it; only an
    // entry without one is given a new key.
    expect(createBrowserHistoryRouter(routes).state.location.key).toBe(router.state.location.key);
  });
});

describe('RouterView', () => {
  it('draws the route of the location and follows navigations', async () => {
    const router = createMemoryHistoryRouter(routes, ['/a']);
    render(<RouterView router={router} />);
    expect(screen.getByText('at /a')).toBeTruthy();
    await act(() => router.navigate('/b'));
    expect(screen.getByText('at /b')).toBeTruthy();
  });

  it('keeps the screen on display until a screen loaded on demand has loaded', async () => {
    let load!: (module: { default: ComponentType }) => void;
    // The loader runs when Later is first drawn, so load is set only once the navigation has been
    // made and drawn.
    const Later = lazy(() => new Promise<{ default: ComponentType }>((resolve) => (load = resolve)));
    const router = createMemoryHistoryRouter([
      {
        element: (
          <Suspense fallback={<p>nothing</p>}>
            <Outlet />
          </Suspense>
        ),
        children: [
          { path: '/', element: <Where /> },
          { path: '/later', element: <Later />, handle: { loadsOnDemand: true } },
        ],
      },
    ]);
    render(<RouterView router={router} />);
    await act(() => router.navigate('/later'));
    expect(screen.getByText('at /')).toBeTruthy();
    // The Suspense boundary is already showing a screen, and a transition keeps that screen; an
    // ordinary update would have put the fallback in its place.
    expect(screen.queryByText('nothing')).toBeNull();
    await act(async () => load({ default: () => <p>later</p> }));
    expect(screen.getByText('later')).toBeTruthy();
  });

  it.each([
    ['a screen loaded with the app', '/a', true],
    ['a screen loaded on demand', '/later', false],
  ])('draws %s in the task that navigated: %s', async (_name, path, atOnce) => {
    // Where is already at hand here, so nothing really loads: the flag by itself sends /later
    // through a transition.
    const router = createMemoryHistoryRouter([...routes, { path: '/later', element: <Where />, handle: { loadsOnDemand: true } }]);
    render(<RouterView router={router} />);
    let drawnInTask = false;
    await act(async () => {
      await router.navigate(path);
      // RouterView queues its flushSync as a microtask. Waiting on microtasks alone lets it run
      // while staying in the same task, before act flushes the transition.
      await Promise.resolve();
      drawnInTask = screen.queryByText(`at ${path}`) !== null;
    });
    expect(drawnInTask).toBe(atOnce);
    expect(screen.getByText(`at ${path}`)).toBeTruthy();
  });
});

describe('loadsOnDemand', () => {
  const table: RouteObject[] = [
    { path: '/', element: null },
    { path: '/area', handle: { loadsOnDemand: true }, children: [{ path: 'inner', element: null }] },
    { path: '/own', element: null, handle: { loadsOnDemand: true } },
  ];
  // A location that matches no route counts as loaded on demand, hence true for /nowhere.
  // /area/inner takes its answer from the flag on its parent.
  it.each([
    ['/', false],
    ['/own', true],
    ['/area/inner', true],
    ['/nowhere', true],
  ])('%s: %s', (pathname, expected) => {
    expect(loadsOnDemand(table, { pathname, search: '', hash: '', state: null, key: 'k' })).toBe(expected);
  });
});
