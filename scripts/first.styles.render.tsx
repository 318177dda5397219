/**
 * Draws what the start-up draws first (the start-up screen and the donation screen with
 * every section of its card) into the current document, hidden and with none of their
 * effects, and gives the style rules the library's styles made for them. Loaded by
 * `first.styles.ts` through the build's own module loader, so the code and the theme are
 * the build's.
 */
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/system';
import { Activity } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { ConfigurationNotifier } from '../src/app/core/notifiers/configuration.notifier';
import { AppTheme } from '../src/app/core/themes/themes';
import { AppProvider } from '../src/app/providers/provider';
import { DonaOraScreen } from '../src/app/screens/donaOraScreen/dona.ora.screen';
import { allSectionsConfiguration } from '../src/test/fixtures/all.sections';
import { SplashScreen } from '../src/app/screens/splashScreen/splash.screen';
import { register } from '../src/platform/core/registry';
import { ScreenContext, type ScreenHandle } from '../src/platform/react/screen';
import { PlatformScope, type PlatformServices } from '../src/platform/react/platform.scope';
import { StateScope } from '../src/platform/react/state.scope';

export interface FirstStyles {
  /** The names of the style rules, as the library's style cache knows them. */
  names: string[];
  /** The rules themselves, in the order they were made. */
  rules: string[];
}

/** Services that are never called: a hidden drawing runs no effects. */
const NOWHERE: PlatformServices = {
  channel: { invokeMethod: () => Promise.reject(new Error('No terminal while the styles are drawn')) },
  permissions: { requestPhoneState: () => Promise.resolve('denied') },
};

/** The screen of a hidden drawing: never on display, so nothing is shown or navigated from it. */
const NEVER_SHOWN: ScreenHandle = {
  mounted: false,
  showNotice: () => {},
  showDialog: () => {},
  push: () => {},
  replace: () => {},
  claimOnce: () => false,
};

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 10));

/** Draws the first screens once for each window width and gives every rule made for them. */
export async function drawFirstStyles(widths: readonly number[]): Promise<FirstStyles> {
  // The cache keeps the rules instead of putting them into the document's sheets.
  const cache = createCache({ key: 'css' });
  const rules: string[] = [];
  cache.sheet.insert = (rule: string) => void rules.push(rule);

  const configuration = new ConfigurationNotifier();
  configuration.selectedConfiguration = allSectionsConfiguration();
  const registry = AppProvider.createRegistry([register(ConfigurationNotifier, () => configuration)]);
  for (const width of widths) {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    flushSync(() =>
      root.render(
        <CacheProvider value={cache}>
          <StateScope registry={registry}>
            <PlatformScope services={NOWHERE}>
              <ThemeProvider theme={AppTheme.lightTheme}>
                <Activity mode="hidden">
                  <ScreenContext.Provider value={NEVER_SHOWN}>
                    <SplashScreen />
                    <DonaOraScreen />
                  </ScreenContext.Provider>
                </Activity>
              </ThemeProvider>
            </PlatformScope>
          </StateScope>
        </CacheProvider>,
      ),
    );
    // A hidden tree is drawn after the visible one, when the renderer has time.
    for (let waited = 0; container.querySelector('form') === null; waited++) {
      if (waited > 500) throw new Error(`The donation card was not drawn at width ${width}`);
      await pause();
    }
    root.unmount();
    container.remove();
  }
  registry.dispose();
  return { names: Object.keys(cache.inserted), rules };
}
