import { createBrowserRouter, createMemoryRouter, Outlet, type RouteObject } from 'react-router';
import { ScreenRoute } from '../../platform/screen';
import { ConfigurationSelectionScreen } from '../screens/configurationSelectionScreen/configuration.selection.screen';
import { DonaOraScreen } from '../screens/donaOraScreen/dona.ora.screen';
import { LoginScreen } from '../screens/loginScreen/login.view';
import { SplashScreen } from '../screens/splashScreen/splash.screen';

const splash = <ScreenRoute><SplashScreen /></ScreenRoute>;
const login = <ScreenRoute><LoginScreen /></ScreenRoute>;

/** The route table. Exact locations win over the two patterns; anything else signs in. */
const routes: RouteObject[] = [
  {
    element: <Outlet />,
    children: [
      { path: '/', element: splash },
      { path: '/login', element: login },
      { path: '/donaOra', element: <ScreenRoute><DonaOraScreen /></ScreenRoute> },
      { path: '/configurationSelection', element: <ScreenRoute><ConfigurationSelectionScreen /></ScreenRoute> },
      { path: '/:wildcardPath1', element: splash },
      { path: '/:wildcardPath1/:wildcardPath2', element: splash },
      { path: '*', element: login },
    ],
  },
];

type AppDataRouter = ReturnType<typeof createBrowserRouter>;
let browserRouter: AppDataRouter | null = null;

export const AppRouter = {
  routes,
  /** The app's router over the browser history, built once on first use. */
  get router(): AppDataRouter {
    browserRouter ??= createBrowserRouter(routes);
    return browserRouter;
  },
  /** A router over an in-memory history, for tests. */
  memory(initialEntries: string[] = ['/']): AppDataRouter {
    return createMemoryRouter(routes, { initialEntries });
  },
};
