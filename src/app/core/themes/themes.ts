import { createTheme, type Theme } from '@mui/material/styles';

/** The app's themes. The light one is always in use; the blue one is the unused dark theme. */
export const AppTheme = {
  lightTheme: createTheme({
    palette: {
      mode: 'light',
      primary: { main: '#FFFFFF', contrastText: 'rgba(0,0,0,0.867)', dark: '#0D47A1' },
      secondary: { main: '#81D4FA', contrastText: 'rgba(0,0,0,0.867)', dark: '#2196F3' },
      error: { main: '#B00020', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      text: { primary: '#000000' },
    },
    typography: { fontFamily: 'Roboto, sans-serif' },
  }) as Theme,
  blueTheme: createTheme({
    palette: {
      mode: 'dark',
      primary: { main: '#0C2044' },
      background: { default: '#263238', paper: '#263238' },
      text: { primary: '#FFFFFF' },
    },
    typography: { fontFamily: 'Roboto, sans-serif' },
  }) as Theme,
};
