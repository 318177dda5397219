/*
 * Checks how long a screen's handle counts as mounted and how long its claims last, by driving a
 * memory router through pushes, replaces and steps back. setUp draws the routes inside the overlay
 * host and navigation scope that a screen needs, and a Probe in each screen records its handle in
 * the shared seen list. Tests pick handles out of that list by path and navigate through them or
 * the router. The last test uses NavigationStack without drawing anything.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode, useEffect, type ComponentType } from 'react';
import { createMemoryRouter, type RouteObject } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { OverlayController, OverlayHost } from './overlays';
import { RouterView, type AppRouterObject } from './router';
import { NavigationScope, NavigationStack, ScreenRoute, useScreenHandle, type ScreenHandle } from './screen';

const made: AppRouterObject[] = [];
afterEach(() => {
  cleanup();
  while (made.length > 0) made.pop()?.dispose();
});

/** Every handle a screen was given, by the location it was drawn at. */
type Seen = { path: string; handle: ScreenHandle; mountedAtFirstEffect: boolean }[];

function Probe({ path, seen }: { path: string; seen: Seen }) {
  const handle = useScreenHandle();
  useEffect(() => {
    // Strict mode runs this effect twice with the same handle, and the identity check keeps that
    // to one record. A screen set up anew has a new handle and is recorded again, even at the same
    // path.
    if (!seen.some((s) => s.handle === handle)) seen.push({ path, handle, mountedAtFirstEffect: handle.mounted });
  }, [handle, path, seen]);
  return <p>screen {path}</p>;
}

function setUp(seen: Seen, { strict = false, extra = [] as RouteObject[] } = {}) {
  const route = (path: string): RouteObject => ({
    path,
    element: (
      <ScreenRoute>
        <Probe path={path} seen={seen} />
      </ScreenRoute>
    ),
  });
  const router = createMemoryRouter([route('/'), route('/a'), route('/b'), ...extra]);
  made.push(router);
  const stack = new NavigationStack(router);
  const tree = (
    <OverlayHost controller={new OverlayController()} noticeBanner={() => null}>
      <NavigationScope stack={stack}>
        <RouterView router={router} />
      </NavigationScope>
    </OverlayHost>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  // Oldest first: a path visited on two entries, or come back to, gives one handle for each time
  // its screen was set up.
  const handle = (path: string) => seen.filter((s) => s.path === path).map((s) => s.handle);
  return { router, stack, handle };
}

describe.each([
  ['drawn once', false],
  ['drawn in strict mode', true],
])('screen handles, %s', (_name, strict) => {
  it('are mounted while their entry is on the stack: a push keeps the one below, a replace or going back ends it', async () => {
    const seen: Seen = [];
    const { router, handle } = setUp(seen, { strict });
    const [start] = handle('/');

    await act(async () => start.push('/a'));
    expect(screen.getByText('screen /a')).toBeTruthy();
    const [a] = handle('/a');
    expect([start.mounted, a.mounted]).toEqual([true, true]);

    // The new key takes the top slot: the stack goes from the entries of / and /a to those of /
    // and /b, which ends the handle of /a.
    await act(async () => a.replace('/b'));
    const [b] = handle('/b');
    expect([start.mounted, a.mounted, b.mounted]).toEqual([true, false, true]);

    await act(() => router.navigate(-1));
    expect(screen.getByText('screen /')).toBeTruthy();
    // The component behind start was unmounted when /a was drawn, but mounted asks about the
    // history entry, and that one stayed at the bottom of the stack throughout.
    expect([start.mounted, b.mounted]).toEqual([true, false]);

    // Each screen counted as on the stack in its own first effect; the first entry's screen
    // was set up anew when the user came back to it.
    expect(seen.map((s) => [s.path, s.mountedAtFirstEffect])).toEqual([
      ['/', true],
      ['/a', true],
      ['/b', true],
      ['/', true],
    ]);
  });

  it('are new for every entry, and a claim holds for its entry only', async () => {
    const seen: Seen = [];
    const { router, handle } = setUp(seen, { strict });
    const [start] = handle('/');
    expect(start.claimOnce('start-up')).toBe(true);
    expect(start.claimOnce('start-up')).toBe(false);

    await act(async () => start.push('/a'));
    await act(async () => handle('/a')[0].push('/'));
    // The entries are now /, /a and a second / with its own key. The first handle found is start,
    // so it is skipped.
    const [, again] = handle('/');
    expect(again).not.toBe(start);
    expect(again.claimOnce('start-up')).toBe(true);

    // Back on the first entry: the screen is set up anew, its claim is still held.
    await act(() => router.navigate(-2));
    const back = handle('/').at(-1)!;
    expect(back).not.toBe(again);
    expect(back.mounted).toBe(true);
    // Claims are stored in the stack under entry key and tag, so they outlive the component: the
    // same key finds the claim made through start.
    expect(back.claimOnce('start-up')).toBe(false);
    expect(again.mounted).toBe(false);
  });
});

describe('screen handles and screens loaded on demand', () => {
  it('keep the screen on display, and mounted, until the next screen has loaded', async () => {
    let load!: (screen: ComponentType) => void;
    const loaded = new Promise<ComponentType>((resolve) => (load = resolve));
    const seen: Seen = [];
    const { handle } = setUp(seen, { extra: [{ path: '/later', lazy: async () => ({ Component: await loaded }) }] });
    const [start] = handle('/');

    await act(async () => start.replace('/later'));
    expect(screen.getByText('screen /')).toBeTruthy();
    // While the screen loads, the router's state still holds the old location and key, so the
    // stack has nothing to follow yet.
    expect(start.mounted).toBe(true);

    await act(async () => load(() => <p>later</p>));
    expect(screen.getByText('later')).toBeTruthy();
    expect(start.mounted).toBe(false);
  });
});

describe('NavigationStack', () => {
  it('follows navigations made while it was not connected, once asked', async () => {
    const router = createMemoryRouter([{ path: '*', element: null }]);
    made.push(router);
    const stack = new NavigationStack(router);
    const first = router.state.location.key;
    await router.navigate('/a');
    const a = router.state.location.key;
    // Nothing is subscribed yet; contains reads the router's current state first, and its PUSH
    // adds the key of /a above the first.
    expect([stack.contains(first), stack.contains(a)]).toEqual([true, true]);

    const disconnect = stack.connect();
    await router.navigate('/b');
    const b = router.state.location.key;
    // Two navigations pass between checks, so the subscription matters: it sees /b pushed and then
    // replaced, leaving first, a, c. Reading only the final REPLACE would have put c in the place
    // of a.
    await router.navigate('/c', { replace: true });
    const c = router.state.location.key;
    expect([stack.contains(a), stack.contains(b), stack.contains(c)]).toEqual([true, false, true]);
    await router.navigate(-2);
    disconnect();
    expect(router.state.location.key).toBe(first);
    expect([stack.contains(first), stack.contains(a), stack.contains(c)]).toEqual([true, false, false]);
  });
});
