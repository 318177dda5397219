import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/600.css';
import '@fontsource/roboto/700.css';
import { createRoot } from 'react-dom/client';
import { KivoraApp } from './app/app';
import { readSettings } from './platform/settings';

/** Starts the user interface. */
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
  createRoot(container).render(<KivoraApp />);
}

main();
