import { lazy, Suspense } from 'react';
import { Outlet, type RouteObject } from 'react-router';
import { createBrowserHistoryRouter, type AppRouterObject, type RouteHandle } from '../../platform/router';
import { ScreenRoute } from '../../platform/screen';
import { DonaOraScreen } from '../screens/donaOraScreen/dona.ora.screen';
import { SplashScreen } from '../screens/splashScreen/splash.screen';

// The sign-in and the configuration choice are loaded when first shown: a device with a
// configuration starts on the donation screen without loading them.
const LoginScreen = lazy(() => import('../screens/loginScreen/login.view').then((m) => ({ default: m.LoginScreen })));
const ConfigurationSelectionScreen = lazy(() =>
  import('../screens/configurationSelectionScreen/configuration.selection.screen').then((m) => ({
    default: m.ConfigurationSelectionScreen,
  })),
);

const splash = (
  <ScreenRoute>
    <SplashScreen />
  </ScreenRoute>
);
const login = (
  <ScreenRoute>
    <LoginScreen />
  </ScreenRoute>
);
const onDemand: RouteHandle = { loadsOnDemand: true };

/**
 * The route table. Exact locations win over the two patterns; anything else signs in.
 * Navigations to the screens loaded on demand keep the screen shown until the next one has
 * loaded (they are transitions, and the boundary below is already on screen); the others are
 * drawn at once. A first screen still loading shows nothing.
 */
const routes: RouteObject[] = [
  {
    element: (
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    ),
    children: [
      { path: '/', element: splash },
      { path: '/login', element: login, handle: onDemand },
      {
        path: '/donaOra',
        element: (
          <ScreenRoute>
            <DonaOraScreen />
          </ScreenRoute>
        ),
      },
      {
        path: '/configurationSelection',
        element: (
          <ScreenRoute>
            <ConfigurationSelectionScreen />
          </ScreenRoute>
        ),
        handle: onDemand,
      },
      { path: '/:wildcardPath1', element: splash },
      { path: '/:wildcardPath1/:wildcardPath2', element: splash },
      { path: '*', element: login, handle: onDemand },
    ],
  },
];

let browserRouter: AppRouterObject | null = null;

export const AppRouter = {
  routes,
  /** The app's router over the browser history, built once on first use. */
  get router(): AppRouterObject {
    browserRouter ??= createBrowserHistoryRouter(routes);
    return browserRouter;
  },
};
