// Component tests render under React's StrictMode, as the development build does: every
// component is mounted, unmounted and mounted again, so a resource made or disposed of in
// the wrong place shows up here. A test that writes to console.error or console.warn fails
// (see console.guard.ts).
import { configure } from '@testing-library/react';
import { failOnConsoleErrors } from './console.guard';

configure({ reactStrictMode: true });
failOnConsoleErrors();
