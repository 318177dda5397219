import { CssBaseline, ThemeProvider } from '@mui/material';
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { OverlayController, OverlayHost } from '../platform/overlays';
import { NavigationScope, NavigationStack } from '../platform/screen';
import { createPlatformServices, PlatformScope, type PlatformServices } from '../platform/services';
import { SimulatedTerminalHost } from '../platform/simulated.terminal';
import { StateScope, type StateRegistry } from '../platform/state';
import { AppTheme } from './core/themes/themes';
import { AppProvider } from './providers/provider';
import { AppRouter } from './routes/app_routes';

type AppDataRouter = typeof AppRouter.router;

// The web build's controls of the simulated card reader, loaded only where that reader is used.
const SimulatedTerminalPanel = lazy(() =>
  import('../platform/simulated.terminal.panel').then((m) => ({ default: m.SimulatedTerminalPanel })),
);

/**
 * The reader's panel, loaded when the page is first idle after the start-up has left its
 * first screen, so that it does not slow the start-up down.
 */
function SimulatedTerminalControls({ host, router }: { host: SimulatedTerminalHost; router: AppDataRouter }) {
  const started = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state.historyAction !== 'POP' || router.state.location.pathname !== '/',
  );
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!started || shown) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setShown(true), 0);
      return () => clearTimeout(timer);
    }
    const id = requestIdleCallback(() => setShown(true), { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }, [started, shown]);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <SimulatedTerminalPanel host={host} />
    </Suspense>
  );
}

export interface KivoraAppProps {
  registry?: StateRegistry;
  services?: PlatformServices;
  router?: AppDataRouter;
}

/** The application frame: the route table under the light theme, whatever the device's mode. */
export function Core({ router }: { router: AppDataRouter }) {
  const stack = useMemo(() => new NavigationStack(router), [router]);
  const overlays = useMemo(() => new OverlayController(), []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme} defaultMode="light" noSsr>
      <CssBaseline />
      <OverlayHost controller={overlays}>
        <NavigationScope stack={stack}>
          <RouterProvider router={router} />
        </NavigationScope>
      </OverlayHost>
    </ThemeProvider>
  );
}

/** The root: the shared state holders above the frame. */
export function KivoraApp({ registry, services, router }: KivoraAppProps) {
  const scope = useMemo(() => registry ?? AppProvider.createRegistry(), [registry]);
  const platform = useMemo(() => services ?? createPlatformServices(), [services]);
  const appRouter = router ?? AppRouter.router;
  return (
    <StateScope registry={scope}>
      <PlatformScope services={platform}>
        <Core router={appRouter} />
        {platform.channel instanceof SimulatedTerminalHost && <SimulatedTerminalControls host={platform.channel} router={appRouter} />}
      </PlatformScope>
    </StateScope>
  );
}

/** Draws the app into `container`, on the platform services the page started with. */
export function startApp(container: HTMLElement, services: PlatformServices): void {
  createRoot(container).render(<KivoraApp services={services} />);
}
