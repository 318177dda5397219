/// <reference types="@vitest/browser-playwright" />
import { Card, Typography } from '@mui/material';
import { AppThemeProvider } from './app.theme.provider';
import { afterEach, describe, expect, it } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { DEVELOPMENT_SHARED_KEY } from '@platform/core/settings';
import { KivoraApp } from '../../app';
import { AppProvider } from '../../providers/provider';
import { ConfigurationAPI } from '../api/configuration.api';
import { TarsivaConfigurationModel, TarsivaConfigurationDetailModel } from '../models/tarsiva.configuration.model';
import { type TextStyleName } from './themes';
import { FakeChannel, FakePermissions } from '../../../test/fakes';
import { memoryRouter } from '../../../test/routers';
import { makeConfiguration, registrationsOf } from '../../../test/configuration.holders';

/**
 * Sets the colour scheme the page believes the device prefers, through the DevTools protocol, so
 * it needs a browser that speaks it. The empty value takes the override away again.
 */
async function emulateColorScheme(value: 'dark' | 'light' | '') {
  await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
}

describe('dark mode', () => {
  // The emulation belongs to the page, not to one test, so without this reset a later test would
  // run under the dark preference.
  afterEach(async () => {
    await emulateColorScheme('');
  });

  it('keeps the light theme when the device asks for dark', async () => {
    await emulateColorScheme('dark');
    // Proves that the emulation took hold; otherwise the checks below would pass without dark mode
    // ever being asked for.
    expect(window.matchMedia('(prefers-color-scheme: dark)').matches).toBe(true);

    const notifier = makeConfiguration(
      new ConfigurationAPI({
        configurationServerUrl: 'http://127.0.0.1:9',
        configurationSharedKey: DEVELOPMENT_SHARED_KEY,
        httpTimeoutMs: 1000,
      }),
    );
    const configuration = (id: number, name: string) =>
      new TarsivaConfigurationModel(id, name, '', false, 0, 1, [], TarsivaConfigurationDetailModel.empty());
    // The entries are set before the render, so that the selection screen has the name "Prima" to
    // draw.
    notifier.configurations = [configuration(1, 'Prima'), configuration(2, 'Seconda')];
    await render(
      <KivoraApp
        registry={AppProvider.createRegistry([...registrationsOf(notifier)])}
        services={{ channel: new FakeChannel(() => null), permissions: new FakePermissions('granted') }}
        router={memoryRouter(['/configurationSelection'])}
      />,
    );
    const name = page.getByText('Prima');
    // Waits until the name is drawn. The style reads below happen once and don't retry, so they
    // must come after it.
    await expect.element(name).toBeVisible();
    // The blue theme's screen background, 0xff263238, would read "rgb(38, 50, 56)" here.
    expect(getComputedStyle(document.body).backgroundColor).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(name.element().closest('.MuiCard-root')!).backgroundColor).toBe('rgb(255, 255, 255)');
    // Full black comes from a text style's own colour. The light palette's primary text is
    // 0xdd000000, which would read as a translucent "rgba(0, 0, 0, 0.867)".
    expect(getComputedStyle(name.element()).color).toBe('rgb(0, 0, 0)');
  });
});

describe('text styles of the light theme', () => {
  const white = 'rgb(255, 255, 255)';
  const black = 'rgb(0, 0, 0)';
  // Sizes, weights and colours are written out again instead of taken from `textStyles`, so a
  // change there fails here until both agree. Weights are strings and colours "rgb(...)" because
  // computed styles report them so.
  const table: [TextStyleName, number, string, string][] = [
    ['displayLarge', 16, '700', black],
    ['displayMedium', 14, '700', black],
    ['displaySmall', 12, '700', black],
    ['headlineLarge', 20, '700', white],
    ['headlineMedium', 16, '700', white],
    ['headlineSmall', 12, '700', white],
    ['titleLarge', 26, '700', black],
    ['titleMedium', 20, '700', black],
    ['titleSmall', 14, '700', black],
    ['bodyLarge', 14, '400', black],
    ['bodyMedium', 12, '400', black],
    ['bodySmall', 10, '400', black],
    ['labelLarge', 14, '700', black],
    ['labelMedium', 12, '700', black],
    ['labelSmall', 10, '700', black],
  ];

  it('draws every style in Roboto, upright, at its size, weight and colour', async () => {
    await render(
      <AppThemeProvider>
        <Card>
          {table.map(([variant]) => (
            <Typography key={variant} variant={variant}>
              {variant}
            </Typography>
          ))}
        </Card>
      </AppThemeProvider>,
    );
    // Each variant's name is also its text, which is how its element is found again. The computed
    // size, such as "16px", is parsed to 16 to compare with the table.
    const seen = table.map(([variant]) => {
      const style = getComputedStyle(page.getByText(variant, { exact: true }).element());
      return [variant, parseFloat(style.fontSize), style.fontWeight, style.color, style.fontFamily, style.fontStyle];
    });
    // The browser reports the family without the quotes that `FONT_STACK` has around it. It is the
    // list asked for, so this doesn't prove that the font itself was loaded.
    expect(seen).toEqual(table.map((row) => [...row, 'Roboto, sans-serif', 'normal']));
  });
});
