import { createMemoryRouter } from 'react-router';
import { onTestFinished } from 'vitest';
import { AppRouter } from '../app/routes/app_routes';
import type { AppRouterObject } from '@platform/react/router';

/**
 * The app's route table over an in-memory history starting on the last of `initialEntries`,
 * disposed of when the test ends.
 */
export function memoryRouter(initialEntries: string[] = ['/']): AppRouterObject {
  const router = createMemoryRouter(AppRouter.routes, { initialEntries });
  onTestFinished(() => router.dispose());
  return router;
}
