import { createBrowserRouter, type RouteObject } from 'react-router';
import type { AppRouterObject } from '@platform/react/router';
import { ScreenRoute } from '@platform/react/screen';
import { DonaOraScreen } from '../screens/donaOraScreen/dona.ora.screen';
import { SplashScreen } from '../screens/splashScreen/splash.screen';
import { ROUTE_PATHS } from './route.paths';

const splash = (
  <ScreenRoute>
    <SplashScreen />
  </ScreenRoute>
);

// The sign-in and the configuration choice are loaded when first shown: a device with a
// configuration starts on the donation screen without loading them.
const login = async () => {
  const { LoginScreen } = await import('../screens/loginScreen/login.view');
  return {
    element: (
      <ScreenRoute>
        <LoginScreen />
      </ScreenRoute>
    ),
  };
};
const configurationSelection = async () => {
  const { ConfigurationSelectionScreen } = await import('../screens/configurationSelectionScreen/configuration.selection.screen');
  return {
    element: (
      <ScreenRoute>
        <ConfigurationSelectionScreen />
      </ScreenRoute>
    ),
  };
};

/** A first screen still loading shows nothing. */
function NothingYet() {
  return null;
}

/**
 * The route table. Exact locations win over the two patterns; anything else signs in.
 * Navigations to the screens loaded on demand keep the screen shown until the next one has
 * loaded; the others are drawn at once.
 */
const routes: RouteObject[] = [
  {
    HydrateFallback: NothingYet,
    children: [
      { path: ROUTE_PATHS.start, element: splash },
      { path: ROUTE_PATHS.login, lazy: login },
      {
        path: ROUTE_PATHS.donation,
        element: (
          <ScreenRoute>
            <DonaOraScreen />
          </ScreenRoute>
        ),
      },
      { path: ROUTE_PATHS.configurationSelection, lazy: configurationSelection },
      { path: ROUTE_PATHS.oneSegment, element: splash },
      { path: ROUTE_PATHS.twoSegments, element: splash },
      { path: ROUTE_PATHS.other, lazy: login },
    ],
  },
];

let browserRouter: AppRouterObject | null = null;

export const AppRouter = {
  routes,
  /** The app's router over the browser history, built once on first use. */
  get router(): AppRouterObject {
    browserRouter ??= createBrowserRouter(routes);
    return browserRouter;
  },
};
