/*
 * Checks that `isStartupLocation` gives the same answer as the built router's own route table, so
 * the two cannot drift apart for the listed addresses.
 */
import { matchRoutes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { AppRouter } from './app_routes';
import { isStartupLocation } from './route.paths';

const SPLASH_PATHS = new Set(['/', '/:wildcardPath1', '/:wildcardPath1/:wildcardPath2']);

/** Whether the route table itself shows the start-up screen at `pathname`. */
function tableShowsStartup(pathname: string): boolean {
  const matches = matchRoutes(AppRouter.routes, pathname) ?? [];
  // The last match is the innermost route. With no match the pattern falls back to '', which is
  // not in the set, so the address counts as not start-up.
  return SPLASH_PATHS.has(matches[matches.length - 1]?.route.path ?? '');
}

describe('isStartupLocation', () => {
  it.each([
    '/',
    '',
    '//',
    '/x',
    '/x/',
    '/x/y',
    '/x/y/',
    '/x/y/z',
    '/a//b',
    '//a',
    '/a///',
    '/login',
    '/LOGIN',
    '/login/',
    '/donaOra',
    '/donaora/',
    '/configurationSelection',
    '/ConfigurationSelection',
    '/donaOra/x',
    '/login/x',
    '/%20',
    '/x%2Fy',
    '/caf%C3%A9',
  ])('agrees with the route table at %j', (pathname) => {
    expect(isStartupLocation(pathname)).toBe(tableShowsStartup(pathname));
  });
});
