import { CacheProvider } from '@emotion/react';
import { lazy, startTransition, StrictMode, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { OverlayController, OverlayHost } from '@platform/react/overlays';
import { RouterView, type AppRouterObject } from '@platform/react/router';
import { NavigationScope, NavigationStack } from '@platform/react/screen';
import { whenIdle } from '@platform/core/scheduling';
import { PlatformScope, usePlatform, type PlatformServices } from '@platform/react/platform.scope';
import { loadSimulatedTerminal, loadSimulatedTerminalPanel, type SimulatedTerminalHost } from '../dev/simulated-terminal/install';
import { isNativePlatform } from '@platform/native/channel';
import { StateScope, type StateRegistry } from '@platform/react/state.scope';
import { NoticeBanner, preloadNotices } from './components/notice.banner';
import { AppThemeProvider } from './core/themes/app.theme.provider';
import { styleCache } from './core/themes/style.cache';
import { AppRouter } from './routes/app_routes';

// The controls of the simulated card reader: only in builds with the simulated terminal, whose
// condition is settled when the build is made, so the others hold none of the panel's code.
const loadPanel = loadSimulatedTerminalPanel;
const SimulatedTerminalPanel = loadPanel === null ? null : lazy(() => loadPanel().then((m) => ({ default: m.SimulatedTerminalPanel })));

/**
 * True once the page is first idle after the start-up has left its first screen: the
 * moment to load what the first screens do not need, without slowing the start-up down.
 */
function useIdleAfterStartup(router: AppRouterObject): boolean {
  const started = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state.historyAction !== 'POP' || router.state.location.pathname !== '/',
  );
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    if (!started || idle) return;
    return whenIdle(() => setIdle(true), 1000);
  }, [started, idle]);
  return idle;
}

/** The reader's panel, loaded once the start-up is over. */
function SimulatedTerminalControls({ load, router }: { load: () => Promise<SimulatedTerminalHost>; router: AppRouterObject }) {
  const idle = useIdleAfterStartup(router);
  const [host, setHost] = useState<SimulatedTerminalHost | null>(null);
  useEffect(() => {
    // Without its code the simulated terminal answers nothing either: there is then no panel.
    if (idle) void load().then(setHost, () => undefined);
  }, [idle, load]);
  if (host === null || SimulatedTerminalPanel === null) return null;
  return (
    <Suspense fallback={null}>
      <SimulatedTerminalPanel host={host} />
    </Suspense>
  );
}

/**
 * Loads, once the start-up is over, the code of the notices, which every screen draws only
 * when needed, so that they then appear without waiting for it. (What the donation screen
 * alone draws on demand, it loads itself.)
 */
function LaterParts({ router }: { router: AppRouterObject }) {
  const idle = useIdleAfterStartup(router);
  useEffect(() => {
    if (idle) void preloadNotices().catch(() => undefined);
  }, [idle]);
  return null;
}

export interface KivoraAppProps {
  registry: StateRegistry;
  services: PlatformServices;
  router?: AppRouterObject;
}

/** The application frame: the route table under the app's theme and style cache. */
export function Core({ router }: { router: AppRouterObject }) {
  const stack = useMemo(() => new NavigationStack(router), [router]);
  const overlays = useMemo(() => new OverlayController(), []);
  const { backKey } = usePlatform();
  return (
    <AppThemeProvider>
      <OverlayHost controller={overlays} noticeBanner={NoticeBanner} backKey={backKey}>
        <NavigationScope stack={stack}>
          <RouterView router={router} />
        </NavigationScope>
      </OverlayHost>
    </AppThemeProvider>
  );
}

/** The root: the shared state holders and the platform services above the frame. */
export function KivoraApp({ registry, services: platform, router }: KivoraAppProps) {
  const appRouter = router ?? AppRouter.router;
  return (
    <StateScope registry={registry}>
      <PlatformScope services={platform}>
        <Core router={appRouter} />
        <LaterParts router={appRouter} />
        {loadSimulatedTerminal !== null && !isNativePlatform() && (
          // Material's own theme, but the app's style cache: the page writes its styles through one.
          <CacheProvider value={styleCache}>
            <SimulatedTerminalControls load={loadSimulatedTerminal} router={appRouter} />
          </CacheProvider>
        )}
      </PlatformScope>
    </StateScope>
  );
}

/**
 * Draws the app into `container`, on the platform services and state holders the page
 * started with. Gives the app's end: the interface is taken down and the holders disposed of.
 */
export function startApp(container: HTMLElement, services: PlatformServices, registry: StateRegistry): () => void {
  const root = createRoot(container);
  const app = <KivoraApp services={services} registry={registry} />;
  // Development builds run under StrictMode, which mounts every component twice to show up
  // effects and resources that do not survive it.
  // Drawn as a transition, which React draws in slices: the start-up's replies (the token's,
  // then the configuration's) are then handled as they come, between two slices, instead of
  // waiting for the whole first drawing, which on a slow processor takes longer than an exchange.
  startTransition(() => root.render(import.meta.env.DEV ? <StrictMode>{app}</StrictMode> : app));
  return () => {
    root.unmount();
    registry.dispose();
  };
}
