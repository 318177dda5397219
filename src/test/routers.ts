import { AppRouter } from '../app/routes/app_routes';
import { createMemoryHistoryRouter, type AppRouterObject } from '../platform/router';

/** The app's route table over an in-memory history starting at `initialEntries`. */
export function memoryRouter(initialEntries: string[] = ['/']): AppRouterObject {
  return createMemoryHistoryRouter(AppRouter.routes, initialEntries);
}
