import { describe, expect, it } from 'vitest';
import { loadsOnDemand } from '@platform/react/router';
import { AppRouter } from './app_routes';

describe('route table', () => {
  // The start-up and the donation screen are in the main bundle and drawn at once; the
  // sign-in (also the catch-all) and the configuration choice load when first shown.
  it.each([
    ['/', false],
    ['/donaOra', false],
    ['/x', false],
    ['/x/y', false],
    ['/login', true],
    ['/configurationSelection', true],
    ['/a/b/c', true],
  ])('%s loads on demand: %s', (location, expected) => {
    expect(loadsOnDemand(AppRouter, location)).toBe(expected);
  });
});
