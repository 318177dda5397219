import { CacheProvider } from '@emotion/react';
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/system';
import type { ReactNode } from 'react';
import { styleCache } from './style.cache';
import { AppTheme } from './themes';

/**
 * What the app's components draw under: its style cache, its light theme (whatever the
 * device's mode) and Material's baseline.
 *
 * The theme has no colour schemes and no CSS variables, so the system's theme provider is the
 * one Material's own provider would hand it to; taking it directly leaves out the code of the
 * colour-scheme provider, which the first screen would otherwise load and run.
 */
export function AppThemeProvider({ children }: { children: ReactNode }) {
  return (
    <CacheProvider value={styleCache}>
      <ThemeProvider theme={AppTheme.lightTheme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
