// Browser-mode component tests render under React's StrictMode, as the development build
// does, and fail on a line written to console.error or console.warn (see strict.setup.ts).
import { configure } from 'vitest-browser-react/pure';
import { failOnConsoleErrors } from './console.guard';

configure({ reactStrictMode: true });
failOnConsoleErrors();
