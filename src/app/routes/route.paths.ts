/**
 * The addresses of the route table, and which of them show the start-up screen. The route
 * table is built from these; the entry point asks `isStartupLocation` before it loads the
 * table's screens.
 */
import { matchRoutes } from 'react-router';

export const ROUTE_PATHS = {
  start: '/',
  login: '/login',
  donation: '/donaOra',
  configurationSelection: '/configurationSelection',
  /** Any other address of one or two segments starts the app too. */
  oneSegment: '/:wildcardPath1',
  twoSegments: '/:wildcardPath1/:wildcardPath2',
  /** Anything else signs in. */
  other: '*',
} as const;

/** The addresses that show the start-up screen. */
export const START_UP_PATHS: readonly string[] = [ROUTE_PATHS.start, ROUTE_PATHS.oneSegment, ROUTE_PATHS.twoSegments];

const PATH_TABLE = Object.values(ROUTE_PATHS).map((path) => ({ path }));

/** Whether the app opened at `pathname` shows the start-up screen, matched as the route table matches it. */
export function isStartupLocation(pathname: string): boolean {
  const matches = matchRoutes(PATH_TABLE, pathname) ?? [];
  const path = matches[matches.length - 1]?.route.path;
  return path !== undefined && START_UP_PATHS.includes(path);
}
