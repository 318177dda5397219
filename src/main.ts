// The Latin faces only: the till's texts and its donors' names are written in Latin letters
// (letters of other scripts are drawn in the system's sans-serif), and the page's style
// sheet, which every start-up waits for, holds 8 faces instead of 36.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-ext-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-ext-500.css';
import '@fontsource/roboto/latin-600.css';
import '@fontsource/roboto/latin-ext-600.css';
import '@fontsource/roboto/latin-700.css';
import '@fontsource/roboto/latin-ext-700.css';
import { StartUpLauncher } from './app/core/notifiers/start.up.launcher';
import { AppProvider } from './app/providers/provider';
import { isStartupLocation } from './app/routes/route.paths';
import { loadSimulatedTerminal } from './dev/simulated-terminal/install';
import { createPlatformServices } from '@platform/native/platform.services';
import { readSettings } from '@platform/core/settings';

/** The longest the interface's code waits for the start-up's first request to go out. */
const INTERFACE_WAIT_MS = 100;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Starts the app: the platform services and the shared state holders first, then the user
 * interface. Where the app opens on its start-up screen, the start-up (the permission, the
 * identifier, the configuration request) begins at once, so that its exchanges run while the
 * interface's code loads; the configuration holder keeps it for the first start-up screen,
 * which goes on with it.
 */
export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('No #root element');
  try {
    readSettings();
  } catch (error) {
    // A wrong build setting is reported plainly instead of failing later on every request.
    container.textContent = error instanceof Error ? error.message : String(error);
    console.error(error);
    return;
  }
  document.title = 'Tarsiva';
  const services = createPlatformServices(loadSimulatedTerminal);
  const registry = AppProvider.createRegistry();
  // The interface's code is loaded and evaluated once the token request is on
  // its way, so that evaluating it cannot hold the request up; at most a moment later, so
  // that a permission dialog left open does not keep the screen empty.
  const startUp = isStartupLocation(globalThis.location.pathname) ? registry.lookup(StartUpLauncher).launch(services) : null;
  const ready = startUp === null ? Promise.resolve() : Promise.race([startUp, delay(INTERFACE_WAIT_MS)]);
  void ready.then(() => import('./app/app')).then(({ startApp }) => startApp(container, services, registry));
}

main();
